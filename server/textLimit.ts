// At most so many texts a minute from one tablet, over any sixty seconds (not per clock
// minute): the send times of its last texts are kept in the database, so every server
// process counts the same texts.
import { paths, type Store } from './database';
import { isRecord } from './devices';

export const SMS_WINDOW_MS = 60_000;

const timesOf = (v: unknown): number[] => {
  const sent = isRecord(v) ? v.sent : undefined;
  const list = Array.isArray(sent) ? sent : isRecord(sent) ? Object.values(sent) : [];
  return list.filter((t): t is number => typeof t === 'number');
};

/** When the tablet's last text went out (0 when none is kept). */
export function latestText(v: unknown): number {
  return Math.max(0, ...timesOf(v));
}

/**
 * Counts one more text for the device: answers 0 when it may go, else the milliseconds
 * until the oldest of the last `perMinute` texts is a minute old.
 */
export async function countText(
  store: Store,
  device: string,
  perMinute: number,
  now: number,
): Promise<number> {
  let wait = 0;
  const { committed } = await store.transaction(paths.smsSent(device), (current) => {
    const recent = timesOf(current)
      .filter((t) => t > now - SMS_WINDOW_MS)
      .sort((a, b) => a - b);
    if (recent.length >= perMinute) {
      wait = (recent[recent.length - perMinute] ?? now) + SMS_WINDOW_MS - now;
      return undefined;
    }
    wait = 0;
    return { sent: [...recent, now] };
  });
  return committed ? 0 : Math.max(1, wait);
}
