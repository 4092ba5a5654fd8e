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
import { Tile } from '../common/Tile';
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
    <section aria-label="Items" className="item-grid">
      {items.length === 0 ? (
        <div className="centre item-grid-empty">
          <ArrowLeft size={24} aria-hidden /> Select Category
        </div>
      ) : (
        <div className="item-tiles">
          {items.map((item, i) => (
            <ItemTile key={`${i}-${textOf(item.id)}`} ui={ui} item={item} />
          ))}
        </div>
      )}
      {closed && (
        <div role="note" className="shade lunch-shade" onClick={(e) => e.stopPropagation()}>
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
    <Tile className="item-tile" disabled={!orderable} onClick={() => startItem(ui, item)}>
      {textOf(item.name)}
      {note && (
        <span data-testid="item-note" className="item-note">
          {note}
        </span>
      )}
    </Tile>
  );
});
