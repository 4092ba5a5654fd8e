import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { NetworkController } from './networkController';

function setup(initiallyUp: boolean) {
  const clock = new ManualClock();
  const logger = new MemoryLogger();
  const net = { up: initiallyUp as boolean | 'error', probes: 0 };
  const dialog = {
    opened: 0,
    closed: 0,
    open() {
      this.opened++;
    },
    close() {
      this.closed++;
    },
  };
  const controller = new NetworkController({
    clock,
    logger,
    dialog,
    reachability: {
      probe: async () => {
        net.probes++;
        if (net.up === 'error') throw new Error('lookup crashed');
        return net.up;
      },
    },
  });
  return { clock, logger, net, dialog, controller };
}

describe('NetworkController', () => {
  it('down at start opens the dialog once; back up closes it; probes every 5 s', async () => {
    const { clock, logger, net, dialog, controller } = setup(false);
    const seen: boolean[] = [];
    controller.subscribe((c) => seen.push(c));
    controller.start();
    controller.start(); // a second start adds no second timer
    await clock.advance(0);
    expect(net.probes).toBe(1);
    expect(controller.connected).toBe(false);
    expect(dialog.opened).toBe(1);

    await clock.advance(15_000);
    expect(net.probes).toBe(4);
    expect(dialog.opened).toBe(1);

    net.up = true;
    await clock.advance(5000);
    expect(controller.connected).toBe(true);
    expect(dialog.closed).toBe(1);
    expect(seen).toEqual([false, true]);
    expect(logger.lines.filter((l) => l === 'connected')).toHaveLength(1);
    expect(logger.lines.filter((l) => l === 'checking connected')).toHaveLength(5);
  });

  it('leaves the state alone when a probe fails for another reason, and stops when closed', async () => {
    const { clock, net, dialog, controller } = setup(true);
    net.up = 'error';
    controller.start();
    await clock.advance(10_000);
    expect(controller.connected).toBe(true);
    expect(dialog.opened).toBe(0);
    controller.stop();
    const probes = net.probes;
    await clock.advance(30_000);
    expect(net.probes).toBe(probes);
  });
});
