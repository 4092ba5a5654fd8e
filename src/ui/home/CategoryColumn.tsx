import type { Categorylist } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { itemBoxColor, selectedItemColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { tapCategory } from './categorySelection';
import { homeStore } from './homeStore';
import { ChevronDown, ChevronUp } from '../theme/icons';

export function CategoryColumn({ categories }: { categories: readonly Categorylist[] }) {
  const ui = useApp();
  const selected = useStore(homeStore, (h) => h.selectedCategoryName);
  return (
    <nav
      aria-label="Categories"
      style={{
        flex: 28,
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        padding: 6,
        gap: 6,
      }}
    >
      <div aria-hidden style={{ display: 'flex', justifyContent: 'center' }}>
        <ChevronUp size={22} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {categories.map((c, i) => {
          const name = textOf(c.name);
          const isSelected = name === selected;
          return (
            <button
              key={`${i}-${name}`}
              aria-pressed={isSelected}
              onClick={() => tapCategory(ui, c)}
              style={{
                minHeight: sh(14),
                background: isSelected ? selectedItemColor : itemBoxColor,
                color: whiteColor,
                border: 'none',
                borderRadius: 8,
                fontSize: `max(12px, ${sw(55)})`,
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                flexShrink: 0,
              }}
            >
              {name}
            </button>
          );
        })}
      </div>
      <div aria-hidden style={{ display: 'flex', justifyContent: 'center' }}>
        <ChevronDown size={22} />
      </div>
    </nav>
  );
}
