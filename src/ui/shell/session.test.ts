import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign, createGlobalStore } from '../../state/globalState';
import { INACTIVITY_MS, Session } from './session';

function setup() {
  const clock = new ManualClock();
  const store = createGlobalStore();
  const logger = new MemoryLogger();
  let restarts = 0;
  let blurs = 0;
  const session = new Session({
    clock,
    store,
    logger,
    restartRoot: () => restarts++,
    dismissKeyboard: () => blurs++,
  });
  return { clock, store, logger, session, restarts: () => restarts, blurs: () => blurs };
}

describe('inactivity logout', () => {
  it('logs out after 150 minutes without a tap; a tap pushes the deadline back', async () => {
    const s = setup();
    s.session.initializeTimer();
    await s.clock.advance(INACTIVITY_MS - 60_000);
    s.session.handleUserInteraction();
    await s.clock.advance(INACTIVITY_MS - 1);
    expect(s.restarts()).toBe(0);
    expect(s.blurs()).toBe(1); // the keyboard went away 5 s after the tap
    await s.clock.advance(1);
    expect(s.restarts()).toBe(1);
    expect(s.logger.lines).toEqual(['573 logged out']);
  });

  const MIN = 60_000;
  it.each<[string, { started: boolean; taps: number[] }, { blurs: number[]; logouts: number[] }]>([
    ['no tap', { started: true, taps: [] }, { blurs: [], logouts: [INACTIVITY_MS] }],
    [
      'taps 3 s apart: the keyboard goes 5 s and the logout 150 min after the last',
      { started: true, taps: [10 * MIN, 10 * MIN + 3000] },
      { blurs: [10 * MIN + 8000], logouts: [10 * MIN + 3000 + INACTIVITY_MS] },
    ],
    [
      'a tap after the keyboard went sends it away again',
      { started: true, taps: [MIN, 2 * MIN] },
      { blurs: [MIN + 5000, 2 * MIN + 5000], logouts: [2 * MIN + INACTIVITY_MS] },
    ],
    [
      'a tap before the timer was started starts it',
      { started: false, taps: [MIN] },
      { blurs: [MIN + 5000], logouts: [MIN + INACTIVITY_MS] },
    ],
  ])('%s', async (_, { started, taps }, want) => {
    const clock = new ManualClock();
    const t0 = clock.now();
    const blurs: number[] = [];
    const logouts: number[] = [];
    const session = new Session({
      clock,
      store: createGlobalStore(),
      logger: new MemoryLogger(),
      restartRoot: () => logouts.push(clock.now() - t0),
      dismissKeyboard: () => blurs.push(clock.now() - t0),
    });
    if (started) session.initializeTimer();
    for (const at of taps) {
      await clock.advance(at - (clock.now() - t0));
      session.handleUserInteraction();
    }
    // past the first logout, not up to the next one it arms
    await clock.advance((taps.at(-1) ?? 0) + INACTIVITY_MS + MIN - (clock.now() - t0));
    expect({ blurs, logouts }).toEqual(want);
    session.dispose();
  });

  it('a tap after the timer was cancelled does not restart it', async () => {
    const s = setup();
    s.session.initializeTimer();
    s.session.dispose();
    s.session.handleUserInteraction();
    await s.clock.advance(INACTIVITY_MS * 2);
    expect(s.restarts()).toBe(0);
  });

  it('the logout clears the order in progress and the caller, and arms the timer again', async () => {
    const s = setup();
    assign(
      {
        orderStarted: true,
        callerPhone: '7700900123',
        callerName: 'Ann',
        editingOrder: true,
        refreshCartTaps: 2,
        customerAddress: 'x',
        selectedCartLine: 1,
      },
      s.store,
    );
    s.session.logOutUser();
    expect(s.store.getState()).toMatchObject({
      orderStarted: false,
      callerPhone: '',
      callerName: '',
      callerAddress: '',
      editingOrder: false,
      refreshCartTaps: 0,
      customerAddress: '',
      selectedCartLine: null,
    });
    await s.clock.advance(INACTIVITY_MS);
    expect(s.restarts()).toBe(2);
  });
});
