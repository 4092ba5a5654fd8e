// Clearing out what the server no longer needs: enrolment codes past their hour and text
// counters of tablets that sent nothing in the last minute. On a timer, with a bounded
// number of removals per run, so a backlog is worked off over several runs.
import { paths, type Store } from './database';
import { isRecord } from './devices';
import { purgeKeys } from './keyPurge';
import { SMS_WINDOW_MS, latestText } from './textLimit';

export interface PurgeSettings {
  everyMs: number;
  /** removals per run at most */
  perRun: number;
}

export const DEFAULT_PURGE: PurgeSettings = { everyMs: 10 * 60_000, perRun: 200 };

/** One run: answers how many records it removed. */
export async function purgeOnce(store: Store, now: number, perRun: number): Promise<number> {
  const gone: string[] = [];
  const codes = await store.get(paths.codes());
  if (isRecord(codes)) {
    for (const [hash, code] of Object.entries(codes)) {
      if (gone.length >= perRun) break;
      const expires = isRecord(code) ? code.expires_at : undefined;
      if (typeof expires !== 'number' || expires < now) gone.push(paths.code(hash));
    }
  }
  if (gone.length < perRun) {
    const counts = await store.get(paths.smsCounts());
    if (isRecord(counts)) {
      for (const [device, sent] of Object.entries(counts)) {
        if (gone.length >= perRun) break;
        if (latestText(sent) < now - SMS_WINDOW_MS) gone.push(paths.smsSent(device));
      }
    }
  }
  for (const path of gone) await store.remove(path);
  return gone.length + (await purgeKeys(store, now, perRun - gone.length));
}

/** Runs the purge every `everyMs` until stopped; a failed run is logged and tried next time. */
export function startPurge(
  store: Store,
  now: () => number,
  settings: PurgeSettings,
  log: (line: string) => void,
): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    purgeOnce(store, now(), settings.perRun)
      .then((n) => {
        if (n > 0)
          log(
            `counter server: purged ${n} spent enrolment codes, text counters and idempotency records`,
          );
      })
      .catch((err: unknown) => log(`counter server: purge failed: ${(err as Error).message}`))
      .finally(() => (running = false));
  };
  const timer = setInterval(run, settings.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
