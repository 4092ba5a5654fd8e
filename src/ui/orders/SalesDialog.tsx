// The day's sales by service and payment, and its print.
import { format } from 'date-fns';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { ActionButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import { printSalesSummary } from './ordersActions';
import { salesTable } from './ordersRules';
import { useStore } from '../common/useStore';
import { ordersViewStore } from './ordersStore';

function Sales() {
  const ui: UiPart<'navigator', 'printer' | 'clock' | 'store'> = useApp();
  const route = useRoute();
  const view = useStore(ordersViewStore, (v) => v);
  const table = salesTable(view.counters);
  const close = () => ui.navigator.remove(route.key);
  return (
    <DialogFrame
      label="Sales"
      className="sales-dialog"
      title="Sales"
      titleClass="text-red sales-title"
      buttons={
        <>
          <ActionButton tone="grey" onClick={close}>
            Close
          </ActionButton>
          <ActionButton onClick={() => void printSalesSummary(ui, close)}>Print</ActionButton>
        </>
      }
    >
      <div data-testid="sales-date" className="sales-date">
        {format(new Date(ui.services.clock.now()), 'dd MMM yyyy')}
      </div>
      <table aria-label="Sales by type" className="sales-table">
        <thead>
          <tr>
            {['Type', 'Orders', 'Cash', 'Card'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((r) => (
            <tr key={r.label}>
              <td>{r.label}</td>
              <td>{r.orders}</td>
              <td>{r.cash}</td>
              <td>{r.card}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div data-testid="sales-total" className="sales-total">
        <strong>Total</strong>
        {table.total.map((t) => (
          <span key={t}>{t}</span>
        ))}
      </div>
    </DialogFrame>
  );
}

export function showSalesDialog(ui: UiPart<'navigator'>): void {
  ui.navigator.push(dialog('Sales', () => <Sales />));
}
