// The day's sales by service and payment, and its print.
import { format } from 'date-fns';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { greyColor2, redColor, whiteColor } from '../theme/colors';
import { printSalesSummary } from './ordersActions';
import { salesTable } from './ordersRules';
import { useStore } from '../common/useStore';
import { ordersViewStore } from './ordersStore';

function Sales() {
  const ui = useApp();
  const route = useRoute();
  const view = useStore(ordersViewStore, (v) => v);
  const table = salesTable(view.counters);
  const close = () => ui.navigator.remove(route.key);
  const cell = { padding: '6px 14px', borderBottom: `1px solid ${greyColor2}`, fontSize: 18 };
  return (
    <div
      role="dialog"
      aria-label="Sales"
      style={{ background: whiteColor, borderRadius: 12, padding: '24px 28px', minWidth: 480 }}
    >
      <h2 style={{ margin: '0 0 4px', color: redColor, fontSize: 24 }}>Sales</h2>
      <div data-testid="sales-date" style={{ fontSize: 18, marginBottom: 12 }}>
        {format(new Date(ui.services.clock.now()), 'dd MMM yyyy')}
      </div>
      <table aria-label="Sales by type" style={{ borderCollapse: 'collapse', width: '100%' }}>
        <thead>
          <tr>
            {['Type', 'Orders', 'Cash', 'Card'].map((h) => (
              <th key={h} style={{ ...cell, textAlign: 'left' }}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((r) => (
            <tr key={r.label}>
              <td style={cell}>{r.label}</td>
              <td style={cell}>{r.orders}</td>
              <td style={cell}>{r.cash}</td>
              <td style={cell}>{r.card}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div
        data-testid="sales-total"
        style={{ display: 'flex', gap: 20, margin: '14px 0 20px', fontSize: 18 }}
      >
        <strong>Total</strong>
        {table.total.map((t) => (
          <span key={t}>{t}</span>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button onClick={close} style={{ ...button, background: greyColor2, color: 'black' }}>
          Close
        </button>
        <button onClick={() => void printSalesSummary(ui, close)} style={button}>
          Print
        </button>
      </div>
    </div>
  );
}

const button = {
  background: redColor,
  color: whiteColor,
  border: 'none',
  borderRadius: 8,
  padding: '10px 24px',
  fontSize: 18,
};

export function showSalesDialog(ui: Ui): void {
  ui.navigator.push(dialog('Sales', () => <Sales />));
}
