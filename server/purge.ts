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
  /** how often claims whose process died are looked for (they are moved on at a repeat anyway) */
  lapsedEveryMs: number;
}

export const DEFAULT_PURGE: PurgeSettings = {
  everyMs: 10 * 60_000,
  perRun: 200,
  lapsedEveryMs: 60_000,
};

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

/**
 * Runs the purge every `everyMs`, and `moveOnLapsed` every `lapsedEveryMs`, until stopped;
 * a failed run is logged and tried next time.
 */
export function startPurge(
  store: Store,
  now: () => number,
  settings: PurgeSettings,
  log: (line: string) => void,
  moveOnLapsed?: (limit: number) => Promise<number>,
): () => void {
  const stops = [
    every(settings.everyMs, log, 'purge', async () => {
      const n = await purgeOnce(store, now(), settings.perRun);
      if (n > 0)
        log(
          `counter server: purged ${n} spent enrolment codes, text counters and idempotency records`,
        );
    }),
  ];
  if (moveOnLapsed)
    stops.push(
      every(settings.lapsedEveryMs, log, 'the look for claims left running', async () => {
        await moveOnLapsed(settings.perRun);
      }),
    );
  return () => stops.forEach((stop) => stop());
}

/** `job` every `ms`, one run at a time, on a timer that keeps no process alive. */
function every(
  ms: number,
  log: (line: string) => void,
  what: string,
  job: () => Promise<void>,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    job()
      .catch((err: unknown) => log(`counter server: ${what} failed: ${(err as Error).message}`))
      .finally(() => (running = false));
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}
