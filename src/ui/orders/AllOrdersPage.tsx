// The orders of the day: the list on the left, the selected order on the right, and the
// actions staff take on them. The list is asked for again every 10 seconds.
import { useEffect, useRef } from 'react';
import { posCancelRequest } from '../../domain/orderCancelRequest';
import type { Orders } from '../../domain/ordersList';
import { newOrderUpdate } from '../../domain/orderUpdate';
import type { TimerHandle } from '../../services/appServices';
import { assign } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { showAlert } from '../common/AlertDialog';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import { PillButton } from '../common/buttons';
import { TopBar } from '../common/TopBar';
import { showCancelOrderDialog } from './CancelOrderDialog';
import { askBeforePaying } from './CashPayQuestion';
import { loadOrders, manualPrint, preparePayment, startEditing } from './ordersActions';
import { selectedOrder } from './ordersRules';
import { NoOrders, OrdersList } from './OrdersList';
import { OrderDetail } from './OrderDetail';
import { useStore } from '../common/useStore';
import { ordersView, ordersViewStore, setOrdersView } from './ordersStore';
import { showSalesDialog } from './SalesDialog';
import './orders.css';

const REFRESH_MS = 10_000;

export function AllOrdersPage() {
  const ui: UiPart<
    'navigator' | 'homePage',
    | 'apiClient'
    | 'cashSales'
    | 'clock'
    | 'getUpdateOrder'
    | 'logger'
    | 'payment'
    | 'printer'
    | 'printQueue'
    | 'sales'
    | 'store'
  > = useApp();
  const { services } = ui;
  const route = useRoute();
  const view = useStore(ordersViewStore, (v) => v);
  const timer = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    const client = services.apiClient();
    const v = ordersView();
    if (v.list && v.list.length === 0) setOrdersView({ selectedOrderIndex: -1 });
    void loadOrders(ui, client);
    assign({ ordersCancelCounter: 0, orderUpdate: newOrderUpdate() }, services.store);
    void loadOrders(ui, client);
    timer.current = services.clock.every(REFRESH_MS, () => void loadOrders(ui, client));
    return () => timer.current?.cancel();
  }, [services, ui]);

  const stopRefresh = () => timer.current?.cancel();
  const selected = selectedOrder(view);

  const pos = () => {
    stopRefresh();
    // a new home screen releases every screen beneath (a checkout left open, this one)
    ui.homePage();
  };
  const done = () => ui.homePage();

  const edit = async (order: Orders) => {
    const started = await startEditing(ui, order);
    if (!started.ok) {
      showAlert(ui, { title: 'Edit Order', message: started.message, name: 'EditOrderFailed' });
      return;
    }
    stopRefresh();
    ui.homePage();
  };

  const pay = (order: Orders) =>
    void askBeforePaying(ui, order, () => {
      preparePayment(ui, order);
      openRoute(ui, 'cardPayment', order);
    });

  const remove = (order: Orders) => {
    if (typeof order.id !== 'number') return;
    const request = posCancelRequest(order.id);
    assign({ ordersCancelCounter: 1 }, services.store);
    showCancelOrderDialog(ui, order, request, () =>
      openRoute(ui, 'orders', { replacing: route.key }),
    );
  };

  return (
    <div className="screen on-grey">
      <TopBar title="Orders Today" className="orders-bar" active="orders" onPos={pos}>
        <span className="spacer" />
        <PillButton size="bar" tone="light" onClick={() => void manualPrint(ui)}>
          Print
        </PillButton>
        <PillButton size="bar" tone="light" onClick={() => openRoute(ui, 'printerSettings')}>
          Printer
        </PillButton>
        <PillButton size="bar" tone="light" onClick={() => showSalesDialog(ui)}>
          Sales
        </PillButton>
        <PillButton size="bar" tone="light" onClick={done}>
          Done
        </PillButton>
      </TopBar>
      <div className="orders-body">
        <OrdersList
          list={view.list}
          selectedIndex={view.selectedOrderIndex}
          unreadable={view.unreadable}
        />
        <section aria-label="Order details" className="orders-panel order-details">
          {selected ? (
            <OrderDetail
              order={selected}
              onPay={pay}
              onEdit={(o) => void edit(o)}
              onDelete={remove}
            />
          ) : (
            <NoOrders />
          )}
        </section>
      </div>
    </div>
  );
}
