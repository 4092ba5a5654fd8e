// Work that need not be there for the first screen (the order listeners, the print queue,
// presence, the call records) waits until that screen has drawn its menu, so that on a slow
// tablet it does not hold up the first paint. It never waits longer than the limit: a
// first screen that does not draw must not keep the tablet off the print queue.

/** How long background work waits at most for the first screen. */
export const FIRST_SCREEN_LIMIT_MS = 3000;

export interface AfterFirstScreen {
  /** the first screen has drawn what it shows (its menu or why it has none) */
  drawn(): void;
  /** runs `work` in the task after the first screen's frame is painted, or at the limit */
  run(work: () => void): void;
}

export function afterFirstScreen(
  log: (line: string) => void,
  limitMs = FIRST_SCREEN_LIMIT_MS,
  nextFrame: (then: () => void) => void = paintedFrame,
): AfterFirstScreen {
  // one work that throws must not keep the others from starting
  const start = (work: () => void) => {
    try {
      work();
    } catch (err) {
      log(`[Start] a background service failed to start: ${String(err)}`);
    }
  };
  let open = false;
  let waiting: (() => void)[] = [];
  let limit: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (open) return;
    open = true;
    clearTimeout(limit);
    const ready = waiting;
    waiting = [];
    for (const work of ready) start(work);
  };
  return {
    drawn() {
      if (!open) nextFrame(release);
    },
    run(work) {
      if (open) {
        start(work);
        return;
      }
      waiting.push(work);
      limit ??= setTimeout(release, limitMs);
    },
  };
}

/** A task after the next frame has been painted (a frame callback runs just before it). */
function paintedFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}
