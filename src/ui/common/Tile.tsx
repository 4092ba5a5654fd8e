// A tile of a grid: a category, an item, a choice or an address; green when `selected`.
// Its name wraps to two lines, then shrinks (never under the text floor), then ends in an
// ellipsis; a long press shows the whole name at the foot of the screen.
import type { ButtonHTMLAttributes, CSSProperties, PointerEvent } from 'react';
import { useRef } from 'react';
import type { TimerHandle } from '../../services/appServices';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { showSnackBar } from './snackBar';
import { blackColor } from '../theme/colors';

const LONG_PRESS_MS = 550;
const NAME_SHOWN_MS = 3000;

export function Tile({
  selected,
  className,
  fullName,
  onClick,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & {
  selected?: boolean;
  /** what a long press shows: the tile's whole name */
  fullName?: string;
}) {
  const press = useLongPress(fullName);
  return (
    <button
      type="button"
      className={className === undefined ? 'tile' : `tile ${className}`}
      aria-pressed={selected}
      {...rest}
      {...press.handlers}
      onClick={(e) => {
        // the tap that ends a long press only showed the name
        if (press.consumed()) return;
        onClick?.(e);
      }}
    />
  );
}

/** The name of a tile, sized by its length to the tile's width. */
export function TileLabel({ text, className }: { text: string; className?: string }) {
  const longestWord = text.split(/\s+/).reduce((n, w) => Math.max(n, w.length), 1);
  const style = { '--chars': Math.max(text.length, 1), '--word': longestWord } as CSSProperties;
  return (
    <span className={className ? `tile-label ${className}` : 'tile-label'} style={style}>
      {text}
    </span>
  );
}

function useLongPress(fullName: string | undefined): {
  handlers: Partial<Record<string, (e: PointerEvent<HTMLButtonElement>) => void>> & {
    onContextMenu?: (e: { preventDefault(): void }) => void;
  };
  consumed(): boolean;
} {
  const { services }: UiPart<never, 'clock'> = useApp();
  const timer = useRef<TimerHandle | undefined>(undefined);
  const shown = useRef(false);
  const cancel = () => {
    timer.current?.cancel();
    timer.current = undefined;
  };
  if (fullName === undefined) return { handlers: {}, consumed: () => false };
  return {
    handlers: {
      onPointerDown: () => {
        shown.current = false;
        cancel();
        timer.current = services.clock.after(LONG_PRESS_MS, () => {
          shown.current = true;
          showSnackBar(services.clock, fullName, blackColor, NAME_SHOWN_MS);
        });
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // a long press on a tablet would open the browser's menu instead
      onContextMenu: (e) => e.preventDefault(),
    },
    consumed: () => {
      const was = shown.current;
      shown.current = false;
      return was;
    },
  };
}
