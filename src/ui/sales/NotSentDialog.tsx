// The sales not yet placed, oldest first: where each stands, its attempts and last error,
// with "Send now" and "Void" (after a confirmation). Nothing here deletes a record.
import { useState } from 'react';
import type { SaleRecord } from '../../domain/saleRecord';
import { isCard } from '../../domain/saleRecord';
import type { Sales } from '../../services/sales';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { ActionButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import { useStore } from '../common/useStore';
import { useRoute } from '../navigation/NavigatorView';
import { dialog } from '../navigation/navigator';
import { ageText, recordName, stateText } from './notSentText';
import './notSent.css';

const READER_PAID = 'staff saw on the card reader that it was paid';

export function NotSentDialog() {
  const ui: UiPart<'navigator', 'sales'> = useApp();
  const route = useRoute();
  const sales = useStore(ui.services.sales, (s) => s);
  const close = () => ui.navigator.remove(route.key);
  return (
    <DialogFrame
      label="Not sent"
      title="Not sent to the back office"
      className="not-sent-dialog"
      onCross={close}
      buttons={<ActionButton onClick={close}>Close</ActionButton>}
    >
      {typeof sales === 'object' ? (
        <RecordList sales={sales} />
      ) : sales === 'not kept' ? (
        <p>Sales are not kept on this tablet.</p>
      ) : null}
    </DialogFrame>
  );
}

function RecordList({ sales }: { sales: Sales }) {
  const records = useStore(sales, (v) => v.records);
  if (records.length === 0) return <p className="dialog-text">Every sale has been sent.</p>;
  return (
    <ul className="not-sent-list" aria-label="Sales not sent">
      {records.map((r) => (
        <RecordRow key={r.key} record={r} sales={sales} />
      ))}
    </ul>
  );
}

function RecordRow({ record: r, sales }: { record: SaleRecord; sales: Sales }) {
  const ui: UiPart<'navigator' | 'session', 'clock' | 'logger'> = useApp();
  const [busy, setBusy] = useState(false);
  const now = ui.services.clock.now();
  const sendNow = () => {
    ui.session.handleUserInteraction();
    setBusy(true);
    sales.sender
      .sendNow(r.key)
      .catch((err: unknown) => ui.services.logger.log(`[Sales] send now failed: ${String(err)}`))
      .finally(() => setBusy(false));
  };
  const askVoid = () => {
    ui.session.handleUserInteraction();
    ui.navigator.push(
      dialog('VoidSale', () => <ConfirmVoid record={r} sales={sales} />, {
        barrierDismissible: false,
      }),
    );
  };
  return (
    <li className="not-sent-row" aria-label={recordName(r)}>
      <div className="not-sent-head">
        <strong>{recordName(r)}</strong>
        <span>{r.service ?? ''}</span>
        <span>{r.total === undefined ? '' : `£${r.total}`}</span>
        <span>taken {ageText(r.takenAt, Math.max(now, r.takenAt))} ago</span>
      </div>
      <div className="not-sent-state" data-testid="sale-state">
        {stateText(r.state)} · {r.attempts.length} attempt{r.attempts.length === 1 ? '' : 's'}
      </div>
      {r.lastError && (
        <div className="not-sent-error" data-testid="sale-error">
          {r.lastError}
        </div>
      )}
      <div className="row not-sent-actions">
        <ActionButton tone="green" disabled={busy || r.state === 'sending'} onClick={sendNow}>
          {isCard(r) ? 'Ask again' : 'Send now'}
        </ActionButton>
        {isCard(r) && (
          <ActionButton
            tone="green"
            onClick={() => {
              ui.session.handleUserInteraction();
              void sales.cards?.settle(r.key, { kind: 'charged', note: READER_PAID });
            }}
          >
            The reader shows it was paid
          </ActionButton>
        )}
        <ActionButton tone="grey" onClick={askVoid}>
          {isCard(r) ? 'The reader shows it was not paid' : 'Void'}
        </ActionButton>
      </div>
    </li>
  );
}

function ConfirmVoid({ record: r, sales }: { record: SaleRecord; sales: Sales }) {
  const ui: UiPart<'navigator'> = useApp();
  const route = useRoute();
  const close = () => ui.navigator.remove(route.key);
  const mayBePlaced = r.state === 'unknown' || r.state === 'checking';
  const card = isCard(r);
  return (
    <DialogFrame
      label="Void this sale?"
      role="alertdialog"
      className="alert-dialog"
      title="Void this sale?"
      buttons={
        <>
          <ActionButton tone="grey" onClick={close}>
            Keep it
          </ActionButton>
          <ActionButton
            onClick={() => {
              close();
              void sales.sender.voidRecord(r.key);
            }}
          >
            Void
          </ActionButton>
        </>
      }
    >
      <div className="dialog-text">
        {card
          ? `${recordName(r)} will be taken as not paid, and the sale paid afresh. Only when the card reader shows that this payment was not taken.`
          : `${recordName(r)} will never be sent to the back office.`}
        {!card && mayBePlaced
          ? ' It was sent and no answer came: it may have been placed. Check the Orders screen first.'
          : ''}
      </div>
    </DialogFrame>
  );
}
