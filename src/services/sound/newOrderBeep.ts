// The new-order alert: five alert sounds, 400 ms apart (about two seconds in all).
import type { Clock } from '../../platform/clock';
import type { Sound } from '../../platform/sound';

export const BEEPS = 5;
export const BEEP_GAP_MS = 400;

export async function playNewOrderBeep(sound: Sound, clock: Clock): Promise<void> {
  for (let i = 0; i < BEEPS; i++) {
    await sound.alert();
    await clock.sleep(BEEP_GAP_MS);
  }
}
