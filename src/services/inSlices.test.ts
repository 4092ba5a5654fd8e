import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { inSlices } from './inSlices';

/** A clock that steps take time on, and whose timers run when told. */
function steppedClock() {
  let t = 0;
  const due: (() => void)[] = [];
  const clock = {
    now: () => t,
    after: (_ms: number, fn: () => void) => {
      due.push(fn);
      return { cancel: () => undefined, pending: true };
    },
  } as unknown as Clock;
  return {
    clock,
    take: (ms: number) => (t += ms),
    /** runs the timers due; false when none was */
    tick: () => {
      const fn = due.shift();
      fn?.();
      return fn !== undefined;
    },
  };
}

describe('background work in slices', () => {
  it('waits for its start, then runs as many steps as fit a slice, the next slice a task later', () => {
    const { clock, take, tick } = steppedClock();
    let begin: (() => void) | undefined;
    // the steps of each task
    const tasks: number[][] = [];
    let steps = 0;
    inSlices(
      clock,
      (work) => (begin = work),
      undefined,
      8,
    )(() => {
      tasks.at(-1)!.push(++steps);
      take(3);
      return steps < 7;
    });
    expect(steps).toBe(0);
    tasks.push([]);
    begin!();
    do tasks.push([]);
    while (tick());
    expect(tasks).toEqual([[1, 2, 3], [4, 5, 6], [7], []]);
  });

  it('stops at a step that throws, and says so', () => {
    const { clock, take, tick } = steppedClock();
    const lines: string[] = [];
    let steps = 0;
    inSlices(clock, undefined, (line) => lines.push(line))(() => {
      take(5);
      if (++steps === 3) throw new Error('broken');
      return true;
    });
    while (tick());
    expect(steps).toBe(3);
    expect(lines).toEqual(['Background work stopped: Error: broken']);
  });
});
