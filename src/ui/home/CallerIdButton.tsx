import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { shownCallerPhone } from '../callRecords/callerPhone';
import { openRoute } from '../navigation/routes';
import { blackColor, greenColor, whiteColor } from '../theme/colors';
import { PhoneIncoming } from '../theme/icons';
import { sh, sw } from '../theme/sizes';

/** Shows the call status; green while a call rings. */
export function CallerIdButton() {
  const ui = useApp();
  const { callStatus } = ui.services;
  const status = useStore(callStatus, (c) => c.status);
  const phone = useStore(callStatus, (c) => c.ringingPhone);
  const ringing = status === 'Ringing';
  return (
    <button
      data-testid="caller-id"
      onClick={() => openRoute(ui, 'callRecords')}
      style={{
        minWidth: sw(14),
        height: sh(17),
        borderRadius: 999,
        border: 'none',
        background: ringing ? greenColor : whiteColor,
        color: ringing ? whiteColor : blackColor,
        fontSize: `max(12px, ${sw(85)})`,
        whiteSpace: 'nowrap',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        lineHeight: 1.1,
      }}
    >
      {ringing && <PhoneIncoming size={16} aria-hidden />}
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span>{status}</span>
        {/* staff see who is calling before they pick up */}
        {ringing && phone !== '' && (
          <span data-testid="caller-number">{shownCallerPhone(phone)}</span>
        )}
      </span>
    </button>
  );
}
