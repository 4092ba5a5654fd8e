/*
 * Takes the status and the ringing number from the call status store and derives the button's
 * colour, icon and second line from them. A tap opens the call records whatever the status is.
 */
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { shownCallerPhone } from '../callRecords';
import { openRoute } from '../navigation/routes';
import { PhoneIncoming } from '../theme/icons';

/** Shows the call status; green while a call rings. */
export function CallerIdButton() {
  const ui: UiPart<'navigator', 'callStatus'> = useApp();
  const { callStatus } = ui.services;
  const status = useStore(callStatus, (c) => c.status);
  const phone = useStore(callStatus, (c) => c.ringingPhone);
  // This exact text is both the label shown and the switch for colour, icon and number, so
  // rewording it in the store would turn all three off.
  const ringing = status === 'Ringing';
  return (
    <button
      type="button"
      data-testid="caller-id"
      className={ringing ? 'pill caller-id tone-green' : 'pill caller-id tone-white'}
      onClick={() => openRoute(ui, 'callRecords')}
    >
      {ringing && <PhoneIncoming size={16} aria-hidden />}
      <span className="column">
        <span>{status}</span>
        {/* staff see who is calling before they pick up */}
        {ringing && phone !== '' && (
          <span data-testid="caller-number">{shownCallerPhone(phone)}</span>
        )}
      </span>
    </button>
  );
}
