// Which rows of a grid of tiles are in view of the box that scrolls it, measured from the
// tiles drawn (their size is the stylesheet's to choose), with a few rows either side so a
// quick scroll does not show a gap.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface RowWindow {
  /** the first row drawn */
  first: number;
  /** how many rows are drawn */
  count: number;
}

const AROUND = 3;

export type RowView = RowWindow & { columns: number; pitch: number };

export function visibleRows(box: HTMLElement, grid: HTMLElement): RowView | undefined {
  const tiles = grid.children;
  const head = tiles[0] as HTMLElement | undefined;
  if (!head) return undefined;
  const style = getComputedStyle(grid);
  const columns = Math.max(1, style.gridTemplateColumns.split(' ').filter((t) => t !== '').length);
  const below = tiles[columns] as HTMLElement | undefined;
  const pitch = below
    ? below.offsetTop - head.offsetTop
    : head.offsetHeight + (Number.parseFloat(style.rowGap) || 0);
  if (!(pitch > 0)) return undefined;
  const top = Math.floor((box.scrollTop - grid.offsetTop) / pitch);
  return {
    first: Math.max(0, top - AROUND),
    count: Math.ceil(box.clientHeight / pitch) + 2 * AROUND + 1,
    columns,
    pitch,
  };
}

/**
 * The rows of `grid` in view of `scroller`, measured at once, on each scroll and resize, and
 * again when `list` changes; `initial` until the tiles have been measured.
 */
export function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  grid: RefObject<HTMLElement | null>,
  initial: RowView,
  list: unknown,
): RowView {
  const [view, setView] = useState(initial);
  useLayoutEffect(() => {
    const box = scroller.current;
    const tiles = grid.current;
    if (!box || !tiles) return;
    const update = () => {
      const next = visibleRows(box, tiles);
      if (!next) return;
      setView((v) =>
        v.first === next.first &&
        v.count === next.count &&
        v.columns === next.columns &&
        v.pitch === next.pitch
          ? v
          : next,
      );
    };
    update();
    box.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      box.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scroller, grid, list]);
  return view;
}
