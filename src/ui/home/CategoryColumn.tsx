import type { Categorylist } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { Tile } from '../common/Tile';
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
        {categories.map((c, i) => {
          const name = textOf(c.name);
          return (
            <Tile
              key={`${i}-${name}`}
              className="category-tile"
              selected={name === selected}
              onClick={() => tapCategory(ui, c)}
            >
              {name}
            </Tile>
          );
        })}
      </div>
      <div aria-hidden className="category-chevron">
        <ChevronDown size={22} />
      </div>
    </nav>
  );
}
