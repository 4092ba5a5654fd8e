// The orders of the day: the list on the left, the selected order on the right, and the
// actions staff take on them. The list is asked for again every 10 seconds.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { posCancelRequest } from '../../domain/orderCancelRequest';
import type { Orders } from '../../domain/ordersList';
import { newOrderUpdate } from '../../domain/orderUpdate';
import type { TimerHandle } from '../../services/appServices';
import { assign } from '../../state/globalState';
import { useApp } from '../appContext';
import { showAlert } from '../common/AlertDialog';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import { greenColor, greyColor2, headerColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT } from '../theme/styles';
import { showCancelOrderDialog } from './CancelOrderDialog';
import { loadOrders, manualPrint, preparePayment, startEditing } from './ordersActions';
import {
  detailView,
  entryView,
  footerView,
  lineView,
  selectedOrder,
  unreadableNote,
} from './ordersRules';
import { useStore } from '../common/useStore';
import { ordersView, ordersViewStore, setOrdersView } from './ordersStore';
import { showSalesDialog } from './SalesDialog';

const REFRESH_MS = 10_000;

export function AllOrdersPage() {
  const ui = useApp();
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

  const pay = (order: Orders) => {
    preparePayment(ui, order);
    openRoute(ui, 'cardPayment', order);
  };

  const remove = (order: Orders) => {
    if (typeof order.id !== 'number') return;
    const request = posCancelRequest(order.id);
    assign({ ordersCancelCounter: 1 }, services.store);
    showCancelOrderDialog(ui, order, request, () =>
      openRoute(ui, 'orders', { replacing: route.key }),
    );
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: greyColor2,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT,
      }}
    >
      <div style={topBar}>
        <span style={{ color: whiteColor, fontSize: sw(50), fontWeight: 600, marginRight: 16 }}>
          Orders Today
        </span>
        <button style={tab(true)} aria-pressed="true">
          Orders
        </button>
        <button style={tab(false)} onClick={pos}>
          POS
        </button>
        <span style={{ flex: 1 }} />
        <button style={barButton} onClick={() => void manualPrint(ui)}>
          Print
        </button>
        <button style={barButton} onClick={() => openRoute(ui, 'printerSettings')}>
          Printer
        </button>
        <button style={barButton} onClick={() => showSalesDialog(ui)}>
          Sales
        </button>
        <button style={barButton} onClick={done}>
          Done
        </button>
      </div>
      <div style={{ flex: 1, display: 'flex', minHeight: 0, gap: 8, padding: 8 }}>
        <OrdersList
          list={view.list}
          selectedIndex={view.selectedOrderIndex}
          unreadable={view.unreadable}
        />
        <section aria-label="Order details" style={{ ...panel, flex: 3 }}>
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

function OrdersList({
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
  return (
    <section
      aria-label="Orders list"
      style={{ ...panel, flex: 2, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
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
      <div
        data-testid="orders-footer"
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '8px 12px',
          borderTop: `1px solid ${greyColor2}`,
          fontSize: sw(70),
          fontWeight: 600,
        }}
      >
        <span data-testid="orders-count">{footer.orders}</span>
        <span data-testid="orders-price">{footer.price}</span>
      </div>
      {note && (
        <div role="alert" style={{ padding: '4px 12px', color: redColor, fontSize: sw(80) }}>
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
  const fg = selected ? whiteColor : 'black';
  return (
    <button
      data-testid="order-entry"
      aria-pressed={selected}
      onClick={() => setOrdersView({ selectedOrderIndex: index, selectedNumber: order.number })}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        textAlign: 'left',
        background: selected ? greenColor : whiteColor,
        color: fg,
        border: 'none',
        borderBottom: `1px solid ${greyColor2}`,
        padding: '8px 10px',
        fontFamily: FONT,
      }}
    >
      <span
        data-testid="entry-number"
        style={{
          background: redColor,
          color: whiteColor,
          borderRadius: 6,
          padding: '6px 10px',
          fontSize: sw(60),
          fontWeight: 600,
          minWidth: sw(25),
          textAlign: 'center',
        }}
      >
        {e.number}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sw(80), fontWeight: 600 }}>{e.serviceLine}</span>
        <span
          style={{
            display: 'block',
            fontSize: sw(95),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {e.customerLine}
        </span>
      </span>
      <span style={{ fontSize: sw(70), fontWeight: 600 }}>{e.total}</span>
      <span
        data-testid="entry-badge"
        style={{
          background: e.badge === 'Card' ? greenColor : redColor,
          color: whiteColor,
          borderRadius: 12,
          padding: '2px 10px',
          fontSize: sw(95),
        }}
      >
        {e.badge}
      </span>
    </button>
  );
}

function OrderDetail({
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
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 10 }}>
      <div style={{ display: 'flex', gap: 16 }}>
        <div
          style={{ flex: 1, fontSize: sw(75), display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <strong style={{ fontSize: sw(55), color: redColor }}>{d.orderNo}</strong>
          <span>{d.type}</span>
          <span>{d.phone}</span>
          <span
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {d.address}
          </span>
          <span style={{ fontWeight: 600 }}>{d.timing.label}</span>
          {d.timing.label === 'Scheduled' && <span>{d.timing.at}</span>}
        </div>
        <div
          style={{ flex: 1, fontSize: sw(75), display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <strong
            data-testid="pay-state"
            style={{ fontSize: sw(55), color: d.canPay ? redColor : greenColor }}
          >
            {d.payState}
          </strong>
          <span>{d.orderedAt}</span>
          <span>{d.totalItems}</span>
          <span>{d.price}</span>
          {d.canPay && (
            <button
              style={{ ...actionButton, background: greenColor, alignSelf: 'flex-start' }}
              onClick={() => onPay(order)}
            >
              Pay
            </button>
          )}
        </div>
      </div>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 8,
          alignContent: 'start',
        }}
      >
        {(order.row ?? []).map((r, i) => {
          const l = lineView(r);
          return (
            <div
              key={i}
              data-testid="order-line"
              style={{ background: greyColor2, borderRadius: 8, padding: 8, fontSize: sw(85) }}
            >
              <div style={{ fontWeight: 600 }}>{l.title}</div>
              <div style={{ color: redColor }}>{l.total}</div>
              <div>{l.options}</div>
              <div>{l.note}</div>
            </div>
          );
        })}
      </div>
      {d.canDelete && (
        <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
          {d.canEdit && (
            <button style={actionButton} onClick={() => onEdit(order)}>
              Edit Order
            </button>
          )}
          <button style={actionButton} onClick={() => onDelete(order)}>
            Delete Order
          </button>
        </div>
      )}
    </div>
  );
}

function NoOrders(): ReactNode {
  return (
    <div style={{ padding: 24, textAlign: 'center', fontSize: sw(50), color: 'grey' }}>
      No Orders
    </div>
  );
}

const topBar: CSSProperties = {
  height: sh(12),
  background: headerColor,
  display: 'flex',
  alignItems: 'center',
  padding: '0 12px',
  gap: 8,
  flexShrink: 0,
};

const tab = (selected: boolean): CSSProperties => ({
  background: selected ? whiteColor : 'transparent',
  color: selected ? redColor : whiteColor,
  border: `2px solid ${whiteColor}`,
  borderRadius: 50,
  padding: '0 16px',
  height: sh(17),
  fontSize: `max(12px, ${sw(85)})`,
  fontFamily: FONT,
});

const barButton: CSSProperties = {
  ...tab(false),
  background: whiteColor,
  color: redColor,
  whiteSpace: 'nowrap',
};

const panel: CSSProperties = {
  background: whiteColor,
  borderRadius: 10,
  padding: 8,
  minWidth: 0,
  overflow: 'hidden',
};

const actionButton: CSSProperties = {
  background: redColor,
  color: whiteColor,
  border: 'none',
  borderRadius: 50,
  padding: '10px 24px',
  fontSize: `max(12px, ${sw(80)})`,
  fontFamily: FONT,
};
