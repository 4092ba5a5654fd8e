import { memo, useRef } from 'react';
import type { Categorylist } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { useApp } from '../appContext';
import type { UiPart } from '../appContext';
import { useStore } from '../common/useStore';
import { Tile, TileLabel } from '../common/Tile';
import { tapCategory } from './categorySelection';
import { homeStore } from './homeStore';
import { ChevronDown, ChevronUp } from '../theme/icons';
import { useVisibleRows, type RowView } from './visibleRows';

/** Tiles drawn before the list has been measured: more than a column holds. */
const FIRST_TILES: RowView = { first: 0, count: 20, columns: 1, pitch: 0 };

/**
 * The category tiles in view and a few around them; the rest is space, so a menu of 200
 * categories lays out and paints a columnful.
 */
export function CategoryColumn({ categories }: { categories: readonly Categorylist[] }) {
  const ui: UiPart<'session', 'store' | 'clock' | 'logger'> = useApp();
  const selected = useStore(homeStore, (h) => h.selectedCategoryName);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const view = useVisibleRows(scroller, list, FIRST_TILES, categories);

  const first = Math.min(view.first, categories.length);
  const last = Math.min(categories.length, first + view.count);
  return (
    <nav aria-label="Categories" className="category-column">
      <div aria-hidden className="category-chevron">
        <ChevronUp size={22} />
      </div>
      <div ref={scroller} className="category-tiles">
        <div
          ref={list}
          className="category-list"
          style={
            view.pitch > 0
              ? {
                  paddingTop: first * view.pitch,
                  paddingBottom: Math.max(0, (categories.length - last) * view.pitch),
                }
              : undefined
          }
        >
          {categories.slice(first, last).map((c, i) => (
            <CategoryTile
              key={first + i}
              ui={ui}
              category={c}
              selected={textOf(c.name) === selected}
            />
          ))}
        </div>
      </div>
      <div aria-hidden className="category-chevron">
        <ChevronDown size={22} />
      </div>
    </nav>
  );
}

/** A tap on a category draws again the tiles whose selection changed, not the whole column. */
const CategoryTile = memo(function CategoryTile({
  ui,
  category,
  selected,
}: {
  ui: UiPart<'session', 'store' | 'clock' | 'logger'>;
  category: Categorylist;
  selected: boolean;
}) {
  const name = textOf(category.name);
  return (
    <Tile
      className="category-tile"
      selected={selected}
      fullName={name}
      onClick={() => tapCategory(ui, category)}
    >
      <TileLabel text={name} />
    </Tile>
  );
});
