// The printer's status with what can be done with it, and the printer's own settings.
import { ActionButton } from '../common/buttons';
import type { PrinterState } from './printerSettingsRules';
import { notConnectedLine, printerLine } from './printerSettingsRules';
import { SettingsCard, Spinning } from './SettingsCard';
import { Printer } from '../theme/icons';

export function PrinterStatusCard({
  state,
  testPrinting,
  onDisconnect,
  onTestPrint,
  onOpenDrawer,
}: {
  state: PrinterState;
  testPrinting: boolean;
  onDisconnect: () => void;
  onTestPrint: () => void;
  onOpenDrawer: () => void;
}) {
  const line = printerLine(state);
  const reason = notConnectedLine(state);
  return (
    <>
      <SettingsCard label="Printer status">
        <div className="row printer-status">
          <span
            role="img"
            aria-label="Printer"
            className={state.connected ? 'printer-icon is-on' : 'printer-icon'}
          >
            <Printer aria-hidden />
          </span>
          <div className="spacer">
            <div className="printer-state">
              {state.connected ? 'Printer Connected' : 'No Printer Connected'}
            </div>
            {line !== undefined && <div className="settings-text">{line}</div>}
            {reason !== undefined && (
              <div data-testid="printer-reason" className="settings-text settings-quiet">
                {reason}
              </div>
            )}
          </div>
          {state.connected && (
            <ActionButton className="settings-button" onClick={onDisconnect}>
              Disconnect
            </ActionButton>
          )}
        </div>
      </SettingsCard>

      <SettingsCard label="Quick Actions" title="Quick Actions">
        <div className="row settings-buttons">
          <ActionButton
            className="settings-button"
            disabled={!state.connected || testPrinting}
            onClick={onTestPrint}
          >
            {testPrinting ? <Spinning>Printing...</Spinning> : 'Test Print'}
          </ActionButton>
          <ActionButton
            className="settings-button"
            disabled={!state.connected}
            onClick={onOpenDrawer}
          >
            Open Tiller
          </ActionButton>
        </div>
      </SettingsCard>
    </>
  );
}

export function PrintSettingsCard({
  state,
  onAutoPrint,
  onCopies,
}: {
  state: PrinterState;
  onAutoPrint: (on: boolean) => void;
  onCopies: (copies: number) => void;
}) {
  return (
    <SettingsCard label="Print Settings" title="Print Settings">
      <label className="row setting">
        <div className="spacer">
          <div className="setting-name">Auto-Print Receipts</div>
          <div className="settings-small settings-quiet">
            Print receipt automatically after each order
          </div>
        </div>
        <input
          type="checkbox"
          role="switch"
          aria-label="Auto-Print Receipts"
          className="setting-switch"
          checked={state.autoPrint}
          onChange={(e) => onAutoPrint(e.target.checked)}
        />
      </label>
      <label className="row setting">
        <div className="spacer">
          <div className="setting-name">Print Copies</div>
          <div className="settings-small settings-quiet">Number of receipt copies</div>
        </div>
        <select
          aria-label="Print Copies"
          className="setting-select"
          value={state.printCopies}
          onChange={(e) => onCopies(Number(e.target.value))}
        >
          {[1, 2, 3].map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </label>
    </SettingsCard>
  );
}
