// The calls the telephony service recorded, newest first, live while the dialog is open;
// a tap on a call starts a phone order for that caller.
import { useEffect, useState } from 'react';
import type { JsonObject, JsonValue } from '../../domain/json';
import { sortedCallRecords } from '../../services/calls/callRecords';
import { assign, changed } from '../../state/globalState';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { setCheckoutAddress, setCheckoutName, setCheckoutPhone } from '../checkout/checkoutStore';
import { useRoute } from '../navigation/NavigatorView';
import { blackColor, blueColor, greenColor, redColor, whiteColor } from '../theme/colors';
import { sw } from '../theme/sizes';
import type { StatusColour } from './callRecordsRules';
import { callerFrom, callRowView } from './callRecordsRules';

type Records =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: string }
  | { kind: 'none' }
  | { kind: 'records'; records: JsonObject[] };

const COLOURS: Record<StatusColour, string> = { blue: blueColor, green: greenColor, red: redColor };

/** "Start Order": the caller becomes the checkout's customer. */
export function startOrderFor(ui: Ui, record: JsonObject): boolean {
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
  const ui = useApp();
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
    <div style={{ textAlign: 'right', marginTop: 16 }}>
      <button
        onClick={close}
        style={{ background: 'transparent', border: 'none', color: redColor, fontSize: 20 }}
      >
        Close
      </button>
    </div>
  );

  let body;
  if (records.kind === 'waiting') {
    body = (
      <div
        role="progressbar"
        aria-label="Loading call records"
        style={{ textAlign: 'center', fontSize: 20, padding: 24 }}
      >
        …
      </div>
    );
  } else if (records.kind === 'failed') {
    body = (
      <>
        <h2 style={{ fontSize: 22, margin: 0 }}>Error</h2>
        <p style={{ fontSize: 20 }}>{`Failed to load records: ${records.error}`}</p>
        {closeButton}
      </>
    );
  } else if (records.kind === 'none') {
    body = (
      <>
        <h2 style={{ fontSize: 28, margin: 0 }}>No Records</h2>
        <p style={{ fontSize: 25 }}>No call records found.</p>
        {closeButton}
      </>
    );
  } else {
    const now = new Date(services.clock.now());
    body = (
      <>
        <h2 style={{ color: redColor, fontSize: 28, margin: '0 0 12px' }}>Call IDs</h2>
        <div role="list" aria-label="Calls" style={{ height: 400, overflowY: 'auto' }}>
          {records.records.map((record, i) => {
            const row = callRowView(record, now);
            return (
              <div
                key={i}
                role="listitem"
                data-testid="call-record"
                onClick={() => {
                  if (startOrderFor(ui, record)) close();
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 0',
                  borderBottom: '1px solid rgb(229, 229, 229)',
                  cursor: 'pointer',
                }}
              >
                <div
                  data-testid="call-caller"
                  style={{ width: sw(5), fontSize: 28, overflowWrap: 'anywhere' }}
                >
                  {row.name !== undefined && (
                    <div>
                      <span style={{ color: redColor }}>Name: </span>
                      {row.name}
                    </div>
                  )}
                  <div>
                    <span style={{ color: redColor }}>Address: </span>
                    {row.address}
                  </div>
                  {row.phone !== undefined && (
                    <div>
                      <span style={{ color: redColor }}>Phone: </span>
                      {row.phone}
                    </div>
                  )}
                </div>
                <div
                  style={{
                    width: sw(5),
                    height: 180,
                    display: 'flex',
                    flexDirection: 'column',
                    justifyContent: 'center',
                  }}
                >
                  <div
                    data-testid="call-status"
                    style={{ fontSize: 30, color: COLOURS[row.status.colour] }}
                  >
                    {row.status.text}
                  </div>
                  {row.time !== undefined && (
                    <div data-testid="call-time" style={{ fontSize: 25, color: blackColor }}>
                      {row.time}
                    </div>
                  )}
                </div>
                <button
                  style={{
                    width: 150,
                    height: 50,
                    background: redColor,
                    color: whiteColor,
                    border: 'none',
                    borderRadius: 10,
                    fontSize: 20,
                  }}
                >
                  Start Order
                </button>
              </div>
            );
          })}
        </div>
        {closeButton}
      </>
    );
  }

  return (
    <div
      role="dialog"
      aria-label="Call IDs"
      style={{
        background: whiteColor,
        borderRadius: 12,
        padding: '28px 32px',
        width: '50vw',
        boxSizing: 'border-box',
      }}
    >
      {body}
    </div>
  );
}

