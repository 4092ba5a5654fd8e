// Finding and connecting the receipt printer, testing it, opening the till and the
// printer's own settings.
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { useLeft } from '../common/useLeft';
import type { ScanEntry } from '../../services/printer/printerService';
import { useApp } from '../appContext';
import { showSnackBar } from '../common/snackBar';
import { useRoute } from '../navigation/NavigatorView';
import {
  blueColor,
  greenColor,
  greyColor2,
  headerColor,
  orangeColor,
  redColor,
  whiteColor,
} from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT } from '../theme/styles';
import type { PrinterState } from './printerSettingsRules';
import { ReceiptPreview } from './ReceiptPreview';
import {
  connectedChip,
  foundPrinterView,
  initialPrinterState,
  notConnectedLine,
  printerLine,
  printerStateFrom,
} from './printerSettingsRules';

const MESSAGE_MS = 2000;
/** the status is asked again this often, so a printer that drops or comes back shows */
const STATUS_REFRESH_MS = 3000;
const grey = 'rgb(158, 158, 158)';

export function PrinterSettingsPage() {
  const { services, navigator } = useApp();
  const { printer, clock } = services;
  const route = useRoute();
  const [state, setState] = useState<PrinterState>(initialPrinterState);
  const [scanning, setScanning] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [testPrinting, setTestPrinting] = useState(false);
  const [found, setFound] = useState<ScanEntry[]>([]);
  // answers that arrive after the screen has closed are dropped
  const leftRef = useLeft();

  const say = (text: string, background: string) =>
    showSnackBar(clock, text, background, MESSAGE_MS);

  const loadStatus = useCallback(async () => {
    const status = await printer.getPrinterStatus();
    const settings = await printer.getSettings();
    if (!leftRef.current) setState(printerStateFrom(status, settings));
  }, [printer, leftRef]);
  useEffect(() => {
    void loadStatus();
    const refresh = clock.every(STATUS_REFRESH_MS, () => void loadStatus());
    return () => refresh.cancel();
  }, [clock, loadStatus]);

  const scan = async () => {
    setScanning(true);
    const result = await printer.scanPrinters();
    if (leftRef.current) return;
    setFound(result);
    setScanning(false);
  };

  const connect = async (address: string, type: string) => {
    setConnecting(true);
    const ok = await printer.connectPrinter(address, type);
    if (leftRef.current) return;
    setConnecting(false);
    if (ok) {
      say('Printer connected ✅', greenColor);
      void loadStatus();
      // a printer picked in the browser's chooser joins the list
      if (found.length > 0) {
        const result = await printer.scanPrinters();
        if (!leftRef.current) setFound(result);
      }
    } else {
      say('Connection failed ❌', redColor);
    }
  };

  const disconnect = async () => {
    await printer.disconnectPrinter();
    say('Printer disconnected', orangeColor);
    void loadStatus();
  };

  const testPrint = async () => {
    setTestPrinting(true);
    const ok = await printer.testPrint();
    if (leftRef.current) return;
    setTestPrinting(false);
    if (ok) say('Test page sent ✅', greenColor);
    else say('Test print failed ❌', redColor);
  };

  const openTiller = async () => {
    const ok = await printer.openCashDrawer();
    if (ok) say('Cash drawer opened ✅', greenColor);
    else say('Failed to open tiller ❌', redColor);
  };

  const setAutoPrint = (autoPrint: boolean) => {
    setState((s) => ({ ...s, autoPrint }));
    void printer.updateSettings({ autoPrint });
  };

  const setCopies = (printCopies: number) => {
    setState((s) => ({ ...s, printCopies }));
    void printer.updateSettings({ printCopies });
  };

  const chip = connectedChip(state);
  const line = printerLine(state);
  const reason = notConnectedLine(state);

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
      <div
        style={{
          height: sh(12),
          background: headerColor,
          color: whiteColor,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 12px',
          flexShrink: 0,
        }}
      >
        <button
          aria-label="Back"
          onClick={() => navigator.remove(route.key)}
          style={{ background: 'transparent', border: 'none', color: whiteColor, fontSize: 28 }}
        >
          ←
        </button>
        <h1 style={{ margin: 0, fontSize: sw(50), fontWeight: 600, flex: 1 }}>
          Printer &amp; Tiller
        </h1>
        {chip !== undefined && (
          <span
            data-testid="connected-chip"
            style={{ background: greenColor, borderRadius: 16, padding: '4px 14px', fontSize: 16 }}
          >
            {chip}
          </span>
        )}
      </div>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <Card label="Printer status">
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <span
              role="img"
              aria-label="Printer"
              style={{
                fontSize: 40,
                color: state.connected ? greenColor : grey,
                filter: state.connected ? undefined : 'grayscale(1)',
              }}
            >
              🖨
            </span>
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: 22, fontWeight: 600 }}>
                {state.connected ? 'Printer Connected' : 'No Printer Connected'}
              </div>
              {line !== undefined && <div style={{ fontSize: 16 }}>{line}</div>}
              {reason !== undefined && (
                <div data-testid="printer-reason" style={{ fontSize: 16, color: grey }}>
                  {reason}
                </div>
              )}
            </div>
            {state.connected && (
              <button onClick={() => void disconnect()} style={{ ...button, background: redColor }}>
                Disconnect
              </button>
            )}
          </div>
        </Card>

        <Card label="Quick Actions" title="Quick Actions">
          <div style={{ display: 'flex', gap: 12 }}>
            <button
              disabled={!state.connected || testPrinting}
              onClick={() => void testPrint()}
              style={enabledStyle(state.connected && !testPrinting)}
            >
              {testPrinting ? <Spinning>Printing...</Spinning> : 'Test Print'}
            </button>
            <button
              disabled={!state.connected}
              onClick={() => void openTiller()}
              style={enabledStyle(state.connected)}
            >
              Open Tiller
            </button>
          </div>
        </Card>

        <Card label="Available Printers" title="Available Printers">
          <div style={{ marginBottom: 8 }}>
            <button disabled={scanning} onClick={() => void scan()} style={enabledStyle(!scanning)}>
              {scanning ? <Spinning>Scanning...</Spinning> : 'Scan'}
            </button>
          </div>
          {found.length === 0 && !scanning && (
            <div
              style={{ color: grey, fontSize: 16, display: 'flex', alignItems: 'center', gap: 8 }}
            >
              <span aria-hidden>🔍</span>
              <span>Tap &quot;Scan&quot; to find printers</span>
            </div>
          )}
          {found.map((entry, i) => {
            const v = foundPrinterView(entry, connecting, state);
            return (
              <div
                key={`${v.address}-${i}`}
                data-testid="found-printer"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 0',
                  borderTop: `1px solid ${greyColor2}`,
                }}
              >
                <span
                  role="img"
                  aria-label={v.icon === 'usb' ? 'USB' : 'Bluetooth'}
                  style={{
                    fontSize: 24,
                    color: v.icon === 'usb' ? 'black' : v.isPrinter ? blueColor : grey,
                  }}
                >
                  {v.icon === 'usb' ? '⎘' : 'ᛒ'}
                </span>
                <div style={{ flex: 1 }}>
                  <div style={{ fontSize: 18, fontWeight: v.isPrinter ? 700 : 400 }}>{v.name}</div>
                  <div style={{ fontSize: 14, color: grey }}>{v.subtitle}</div>
                </div>
                {v.action === 'connected' ? (
                  <span
                    style={{
                      background: greenColor,
                      color: whiteColor,
                      borderRadius: 16,
                      padding: '4px 14px',
                    }}
                  >
                    Connected
                  </span>
                ) : v.action === 'connecting' ? (
                  <Spinner />
                ) : (
                  <button
                    onClick={() => void connect(v.address, v.type)}
                    style={{ ...button, background: greenColor }}
                  >
                    Connect
                  </button>
                )}
              </div>
            );
          })}
        </Card>

        <Card label="Print Settings" title="Print Settings">
          <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: 18 }}>Auto-Print Receipts</div>
              <div style={{ fontSize: 14, color: grey }}>
                Print receipt automatically after each order
              </div>
            </div>
            <input
              type="checkbox"
              role="switch"
              aria-label="Auto-Print Receipts"
              checked={state.autoPrint}
              onChange={(e) => setAutoPrint(e.target.checked)}
              style={{ width: 28, height: 28 }}
            />
          </label>
          <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: 18 }}>Print Copies</div>
              <div style={{ fontSize: 14, color: grey }}>Number of receipt copies</div>
            </div>
            <select
              aria-label="Print Copies"
              value={state.printCopies}
              onChange={(e) => setCopies(Number(e.target.value))}
              style={{ fontSize: 18, padding: '4px 8px' }}
            >
              {[1, 2, 3].map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
        </Card>

        <Card label="Receipt Preview" title="Receipt Preview">
          <ReceiptPreview />
        </Card>
      </div>
    </div>
  );
}

function Card({ label, title, children }: { label: string; title?: string; children: ReactNode }) {
  return (
    <section
      aria-label={label}
      style={{
        background: whiteColor,
        borderRadius: 12,
        padding: 16,
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}
    >
      {title && <h2 style={{ margin: '0 0 10px', fontSize: 20 }}>{title}</h2>}
      {children}
    </section>
  );
}

const SPIN = '@keyframes printer-spin { to { transform: rotate(360deg); } }';

function Spinner() {
  return (
    <span
      role="progressbar"
      aria-label="Connecting"
      style={{
        display: 'inline-block',
        width: 22,
        height: 22,
        border: `3px solid ${greyColor2}`,
        borderTopColor: blueColor,
        borderRadius: '50%',
        animation: 'printer-spin 0.8s linear infinite',
      }}
    >
      <style>{SPIN}</style>
    </span>
  );
}

function Spinning({ children }: { children: ReactNode }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Spinner />
      {children}
    </span>
  );
}

const button: CSSProperties = {
  color: whiteColor,
  border: 'none',
  borderRadius: 8,
  padding: '10px 20px',
  fontSize: 16,
  fontFamily: FONT,
};

const enabledStyle = (enabled: boolean): CSSProperties => ({
  ...button,
  background: enabled ? redColor : grey,
  opacity: enabled ? 1 : 0.6,
});
