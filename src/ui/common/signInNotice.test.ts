// A refused sign-in to the shared database is said on screen, where staff see it, and not
// again at every retry of every listen.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import type { Ui } from '../appContext';
import { SIGN_IN_NOTICE_GAP_MS, signInNotice, signInProblem } from './signInNotice';
import { shownSnackBars } from './snackBar';

describe('a refused sign-in on the home screen', () => {
  it.each<[string, number[], number]>([
    ['the first refusal is shown at the foot of the screen', [0], 1],
    ['the retries of every listen within a minute show it once', [0, 0, 3_000, 6_000, 59_000], 1],
    ['a refusal a minute later is shown again', [0, SIGN_IN_NOTICE_GAP_MS], 2],
  ])('%s', async (_, at, shown) => {
    const clock = new ManualClock();
    const notice = signInNotice(() => ({}) as Ui, clock);
    const texts: string[] = [];
    let now = 0;
    for (const t of at) {
      await clock.advance(t - now);
      now = t;
      const before = shownSnackBars().length;
      notice(new Error('the counter server answered 403'));
      texts.push(...shownSnackBars().slice(before));
    }
    expect(texts).toHaveLength(shown);
    expect(texts[0]).toBe(signInProblem('the counter server answered 403'));
    expect(texts[0]).toContain('could not sign in to the shared database');
  });
});
