// The calls the telephony service recorded, newest first, live while the dialog is open;
// a tap on a call starts a phone order for that caller.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { JsonObject, JsonValue } from '../../domain/json';
import { sortedCallRecords } from '../../services/calls';
import { assign, changed } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { setCheckoutAddress, setCheckoutName, setCheckoutPhone } from '../checkout';
import { useRoute } from '../navigation/NavigatorView';
import { ActionButton, LinkButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import type { StatusColour } from './callRecordsRules';
import { callerFrom, callRowView } from './callRecordsRules';
import './callRecords.css';

type Records =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: string }
  | { kind: 'none' }
  | { kind: 'records'; records: JsonObject[] };

const COLOURS: Record<StatusColour, string> = {
  blue: 'text-blue',
  green: 'text-green',
  red: 'text-red',
};

/** "Start Order": the caller becomes the checkout's customer. */
export function startOrderFor(ui: UiPart<never, 'store'>, record: JsonObject): boolean {
  const caller = callerFrom(record);
  if (!caller) return false;
  const { store } = ui.services;
  assign(caller, store);
  const phone = `0${caller.callerPhone}`;
  setCheckoutPhone(phone);
  setCheckoutName(caller.callerName);
  setCheckoutAddress(caller.callerAddress);
  store.getState().order.phone = phone;
  changed(store);
  return true;
}

export function CallRecords() {
  const ui: UiPart<'navigator', 'clock' | 'watchCallRecords' | 'store'> = useApp();
  const { services, navigator } = ui;
  const route = useRoute();
  const [records, setRecords] = useState<Records>({ kind: 'waiting' });

  useEffect(
    () =>
      services.watchCallRecords(
        (value: JsonValue) => {
          const sorted = value === null ? undefined : sortedCallRecords(value);
          setRecords(sorted ? { kind: 'records', records: sorted } : { kind: 'none' });
        },
        (error: Error) => setRecords({ kind: 'failed', error: String(error) }),
      ),
    [services],
  );

  const close = () => navigator.remove(route.key);
  const closeButton = (
    <LinkButton className="text-red" onClick={close}>
      Close
    </LinkButton>
  );

  let title: ReactNode;
  let titleClass: string | undefined;
  let body: ReactNode;
  let buttons: ReactNode;
  if (records.kind === 'waiting') {
    body = (
      <div role="progressbar" aria-label="Loading call records" className="calls-waiting">
        …
      </div>
    );
  } else if (records.kind === 'failed') {
    title = 'Error';
    titleClass = 'calls-error-title';
    body = <p className="calls-text">{`Failed to load records: ${records.error}`}</p>;
    buttons = closeButton;
  } else if (records.kind === 'none') {
    title = 'No Records';
    titleClass = 'calls-none-title';
    body = <p className="calls-text calls-none">No call records found.</p>;
    buttons = closeButton;
  } else {
    const now = new Date(services.clock.now());
    title = 'Call IDs';
    titleClass = 'text-red calls-title';
    body = (
      <div role="list" aria-label="Calls" className="calls-list">
        {records.records.map((record, i) => {
          const row = callRowView(record, now);
          return (
            <div
              key={i}
              role="listitem"
              data-testid="call-record"
              className="call-record"
              onClick={() => {
                if (startOrderFor(ui, record)) close();
              }}
            >
              <div data-testid="call-caller" className="call-caller">
                {row.name !== undefined && (
                  <div>
                    <span className="text-red">Name: </span>
                    {row.name}
                  </div>
                )}
                <div>
                  <span className="text-red">Address: </span>
                  {row.address}
                </div>
                {row.phone !== undefined && (
                  <div>
                    <span className="text-red">Phone: </span>
                    {row.phone}
                  </div>
                )}
              </div>
              <div className="call-state">
                <div
                  data-testid="call-status"
                  className={`call-status ${COLOURS[row.status.colour]}`}
                >
                  {row.status.text}
                </div>
                {row.time !== undefined && (
                  <div data-testid="call-time" className="call-time">
                    {row.time}
                  </div>
                )}
              </div>
              <ActionButton className="call-start">Start Order</ActionButton>
            </div>
          );
        })}
      </div>
    );
    buttons = closeButton;
  }

  return (
    <DialogFrame
      label="Call IDs"
      className="calls-dialog"
      title={title}
      titleClass={titleClass}
      buttons={buttons}
    >
      {body}
    </DialogFrame>
  );
}
