import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { binaryOverTextFiles } from '../../platform/sqlite/binaryFiles';
import { sqlJsVendorStore } from '../../platform/sqlite/sqlJsVendorStore';
import { createGlobalStore, readOr } from '../../state/globalState';
import { RealtimeBed, instrumented } from '../../../testing/testBed';
import { addVendor, getLocalVendor, getVendor, isVendorIdSafe } from './vendorLookup';

let bed: RealtimeBed;
let ns = 0;
beforeAll(async () => {
  bed = await RealtimeBed.start();
});
afterAll(() => bed.stop());

async function setup(vendors: Record<string, JsonValue> = {}) {
  const name = `vendor${++ns}`;
  const admin = bed.tablet(name);
  for (const [id, entry] of Object.entries(vendors)) await admin.set(`vendors/${id}`, entry);
  const realtime = instrumented(bed.tablet(name));
  const files = new MemoryFiles();
  const vendorStore = sqlJsVendorStore({ files: binaryOverTextFiles(files) });
  const store = createGlobalStore();
  const logger = new MemoryLogger();
  const deps = {
    realtime,
    vendorStore,
    store,
    logger,
    suffixes: { from: '.old-domain.com', to: '.orvento.com' },
  };
  const state = () => ({
    apiUrl: readOr('apiUrl', undefined, store),
    terminal2: readOr('terminal2', undefined, store),
    stripeMode: store.getState().stripeMode,
  });
  return { ...deps, files, state, admin };
}

describe('getVendor', () => {
  it('stores the entry under the typed identifier and derives host, terminal and mode', async () => {
    const t = await setup({
      pizza: {
        apiUrl: 'pizza.old-domain.com',
        terminal: 'tmr_9',
        vendorName: 'Entry name',
        stripeMode: 'live',
      },
    });
    const record = await getVendor('pizza', t);
    expect(record).toMatchObject({
      apiUrl: 'pizza.old-domain.com',
      vendorName: 'pizza',
      terminal: 'tmr_9',
    });
    expect(t.state()).toEqual({
      apiUrl: 'pizza.orvento.com',
      terminal2: 'tmr_9',
      stripeMode: 'live',
    });
    expect(t.logger.lines).toContain(
      '[StripeMode] mode=live (vendor.stripeMode=live, apiUrl=pizza.orvento.com)',
    );
    // the host is stored as the entry has it; the suffix is replaced when it is derived
    expect(await getLocalVendor(t)).toEqual({
      apiUrl: 'pizza.old-domain.com',
      terminal: 'tmr_9',
      vendorName: 'pizza',
      cardPayment: undefined,
      adyenTerminal: undefined,
      stripeMode: undefined,
    });
  });

  it.each([
    [
      'no terminal, "stripe_mode" test',
      { apiUrl: 'a.com', stripe_mode: 'test' },
      'null',
      'test',
      'test',
    ],
    ['neither mode, host "test."', { apiUrl: 'test.a.com' }, 'null', 'test', 'null'],
    [
      'a mode in capitals',
      { apiUrl: 'a.com', terminal: 't', stripeMode: 'TEST' },
      't',
      'live',
      'TEST',
    ],
  ])('%s', async (_, entry, terminal2, mode, raw) => {
    const t = await setup({ v: entry });
    await getVendor('v', t);
    expect(t.state()).toMatchObject({ terminal2, stripeMode: mode });
    expect(t.logger.lines).toContain(
      `[StripeMode] mode=${mode} (vendor.stripeMode=${raw}, apiUrl=${entry.apiUrl})`,
    );
  });

  it('answers "failed" for an identifier without entry', async () => {
    const t = await setup();
    expect(await getVendor('nobody', t)).toBe('failed');
    expect(t.logger.lines).toEqual(['No data available.']);
  });

  it.each([
    '',
    'a/b',
    'shop.one',
    'a#b',
    'a$b',
    'a[b',
    'a]b',
    'tab\there',
    'nul\u0000',
    'del\u007f',
  ])('answers "failed" for %j without reading', async (id) => {
    const t = await setup({ a: { b: { apiUrl: 'other.com' } } });
    expect(isVendorIdSafe(id)).toBe(false);
    expect(await getVendor(id, t)).toBe('failed');
    expect(t.realtime.counts.reads).toBe(0);
  });

  it.each([
    ['a value that is not a text', { v: { apiUrl: 5 } }],
    ['an entry that is not an object', { v: 'just text' }],
  ])('rejects %s', async (_, vendors) => {
    const t = await setup(vendors);
    await expect(getVendor('v', t)).rejects.toThrow();
    expect(t.state().apiUrl).toBeUndefined();
  });
});

describe('local vendor store', () => {
  it('gives an empty record when nothing is stored', async () => {
    const t = await setup();
    expect(await getLocalVendor(t)).toEqual({});
    expect(t.logger.lines).toHaveLength(1);
  });

  it('keeps the row across a reload of the SQLite file, with the schema version', async () => {
    const t = await setup();
    await addVendor(
      { apiUrl: 'pizza.com', vendorName: 'pizza', cardPayment: 'true', stripeMode: 'live' },
      t,
    );
    const reloaded = sqlJsVendorStore({ files: binaryOverTextFiles(t.files) });
    expect(await getLocalVendor({ vendorStore: reloaded, logger: t.logger })).toEqual({
      apiUrl: 'pizza.com',
      vendorName: 'pizza',
      cardPayment: 'true',
      terminal: undefined,
      adyenTerminal: undefined,
      stripeMode: undefined,
    });
    // the file is a real SQLite database with the table and version other builds expect
    const initSqlJs = (await import('sql.js')).default;
    const SQL = await initSqlJs();
    const bytes = await binaryOverTextFiles(t.files).readBytes('vendor_database.db');
    const db = new SQL.Database(bytes);
    expect(db.exec('PRAGMA user_version')[0]!.values).toEqual([[1]]);
    expect(db.exec("SELECT sql FROM sqlite_master WHERE name = 'vendor'")[0]!.values).toEqual([
      [
        'CREATE TABLE vendor(vendorName TEXT, apiUrl TEXT PRIMARY KEY, cardPayment TEXT, terminal TEXT, adyenTerminal TEXT)',
      ],
    ]);
    db.close();
  });

  it('replaces the row with the same "apiUrl" and adds one for another', async () => {
    const t = await setup();
    await addVendor({ apiUrl: 'a.com', terminal: 'one' }, t);
    await addVendor({ apiUrl: 'a.com', terminal: 'two' }, t);
    await addVendor({ apiUrl: 'b.com' }, t);
    expect((await t.vendorStore.selectAll()).map((r) => [r.apiUrl, r.terminal])).toEqual([
      ['a.com', 'two'],
      ['b.com', null],
    ]);
  });

  it('reads the row written last: a changed host of the same vendor wins over the old row', async () => {
    const t = await setup({ pizza: { apiUrl: 'old.pizza.com' } });
    await getVendor('pizza', t);
    await t.admin.set('vendors/pizza', { apiUrl: 'new.pizza.com' });
    await getVendor('pizza', t);
    expect((await t.vendorStore.selectAll()).map((r) => r.apiUrl)).toEqual([
      'old.pizza.com',
      'new.pizza.com',
    ]);
    expect((await getLocalVendor(t)).apiUrl).toBe('new.pizza.com');
    // the old host written again (its entry changed back) is the newest row once more
    await t.admin.set('vendors/pizza', { apiUrl: 'old.pizza.com', terminal: 'tmr_2' });
    await getVendor('pizza', t);
    expect((await getLocalVendor(t)).apiUrl).toBe('old.pizza.com');
  });

  it('does not rewrite the file for a row that is already stored as it is', async () => {
    const t = await setup();
    await addVendor({ apiUrl: 'a.com', terminal: 'one' }, t);
    const writes = t.files.writes.length;
    await addVendor({ apiUrl: 'a.com', terminal: 'one' }, t);
    expect(t.files.writes.length).toBe(writes);
    await addVendor({ apiUrl: 'a.com', terminal: 'two' }, t);
    expect(t.files.writes.length).toBe(writes + 1);
  });

  it('lets a read right after the lookup see the stored row', async () => {
    const t = await setup({ v: { apiUrl: 'v.com' } });
    await getVendor('v', t);
    expect((await getLocalVendor(t)).vendorName).toBe('v');
  });

  it('gives an empty record for a row that cannot be read', async () => {
    const t = await setup();
    await t.vendorStore.insertOrReplace({
      apiUrl: 'a.com',
      terminal: null,
      cardPayment: null,
      vendorName: null,
      adyenTerminal: null,
    });
    const broken = {
      ...t,
      vendorStore: { ...t.vendorStore, selectAll: async () => [{ apiUrl: 5 }] },
    };
    expect(await getLocalVendor(broken)).toEqual({});
  });
});
