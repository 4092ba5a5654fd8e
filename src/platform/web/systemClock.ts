import type { Clock, TimerHandle } from '../clock';

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    let pending = true;
    const id = setTimeout(() => {
      pending = false;
      fn();
    }, ms);
    return {
      cancel() {
        pending = false;
        clearTimeout(id);
      },
      get pending() {
        return pending;
      },
    } satisfies TimerHandle;
  },
  every(ms, fn) {
    let pending = true;
    const id = setInterval(fn, ms);
    return {
      cancel() {
        pending = false;
        clearInterval(id);
      },
      get pending() {
        return pending;
      },
    };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
