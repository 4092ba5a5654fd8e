// Background work cut into short slices, so that a tap or a frame is never held up by more
// than one slice. The work is a step called over and over until it answers false.
import type { Clock } from '../platform/clock';

/** Runs `step` over and over between other work until it answers false (or throws). */
export type InSlices = (step: () => boolean) => void;

/** How long one slice may take: well within a frame, even on a slow tablet. */
export const SLICE_MS = 8;

/**
 * Slices that begin once `start` runs them (after the first screen, say), each as many
 * steps as fit in `sliceMs`, the next one a task later.
 */
export function inSlices(
  clock: Clock,
  start: (work: () => void) => void = (work) => work(),
  log: (line: string) => void = () => undefined,
  sliceMs = SLICE_MS,
): InSlices {
  return (step) =>
    start(() => {
      const slice = () => {
        const until = clock.now() + sliceMs;
        try {
          do if (!step()) return;
          while (clock.now() < until);
        } catch (err) {
          log(`Background work stopped: ${String(err)}`);
          return;
        }
        clock.after(0, slice);
      };
      slice();
    });
}
