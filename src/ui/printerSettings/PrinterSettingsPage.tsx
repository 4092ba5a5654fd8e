// Finding and connecting the receipt printer, testing it, opening the drawer and the
// printer's own settings.
import { useCallback, useEffect, useState } from 'react';
import { useLeft } from '../common/useLeft';
import type { ScanEntry } from '../../services/printer';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { showSnackBar } from '../common/snackBar';
import { useRoute } from '../navigation/NavigatorView';
import { greenColor, orangeColor, redColor } from '../theme/colors';
import { AvailablePrinters } from './AvailablePrinters';
import { PrinterStatusCard, PrintSettingsCard } from './printerCards';
import { SettingsCard } from './SettingsCard';
import type { PrinterState } from './printerSettingsRules';
import { ReceiptPreview } from './ReceiptPreview';
import { ArrowLeft } from '../theme/icons';
import { connectedChip, initialPrinterState, printerStateFrom } from './printerSettingsRules';
import './printerSettings.css';

const MESSAGE_MS = 2000;
/** the status is asked again this often, so a printer that drops or comes back shows */
const STATUS_REFRESH_MS = 3000;

export function PrinterSettingsPage() {
  const { services, navigator }: UiPart<'navigator', 'printer' | 'clock'> = useApp();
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

  const openCashDrawer = async () => {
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

  return (
    <div className="screen on-grey">
      <div className="top-bar printer-bar">
        <button
          type="button"
          aria-label="Back"
          className="cross printer-back"
          onClick={() => navigator.remove(route.key)}
        >
          <ArrowLeft aria-hidden />
        </button>
        <h1 className="printer-title">Printer &amp; Tiller</h1>
        {chip !== undefined && (
          <span data-testid="connected-chip" className="chip printer-chip">
            {chip}
          </span>
        )}
      </div>
      <div className="printer-cards">
        <PrinterStatusCard
          state={state}
          testPrinting={testPrinting}
          onDisconnect={() => void disconnect()}
          onTestPrint={() => void testPrint()}
          onOpenDrawer={() => void openCashDrawer()}
        />
        <AvailablePrinters
          found={found}
          scanning={scanning}
          connecting={connecting}
          state={state}
          onScan={() => void scan()}
          onConnect={(address, type) => void connect(address, type)}
        />
        <PrintSettingsCard state={state} onAutoPrint={setAutoPrint} onCopies={setCopies} />
        <SettingsCard label="Receipt Preview" title="Receipt Preview">
          <ReceiptPreview />
        </SettingsCard>
      </div>
    </div>
  );
}
