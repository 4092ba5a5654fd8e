import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import type { Files } from '../../platform/files';
import { FakePrinterPlugin } from '../../platform/memory/fakePrinterPlugin';
import { fixedSecureRandom } from '../../platform/memory/fixedSecureRandom';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import type { Realtime } from '../../platform/realtime';
import { staticAppInfo } from '../../platform/web/staticAppInfo';
import { assign, createGlobalStore, type GlobalState } from '../../state/globalState';
import { PrinterService } from '../printer/printerService';
import { RealtimeBed } from '../../../testing/testBed';
import { DEVICE_ID_FILE } from './deviceIdFile';
import { DevicePresence, type DevicePresenceDeps } from './devicePresence';
import { waitUntil } from '../../../testing/waitUntil';

/** the presence and rules tests wait on several database round trips at a time */
const SLOW = { timeoutMs: 15_000 };

let dir: string;
let bed: RealtimeBed;
let ns = 0;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'presence-'));
  bed = await RealtimeBed.start({ dataFile: path.join(dir, 'data.json') });
});
afterAll(async () => {
  await bed.stop();
  await rm(dir, { recursive: true, force: true });
});

function setup(
  state: Partial<GlobalState> = { vendorIs: 'shop.one' },
  deps: Partial<DevicePresenceDeps> = {},
) {
  const name = `dp${++ns}`;
  const realtime = bed.tablet(name);
  const observer = bed.tablet(name);
  const store = createGlobalStore();
  assign(state, store);
  const clock = new ManualClock(Date.now());
  const logger = new MemoryLogger();
  const files = new MemoryFiles();
  const plugin = new FakePrinterPlugin().answer('getPrinterStatus', null);
  const presence = new DevicePresence({
    realtime,
    clock,
    logger,
    store,
    printer: new PrinterService(plugin, logger),
    files,
    random: fixedSecureRandom([0x09, 0xa3, 0xff, 0x10]),
    appInfo: staticAppInfo('1.4.0', '57'),
    pollingActive: () => true,
    ...deps,
  });
  const record = (id = 'pos_09a3ff10') =>
    observer.get(`devices/shop_one/${id}`) as Promise<JsonObject | null>;
  return { realtime, observer, store, clock, logger, files, plugin, presence, record };
}

describe('DevicePresence registration', () => {
  it('writes the whole record with its fall-backs', async () => {
    const t = setup();
    await t.presence.start();
    expect(t.logger.lines).toContain(
      '[DevicePresence] ✅ Registered: devices/shop_one/pos_09a3ff10',
    );
    expect(await t.record()).toEqual({
      online: true,
      last_seen: expect.any(Number),
      connected_at: expect.any(Number),
      store_name: 'Unknown',
      vendor: 'shop.one',
      api_url: 'Unknown',
      app_version: '1.4.0',
      build_number: '57',
      platform: 'android',
      device_id: 'pos_09a3ff10',
      terminal_id: '',
      terminal2_id: '',
      printer: { connected: false, name: '', type: '', address: '' },
      card_reader_type: '',
      foodhub_enabled: false,
      polling_active: true,
    });
    t.presence.stop();
  });

  it('reports the settings, the printer and "?" for an unreadable version', async () => {
    const t = setup(
      {
        vendorIs: 'shop.one',
        storeName: 'Pizza Place',
        apiUrl: 'shop.example.com',
        terminal2: 'tmr_1',
        cardReaderType: 2,
        foodhubEnabled: true,
      },
      {
        appInfo: { version: () => Promise.reject(new Error('no info')) },
        pollingActive: () => false,
      },
    );
    t.plugin.answer('getPrinterStatus', {
      connected: true,
      printerName: 'TM-m30',
      printerType: 'bluetooth',
      printerAddress: '00:11',
    });
    await t.presence.start();
    expect(await t.record()).toMatchObject({
      store_name: 'Pizza Place',
      api_url: 'shop.example.com',
      app_version: '?',
      build_number: '?',
      terminal2_id: 'tmr_1',
      card_reader_type: '2',
      foodhub_enabled: true,
      polling_active: false,
      printer: { connected: true, name: 'TM-m30', type: 'bluetooth', address: '00:11' },
    });
    t.presence.stop();
  });

  it.each([
    ['kept with white space around it', ' pos_1a2b3c4d \n', 'pos_1a2b3c4d', ' pos_1a2b3c4d \n'],
    ['empty', '', 'pos_09a3ff10', 'pos_09a3ff10'],
    ['missing', undefined, 'pos_09a3ff10', 'pos_09a3ff10'],
  ])('takes the id from a file %s', async (_, content, id, after) => {
    const t = setup();
    if (content !== undefined) t.files.files.set(DEVICE_ID_FILE, content);
    await t.presence.start();
    expect((await t.record(id))?.device_id).toBe(id);
    expect(t.files.files.get(DEVICE_ID_FILE)).toBe(after);
    t.presence.stop();
  });

  it('uses a new id, not saved, when the id file cannot be used', async () => {
    const broken: Files = {
      exists: async () => true,
      read: () => Promise.reject(new Error('disk gone')),
      write: () => Promise.reject(new Error('disk gone')),
      delete: async () => undefined,
    };
    const t = setup(undefined, { files: broken });
    await t.presence.start();
    expect(t.logger.lines).toContain(
      '[DevicePresence] Error reading/writing device ID file: Error: disk gone',
    );
    expect((await t.record())?.device_id).toBe('pos_09a3ff10');
    t.presence.stop();
  });

  it('retries every 5 s until the vendor identifier is set, then stops retrying', async () => {
    const t = setup({});
    await t.presence.start();
    expect(t.logger.lines).toEqual(['[DevicePresence] vendorIs not ready — will retry every 5s']);
    await t.clock.advance(5_000);
    expect(t.logger.starting('[DevicePresence] ✅')).toHaveLength(0);
    assign({ vendorIs: 'shop.one' }, t.store);
    await t.clock.advance(5_000);
    await waitUntil(
      () => expect(t.logger.starting('[DevicePresence] ✅ Registered')).toHaveLength(1),
      SLOW,
    );
    await t.clock.advance(20_000);
    expect(t.logger.starting('[DevicePresence] ✅ Registered')).toHaveLength(1);
    await t.presence.start();
    expect(t.logger.starting('[DevicePresence] ✅ Registered')).toHaveLength(1);
    t.presence.stop();
  });

  it('sends a heartbeat every 60 s with the current printer and store name', async () => {
    const t = setup();
    await t.presence.start();
    const first = (await t.record())!;
    assign({ storeName: 'Now loaded', terminal: 't2' }, t.store);
    t.plugin.answer('getPrinterStatus', { connected: true, printerName: 'P' });
    await t.clock.advance(60_000);
    await waitUntil(async () => expect((await t.record())?.store_name).toBe('Now loaded'), SLOW);
    expect(await t.record()).toMatchObject({
      terminal_id: 't2',
      printer: { connected: true, name: 'P', type: '', address: '' },
      connected_at: first.connected_at,
    });
    t.presence.stop();
  });
});

describe('DevicePresence and the connection', () => {
  const offline = async (t: { record: () => Promise<JsonObject | null> }) =>
    waitUntil(async () => expect((await t.record())?.online).toBe(false), SLOW);

  it('is marked offline by the database when the tablet goes away', async () => {
    const t = setup();
    await t.presence.start();
    const before = (await t.record())!;
    await (t.realtime as Realtime & { dispose(): Promise<void> }).dispose();
    await offline(t);
    const after = (await t.record())!;
    expect(after.disconnected_at).toEqual(expect.any(Number));
    expect(after.last_seen as number).toBeGreaterThanOrEqual(before.last_seen as number);
    t.presence.stop();
  });

  it('is online again after the server restarts, with the offline writes re-armed', async () => {
    const t = setup();
    await t.presence.start();
    await bed.restart();
    // the offline writes of the dropped connection were applied, then the tablet came back
    await waitUntil(async () => {
      const r = await t.record();
      expect(r?.disconnected_at).toEqual(expect.any(Number));
      expect(r?.online).toBe(true);
    }, SLOW);
    await (t.realtime as Realtime & { dispose(): Promise<void> }).dispose();
    await offline(t);
    t.presence.stop();
  });
});
