import { memo } from 'react';
import type { Categorylist } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { useApp } from '../appContext';
import type { Ui } from '../appContext';
import { useStore } from '../common/useStore';
import { Tile, TileLabel } from '../common/Tile';
import { tapCategory } from './categorySelection';
import { homeStore } from './homeStore';
import { ChevronDown, ChevronUp } from '../theme/icons';

export function CategoryColumn({ categories }: { categories: readonly Categorylist[] }) {
  const ui = useApp();
  const selected = useStore(homeStore, (h) => h.selectedCategoryName);
  return (
    <nav aria-label="Categories" className="category-column">
      <div aria-hidden className="category-chevron">
        <ChevronUp size={22} />
      </div>
      <div className="category-tiles">
        {categories.map((c, i) => (
          <CategoryTile key={i} ui={ui} category={c} selected={textOf(c.name) === selected} />
        ))}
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
  ui: Ui;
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
