// The caller-ID status every screen shows: "Caller Id", or "Ringing" while a call rings.
import { textOf } from '../../domain/fields';
import type { Logger } from '../../platform/logger';
import type { CallRecord } from './callRecords';

export const CALLER_ID = 'Caller Id';
export const RINGING = 'Ringing';

export class CallStatusNotifier {
  status: string;
  /** the number of the call that rings; "" while none does */
  ringingPhone = '';
  private readonly listeners = new Set<() => void>();

  constructor(status = CALLER_ID) {
    this.status = status;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  updateStatus(text: string): void {
    this.status = text;
    this.notifyListeners();
  }
}

/**
 * Walks the records newest first: each one that is not ringing sets "Caller Id"; the first
 * ringing one sets "Ringing" and ends the walk.
 */
export function detectRinging(
  records: CallRecord[],
  notifier: CallStatusNotifier,
  logger: Logger,
): void {
  for (const r of records) {
    if (r.status !== 'ringing') {
      notifier.status = CALLER_ID;
      notifier.ringingPhone = '';
      notifier.notifyListeners();
      continue;
    }
    notifier.ringingPhone = textOf(r.phone);
    notifier.updateStatus(RINGING);
    logger.log(`Ringing call detected: ${textOf(r.phone)}`);
    return;
  }
}
