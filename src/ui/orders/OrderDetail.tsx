// The selected order: who and when, its lines, and what staff can do with it.
import type { Orders } from '../../domain/ordersList';
import { ActionButton } from '../common/buttons';
import { detailView, lineView } from './ordersRules';

export function OrderDetail({
  order,
  onPay,
  onEdit,
  onDelete,
}: {
  order: Orders;
  onPay: (o: Orders) => void;
  onEdit: (o: Orders) => void;
  onDelete: (o: Orders) => void;
}) {
  const d = detailView(order);
  return (
    <div className="order-detail">
      <div className="order-facts">
        <div className="order-facts-column">
          <strong className="order-fact-head text-red">{d.orderNo}</strong>
          <span>{d.type}</span>
          <span>{d.phone}</span>
          <span className="order-address">{d.address}</span>
          <span className="order-timing">{d.timing.label}</span>
          {d.timing.label === 'Scheduled' && <span>{d.timing.at}</span>}
        </div>
        <div className="order-facts-column">
          <strong
            data-testid="pay-state"
            className={d.canPay ? 'order-fact-head text-red' : 'order-fact-head text-green'}
          >
            {d.payState}
          </strong>
          <span>{d.orderedAt}</span>
          <span>{d.totalItems}</span>
          <span>{d.price}</span>
          {d.canPay && (
            <ActionButton wide tone="green" className="order-pay" onClick={() => onPay(order)}>
              Pay
            </ActionButton>
          )}
        </div>
      </div>
      <div className="order-lines">
        {(order.row ?? []).map((r, i) => {
          const l = lineView(r);
          return (
            <div key={i} data-testid="order-line" className="order-line">
              <div className="order-line-title">{l.title}</div>
              <div className="text-red">{l.total}</div>
              <div>{l.options}</div>
              <div>{l.note}</div>
            </div>
          );
        })}
      </div>
      {d.canDelete && (
        <div className="at-right">
          {d.canEdit && (
            <ActionButton wide onClick={() => onEdit(order)}>
              Edit Order
            </ActionButton>
          )}
          <ActionButton wide onClick={() => onDelete(order)}>
            Delete Order
          </ActionButton>
        </div>
      )}
    </div>
  );
}
