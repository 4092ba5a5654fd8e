import { describe, expect, it } from 'vitest';
import { FakeSound } from '../../platform/memory/fakeSound';
import { ManualClock } from '../../platform/memory/manualClock';
import { playNewOrderBeep } from './newOrderBeep';

describe('playNewOrderBeep', () => {
  it('sounds five times, 400 ms apart, and ends 400 ms after the last', async () => {
    const clock = new ManualClock(0);
    const sound = new FakeSound(clock);
    let done = false;
    const beep = playNewOrderBeep(sound, clock).then(() => (done = true));
    await clock.advance(1_999);
    expect(sound.alerts).toEqual([0, 400, 800, 1200, 1600]);
    expect(done).toBe(false);
    await clock.advance(1);
    await beep;
    expect(done).toBe(true);
  });
});
