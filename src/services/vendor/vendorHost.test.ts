// The back-office host a tablet works with when the vendor's entry moves it: every switch
// is read afresh, and what was kept for the old host goes. Real SDK and realtime server,
// real SQLite (sql.js), the sandbox's back office on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/server';
import { startTestSandbox } from '../../../testing/sandbox';
import { newOrder } from '../../domain/order';
import { ManualClock } from '../../platform/memory/manualClock';
import { CallStreamHandler } from '../calls/callStreamHandler';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { binaryOverTextFiles } from '../../platform/sqlite/binaryFiles';
import { sqlJsVendorStore } from '../../platform/sqlite/sqlJsVendorStore';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore, readOr } from '../../state/globalState';
import { queueTablet } from '../../../testing/queueTablet';
import { RealtimeBed } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';
import {
  ApiServiceProvider,
  MENU_FILE,
  SETTINGS_FILE,
  forgetCachedBackOffice,
  placedDiscount,
} from '../backOffice/apiServiceProvider';
import { getLocalVendor, getVendor } from './vendorLookup';

let bed: RealtimeBed;
let sandbox: Sandbox;
let ns = 0;
beforeAll(async () => {
  [bed, sandbox] = await Promise.all([RealtimeBed.start(), startTestSandbox()]);
});
afterAll(async () => {
  await bed.stop();
  await sandbox.stop();
});

/**
 * A tablet of vendor "pizza"; `moveTo` changes the vendor's entry to another host. With
 * `withQueue`, its print queue (printer connected, timers still) shares its state.
 */
function tablet(withQueue = false) {
  const name = `host${++ns}`;
  const admin = bed.tablet(name);
  const files = new MemoryFiles();
  const deviceFiles = new MemoryFiles();
  const printing = withQueue
    ? queueTablet({ realtime: bed.tablet(name), clock: new ManualClock(Date.now()) })
    : undefined;
  const store = printing?.store ?? createGlobalStore();
  const logger = new MemoryLogger();
  const deps = () => ({
    realtime: bed.tablet(name),
    // each start opens the device table afresh from its file
    vendorStore: sqlJsVendorStore({ files: binaryOverTextFiles(deviceFiles) }),
    store,
    logger,
    suffixes: { from: '', to: '' },
    hostChanged: () => forgetCachedBackOffice(files),
  });
  let current = deps();
  return {
    name,
    store,
    files,
    printing,
    moveTo: (apiUrl: string) => admin.set('vendors/pizza', { apiUrl }),
    /** the home screen's refresh of the vendor */
    refresh: () => getVendor('pizza', current),
    /** switched off and on: the stored vendor as the next start reads it */
    restart: async () => {
      // the lookup's write of the row is not waited for: it lands before the switch-off
      await current.vendorStore.selectAll();
      current = deps();
      return getLocalVendor(current);
    },
  };
}

const get = async (path: string) => (await fetch(`http://${sandbox.state.apiHost}${path}`)).text();

describe('vendor host', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a restaurant moved to another back office and back starts on the one it is on now',
      async () => {
        const t = tablet();
        for (const host of ['a.orvento.test', 'b.orvento.test', 'a.orvento.test']) {
          await t.moveTo(host);
          await t.refresh();
        }
        expect(readOr('apiUrl', undefined, t.store)).toBe('a.orvento.test');
        expect((await t.restart()).apiUrl).toBe('a.orvento.test');
      },
    ],
    [
      'after a move to another back office the next home screen shows that menu, not the old one kept on the tablet',
      async () => {
        const t = tablet();
        await t.moveTo('old.orvento.test');
        await t.refresh();
        // the old host's menu and settings, kept from earlier; the settings' version is the
        // same number the new host gives
        const menu = JSON.parse(await get('/api/fetch?q=%7Bhttp%7D')) as {
          categorylist: { name: string }[];
        };
        menu.categorylist = [{ ...menu.categorylist[0]!, name: 'Old host only' }];
        await t.files.write(SETTINGS_FILE, await get('/api/version?q=%7Bhttp%7D'));
        await t.files.write(MENU_FILE, JSON.stringify(menu));

        await t.moveTo(sandbox.state.apiHost);
        await t.refresh();
        const api = new ApiServiceProvider({
          http: fetchHttp(),
          tempFiles: t.files,
          store: t.store,
          logger: new MemoryLogger(),
          scheme: 'http',
        });
        const names = (await api.getUser()).categorylist.map((c) => c.name);
        expect(names).not.toContain('Old host only');
        expect(names.length).toBeGreaterThan(3);
      },
    ],
    [
      'after a move to another back office, an order another tablet queues there prints at once',
      async () => {
        const t = tablet(true);
        await t.moveTo('old.orvento.test');
        await t.refresh();
        await t.printing!.queue.start();
        try {
          await t.moveTo(sandbox.state.apiHost);
          await t.refresh();
          // a tablet without a printer, already on the new back office, queues an order
          const other = queueTablet({
            realtime: bed.tablet(t.name),
            host: sandbox.state.apiHost,
            connected: false,
            clock: new ManualClock(Date.now()),
          });
          await other.queue.enqueue({ number: '9907', name: 'web', total: '4.00' }, 'polling');
          other.queue.stop();
          // no tick of the 30-second timer: only the listener can have started the run
          await waitUntil(() =>
            expect(t.printing!.receipts().map((r) => r.orderId)).toContain('9907'),
          );
        } finally {
          t.printing!.queue.stop();
        }
      },
    ],
    [
      "after a move to another back office, the next home screen's caller ID shows the calls of the new one",
      async () => {
        const t = tablet();
        await t.moveTo('oldshop.orvento.test');
        await t.refresh();
        const calls = new CallStreamHandler({ realtime: bed.tablet(t.name), store: t.store });
        const phones: string[][] = [];
        calls.callRecordsStream((records) => phones.push(records.map((r) => String(r.phone))));
        const telephony = bed.tablet(t.name);
        const ringing = {
          phone: '7700900123',
          status: 'ringing',
          timestamp: '2026-03-07 10:00:00',
        };
        const firstScreen = calls.hold();
        await t.moveTo('newshop.orvento.test');
        await t.refresh();
        // the next home screen holds the records before the one it replaces lets go
        const nextScreen = calls.hold();
        firstScreen();
        await telephony.set('calls/newshop/c1', ringing);
        await waitUntil(() => expect(phones.at(-1)).toEqual(['7700900123']));
        nextScreen();
      },
    ],
    [
      'after a move to another back office, a reprint of an order number placed here before carries no discount of the old one',
      async () => {
        const t = tablet();
        await t.moveTo('old.orvento.test');
        await t.refresh();
        assign({ order: { ...newOrder(), discount_price: 2 } }, t.store);
        const api = new ApiServiceProvider({
          http: fetchHttp(),
          tempFiles: t.files,
          store: t.store,
          logger: new MemoryLogger(),
          scheme: 'http',
        });
        api.registerLocalOrder('9908');
        expect(placedDiscount('9908')).toBe(2);

        await t.moveTo(sandbox.state.apiHost);
        await t.refresh();
        // the reprint then asks the back office the order is on now
        expect(placedDiscount('9908')).toBeUndefined();
      },
    ],
  ])('%s', async (_, run) => {
    await run();
  });
});
