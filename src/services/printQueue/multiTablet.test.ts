// Three tablets of one restaurant, two with a printer, while orders arrive by all four
// producers and the realtime server restarts once: every order is printed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { PRODUCERS, Restaurant } from '../../../testing/restaurant';
import { RealtimeBed } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';

let dir: string;
let bed: RealtimeBed;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'multi-tablet-'));
  bed = await RealtimeBed.start({ dataFile: path.join(dir, 'data.json') });
});
afterAll(async () => {
  await bed.stop();
  await rm(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('three tablets', () => {
  it('print every order from every producer across a server restart', async () => {
    const r = await Restaurant.open({
      bed,
      namespace: 'multi',
      tablets: 3,
      printers: 2,
      clockScale: 60,
    });
    try {
      const inFlight: Promise<unknown>[] = [];
      const place = (n: number) => inFlight.push(r.place(n, PRODUCERS[n % 4]!, n));
      for (let n = 1; n <= 12; n++) {
        place(n);
        await pause(30);
      }
      await waitUntil(() => r.receiptsOf(1) > 0, { timeoutMs: 20_000, what: 'order 1 printed' });
      inFlight.push(r.reprint(1, 2));

      // orders keep coming while the server is down; they wait in the SDK clients
      await bed.restart(async () => {
        for (let n = 13; n <= 16; n++) place(n);
        await pause(500);
      });
      for (let n = 17; n <= 24; n++) {
        place(n);
        await pause(30);
      }
      await Promise.all(inFlight);
      await r.waitAllPrinted(30_000);

      expect(r.missing()).toEqual([]);
      expect(new Set(r.prints.map((p) => p.tablet))).toEqual(new Set([0, 1]));
      // every entry ends up marked printed (the last marks may still be on their way)
      const queuePath = `print_queue/${r.backOffice.host.replace(/\./g, '_')}`;
      await waitUntil(
        async () => {
          const queue = (await r.tablets[2]!.realtime.get(queuePath)) as Record<string, JsonObject>;
          expect(Object.keys(queue).sort()).toEqual(
            Array.from({ length: 24 }, (_, i) => String(i + 1)).sort(),
          );
          expect(Object.values(queue).filter((e) => e.printed !== true)).toEqual([]);
        },
        { timeoutMs: 10_000, intervalMs: 50 },
      );
      // the day's orders the pollers seeded on are not printed
      expect(r.receiptsOf(9001)).toBe(0);
      // Two printers working the same entries may both print one (claims are not
      // exclusive); the benchmark measures how often.
      const owed = [...r.expected.values()].reduce((a, b) => a + b, 0);
      console.log(`multi-tablet: ${r.prints.length} receipts for ${owed} owed`);
    } finally {
      await r.close();
    }
  }, 90_000);
});
