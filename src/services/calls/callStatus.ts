// The caller-ID status every screen shows: "Caller Id", or "Ringing" while a call rings.
import { createStore } from 'zustand/vanilla';
import { textOf } from '../../domain/fields';
import type { Logger } from '../../platform/logger';
import type { CallRecord } from './callRecords';

export const CALLER_ID = 'Caller Id';
export const RINGING = 'Ringing';

export interface CallStatusState {
  status: string;
  /** the number of the call that rings; "" while none does */
  ringingPhone: string;
}

export const createCallStatus = (status = CALLER_ID) =>
  createStore<CallStatusState>()(() => ({ status, ringingPhone: '' }));
export type CallStatusStore = ReturnType<typeof createCallStatus>;

/**
 * Walks the records newest first: each one that is not ringing sets "Caller Id"; the first
 * ringing one sets "Ringing" and ends the walk.
 */
export function detectRinging(
  records: CallRecord[],
  callStatus: CallStatusStore,
  logger: Logger,
): void {
  for (const r of records) {
    if (r.status !== 'ringing') {
      callStatus.setState({ status: CALLER_ID, ringingPhone: '' });
      continue;
    }
    callStatus.setState({ status: RINGING, ringingPhone: textOf(r.phone) });
    logger.log(`Ringing call detected: ${textOf(r.phone)}`);
    return;
  }
}
