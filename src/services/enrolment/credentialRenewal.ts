// A tablet in use keeps its device credential fresh: it asks the counter server soon after
// it starts and then every few hours, and takes a new credential when one is given, so the
// credential of a tablet on the counter never runs out and a stolen one does.
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { DeviceCredential } from './deviceCredential';
import { errorMessage } from '../../domain/errorMessage';

export const FIRST_RENEWAL_MS = 60_000;
export const RENEWAL_EVERY_MS = 6 * 60 * 60_000;

export function startCredentialRenewal(
  credential: Pick<DeviceCredential, 'renew' | 'current'>,
  clock: Clock,
  logger: Logger,
): () => void {
  let running = false;
  const run = () => {
    if (running || credential.current() === undefined) return;
    running = true;
    credential
      .renew()
      .then((outcome) => {
        if (outcome === 'renewed') logger.log('[Enrolment] device credential renewed');
      })
      .catch((err: unknown) =>
        logger.log(`[Enrolment] device credential not renewed: ${errorMessage(err)}`),
      )
      .finally(() => (running = false));
  };
  const timers: TimerHandle[] = [
    clock.after(FIRST_RENEWAL_MS, run),
    clock.every(RENEWAL_EVERY_MS, run),
  ];
  return () => {
    for (const t of timers) t.cancel();
  };
}
