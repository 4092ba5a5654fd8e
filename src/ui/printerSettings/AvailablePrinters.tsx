// "Scan" and the printers it found, each with its way to connect.
import type { ScanEntry } from '../../services/printer';
import { ActionButton } from '../common/buttons';
import type { PrinterState } from './printerSettingsRules';
import { foundPrinterView } from './printerSettingsRules';
import { SettingsCard, Spinner, Spinning } from './SettingsCard';
import { Bluetooth, SearchX, Usb } from '../theme/icons';

export function AvailablePrinters({
  found,
  scanning,
  connecting,
  state,
  onScan,
  onConnect,
}: {
  found: readonly ScanEntry[];
  scanning: boolean;
  connecting: boolean;
  state: PrinterState;
  onScan: () => void;
  onConnect: (address: string, type: string) => void;
}) {
  return (
    <SettingsCard label="Available Printers" title="Available Printers">
      <div className="scan-row">
        <ActionButton className="settings-button" disabled={scanning} onClick={onScan}>
          {scanning ? <Spinning>Scanning...</Spinning> : 'Scan'}
        </ActionButton>
      </div>
      {found.length === 0 && !scanning && (
        <div className="row settings-text settings-quiet">
          <SearchX aria-hidden className="settings-icon" />
          <span>Tap &quot;Scan&quot; to find printers</span>
        </div>
      )}
      {found.map((entry, i) => {
        const v = foundPrinterView(entry, connecting, state);
        const kind = v.icon === 'usb' ? 'usb' : v.isPrinter ? 'bluetooth' : 'other';
        return (
          <div key={`${v.address}-${i}`} data-testid="found-printer" className="row found-printer">
            <span
              role="img"
              aria-label={v.icon === 'usb' ? 'USB' : 'Bluetooth'}
              className={`found-icon is-${kind}`}
            >
              {v.icon === 'usb' ? <Usb aria-hidden /> : <Bluetooth aria-hidden />}
            </span>
            <div className="spacer">
              <div className={v.isPrinter ? 'setting-name is-printer' : 'setting-name'}>
                {v.name}
              </div>
              <div className="settings-small settings-quiet">{v.subtitle}</div>
            </div>
            {v.action === 'connected' ? (
              <span className="chip">Connected</span>
            ) : v.action === 'connecting' ? (
              <Spinner />
            ) : (
              <ActionButton
                tone="green"
                className="settings-button"
                onClick={() => onConnect(v.address, v.type)}
              >
                Connect
              </ActionButton>
            )}
          </div>
        );
      })}
    </SettingsCard>
  );
}
