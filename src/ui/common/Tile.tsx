// A tile of a grid: a category, an item, a choice or an address; green when `selected`.
import type { ButtonHTMLAttributes } from 'react';

export function Tile({
  selected,
  className,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { selected?: boolean }) {
  return (
    <button
      type="button"
      className={className === undefined ? 'tile' : `tile ${className}`}
      aria-pressed={selected}
      {...rest}
    />
  );
}
