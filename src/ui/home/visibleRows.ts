// Which rows of a grid of tiles are in view of the box that scrolls it, measured from the
// tiles drawn (their size is the stylesheet's to choose), with a few rows either side so a
// quick scroll does not show a gap.

export interface RowWindow {
  /** the first row drawn */
  first: number;
  /** how many rows are drawn */
  count: number;
}

const AROUND = 3;

export function visibleRows(
  box: HTMLElement,
  grid: HTMLElement,
): (RowWindow & { columns: number; pitch: number }) | undefined {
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
