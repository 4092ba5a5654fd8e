import { useSyncExternalStore } from 'react';
import { useApp } from '../appContext';
import { showCallRecordsDialog } from '../callRecords';
import { blackColor, greenColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';

/** Shows the call status; green while a call rings. */
export function CallerIdButton() {
  const ui = useApp();
  const { callStatus } = ui.services;
  const status = useSyncExternalStore(
    (cb) => callStatus.subscribe(cb),
    () => callStatus.status,
  );
  const ringing = status === 'Ringing';
  return (
    <button
      data-testid="caller-id"
      onClick={() => showCallRecordsDialog(ui)}
      style={{
        width: sw(14),
        height: sh(17),
        borderRadius: 999,
        border: 'none',
        background: ringing ? greenColor : whiteColor,
        color: ringing ? whiteColor : blackColor,
        fontSize: `max(12px, ${sw(85)})`,
        whiteSpace: 'nowrap',
      }}
    >
      {status}
    </button>
  );
}
