// The checkout's red bar: the service shown, the way back to the orders, the order types.
import { CallerIdButton } from '../home/views';
import { NoInternetSign } from '../common/noConnection';
import { PillButton } from '../common/buttons';
import type { OrderType } from './checkoutRules';

const ORDER_TYPES: ReadonlyArray<[OrderType, string]> = [
  ['inStore', 'InStore'],
  ['collection', 'Collection'],
  ['delivery', 'Delivery'],
];

export function CheckoutHeader({
  orderType,
  onOrders,
  onChoose,
  onRefresh,
}: {
  orderType: OrderType;
  onOrders: () => void;
  onChoose: (type: OrderType) => void;
  onRefresh: () => void;
}) {
  return (
    <header className="top-bar checkout-bar">
      <h1 className="checkout-title">{orderType === 'inStore' ? 'InStore' : 'Telephone'}</h1>
      <PillButton size="payment" tone="white" onClick={onOrders}>
        Orders
      </PillButton>
      <PillButton size="payment" tone="green">
        POS
      </PillButton>
      <div className="row checkout-bar-end">
        <NoInternetSign />
        {ORDER_TYPES.map(([type, label]) => (
          <PillButton
            key={type}
            size="payment"
            tone={orderType === type ? 'green' : 'white'}
            aria-pressed={orderType === type}
            onClick={() => onChoose(type)}
          >
            {label}
          </PillButton>
        ))}
        <CallerIdButton />
        <PillButton size="payment" tone="white" onClick={onRefresh}>
          Refresh
        </PillButton>
      </div>
    </header>
  );
}
