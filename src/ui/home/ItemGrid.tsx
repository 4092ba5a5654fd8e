import { memo } from 'react';
import type { Itemlist } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { convert24To12 } from '../../domain/lunchHours';
import { useApp } from '../appContext';
import type { Ui } from '../appContext';
import { useStore } from '../common/useStore';
import { isOrderable } from '../selection/startItem';
import { startItem } from '../selection/startItem';
import { unavailableNote } from '../selection/selectionRules';
import { itemBoxColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { ArrowLeft } from '../theme/icons';
import { homeStore } from './homeStore';

function lunchText(start: unknown, end: unknown): string | undefined {
  try {
    return `Lunch Time Offer Is Available Between ${convert24To12(textOf(start))} and ${convert24To12(textOf(end))}`;
  } catch {
    return undefined;
  }
}

export function ItemGrid() {
  const ui = useApp();
  const items = useStore(homeStore, (h) => h.itemList);
  const showDuration = useStore(homeStore, (h) => h.lunchShowDuration);
  const open = useStore(homeStore, (h) => h.lunchTimeNow);
  const start = useStore(homeStore, (h) => h.lunchStartTime);
  const end = useStore(homeStore, (h) => h.lunchEndTime);
  const closed = showDuration === 'true' && open === false;
  const overlay = closed ? lunchText(start, end) : undefined;

  return (
    <section
      aria-label="Items"
      style={{ flex: 55, position: 'relative', minWidth: 0, padding: 8, overflowY: 'auto' }}
    >
      {items.length === 0 ? (
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            fontSize: 24,
          }}
        >
          <ArrowLeft size={24} aria-hidden /> Select Category
        </div>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
          {items.map((item, i) => (
            <ItemTile key={`${i}-${textOf(item.id)}`} ui={ui} item={item} />
          ))}
        </div>
      )}
      {closed && (
        <div
          role="note"
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(128,128,128,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            padding: 24,
            color: 'black',
            fontWeight: 'bold',
            fontSize: sh(30),
          }}
        >
          {overlay}
        </div>
      )}
    </section>
  );
}

/** A tile draws again only when its item changes, not when the grid around it does. */
const ItemTile = memo(function ItemTile({ ui, item }: { ui: Ui; item: Itemlist }) {
  const orderable = isOrderable(item);
  const note = unavailableNote(item);
  return (
    <button
      disabled={!orderable}
      onClick={() => {
        startItem(ui, item);
      }}
      style={{
        height: sh(10),
        background: itemBoxColor,
        opacity: orderable ? 1 : 0.5,
        color: whiteColor,
        border: 'none',
        borderRadius: 10,
        fontSize: `max(12px, ${sh(40)})`,
        fontWeight: 500,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        width: '100%',
        maxWidth: sw(4.4),
      }}
    >
      {textOf(item.name)}
      {note && (
        <span data-testid="item-note" style={{ display: 'block', fontSize: '0.6em' }}>
          {note}
        </span>
      )}
    </button>
  );
});
