// The day's orders, one entry each, with the count and takings under them.
import { useRef } from 'react';
import type { Orders } from '../../domain/ordersList';
import { ScrollHints } from '../common/ScrollHints';
import { entryView, footerView, unreadableNote } from './ordersRules';
import { setOrdersView } from './ordersStore';

export function OrdersList({
  list,
  selectedIndex,
  unreadable,
}: {
  list: Orders[] | undefined;
  selectedIndex: number;
  unreadable: number;
}) {
  const footer = footerView(list);
  const note = unreadableNote(unreadable);
  const entries = useRef<HTMLDivElement>(null);
  return (
    <section aria-label="Orders list" className="orders-panel orders-list">
      <div className="scroll-frame orders-entries-frame">
        <div ref={entries} className="orders-entries scroll-list">
          {!list || list.length === 0 ? (
            <NoOrders />
          ) : (
            list.map((o, i) => (
              <OrderEntry
                key={`${o.id ?? ''}-${i}`}
                order={o}
                index={i}
                selected={i === selectedIndex}
              />
            ))
          )}
        </div>
        <ScrollHints list={entries} lines="[data-testid=order-entry]" />
      </div>
      <div data-testid="orders-footer" className="orders-footer">
        <span data-testid="orders-count">{footer.orders}</span>
        <span data-testid="orders-price">{footer.price}</span>
      </div>
      {note && (
        <div role="alert" className="orders-note">
          {note}
        </div>
      )}
    </section>
  );
}

function OrderEntry({
  order,
  index,
  selected,
}: {
  order: Orders;
  index: number;
  selected: boolean;
}) {
  const e = entryView(order);
  return (
    <button
      type="button"
      data-testid="order-entry"
      className="order-entry"
      aria-pressed={selected}
      onClick={() => setOrdersView({ selectedOrderIndex: index, selectedNumber: order.number })}
    >
      <span data-testid="entry-number" className="entry-number">
        {e.number}
      </span>
      <span className="entry-lines">
        <span className="entry-service">{e.serviceLine}</span>
        <span className="entry-customer">{e.customerLine}</span>
      </span>
      <span className="entry-total">{e.total}</span>
      <span
        data-testid="entry-badge"
        className={e.badge === 'Card' ? 'entry-badge tone-green' : 'entry-badge tone-red'}
      >
        {e.badge}
      </span>
    </button>
  );
}

export function NoOrders() {
  return <div className="no-orders">No Orders</div>;
}
