// Service events of the print queue and the order services, written under
// debug_logs/<vendor key>/<local date>/<push key> so support can see what a tablet did.
import type { JsonValue } from '../../domain/json';
import { vendorKey } from '../../domain/vendorKey';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { Realtime } from '../../platform/realtime';
import type { GlobalStore } from '../../state/globalState';
import { readOr } from '../../state/globalState';
import { dateKey, timeOfDay } from './localTime';

export type LogFields = Record<string, JsonValue>;

/** What the queue and the order services need of the logger. */
export interface EventLog {
  log(event: string, fields?: LogFields): Promise<void>;
}

export interface RemoteLoggerDeps {
  realtime: Realtime;
  store: GlobalStore;
  clock: Clock;
  logger: Logger;
}

const KEEP_DAYS = 2;

export class RemoteLogger implements EventLog {
  constructor(private readonly deps: RemoteLoggerDeps) {}

  /**
   * The vendor identifier as a key. An empty identifier counts as not set: an empty path
   * segment would put the record one level up, among the vendors.
   */
  vendorKey(): string {
    const id = readOr('vendorIs', '', this.deps.store);
    return id === '' ? 'unknown_vendor' : vendorKey(id);
  }

  /** Never fails; a record that cannot be written is lost (the SDK itself holds writes while offline). */
  async log(event: string, fields: LogFields = {}): Promise<void> {
    const { realtime, clock, logger } = this.deps;
    try {
      const now = clock.now();
      const record = { time: timeOfDay(now), event, ...fields };
      const { written } = realtime.push(`debug_logs/${this.vendorKey()}/${dateKey(now)}`, record);
      await written;
    } catch (err) {
      logger.log(`[RemoteLog] Firebase write error: ${String(err)}`);
    }
  }

  /** Keeps the newest two date keys present, whatever their age. */
  async cleanup(): Promise<void> {
    const { realtime, logger } = this.deps;
    try {
      const base = `debug_logs/${this.vendorKey()}`;
      const days = await realtime.get(base);
      if (days === null || typeof days !== 'object') return;
      const keys = Object.keys(days);
      if (keys.length <= KEEP_DAYS) return;
      keys.sort();
      for (const key of keys.slice(0, keys.length - KEEP_DAYS)) {
        await realtime.remove(`${base}/${key}`);
      }
    } catch (err) {
      logger.log(`[RemoteLog] Cleanup error: ${String(err)}`);
    }
  }
}
