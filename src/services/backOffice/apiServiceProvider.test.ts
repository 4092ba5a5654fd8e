import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/server';
import { startTestSandbox } from '../../../testing/sandbox';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../../state/globalState';
import { failingStandIn, type Fault, type FailingStandIn } from '../../../testing/failingStandIn';
import {
  ApiServiceProvider,
  MENU_FILE,
  MENU_PLACES_FILE,
  SETTINGS_FILE,
} from './apiServiceProvider';
import { mainCategoryFromJson } from '../../domain/menu';
import { menuLoadReason } from './menuLoadError';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());

function setup(host = sandbox.state.apiHost, menuTimeLimitMs?: number) {
  const store = createGlobalStore();
  assign({ apiUrl: host }, store);
  const files = new MemoryFiles();
  const logger = new MemoryLogger();
  const api = new ApiServiceProvider({
    http: fetchHttp(),
    tempFiles: files,
    store,
    logger,
    scheme: 'http',
    menuTimeLimitMs,
  });
  return { store, files, logger, api };
}

const count = (path: string) => sandbox.state.requests.to(path).length;
let before: { version: number; fetch: number };
beforeEach(() => {
  sandbox.state.catalogue.nextMenuReply = 'ok';
  before = { version: count('/api/version'), fetch: count('/api/fetch') };
});
const made = () => ({
  version: count('/api/version') - before.version,
  fetch: count('/api/fetch') - before.fetch,
});

describe('menu and its cache', () => {
  it('on a fresh device caches the settings, then fetches and caches the menu', async () => {
    const { api, files } = setup();
    const menu = await api.getUser();
    expect(menu.categorylist.length).toBeGreaterThan(3);
    expect(made()).toEqual({ version: 1, fetch: 1 });
    expect(files.writes).toEqual([SETTINGS_FILE, MENU_FILE]);
    expect(JSON.parse(files.files.get(SETTINGS_FILE)!).version).toBe(
      sandbox.state.catalogue.settingsVersion,
    );
    // the address carries "{http}" percent-encoded
    expect(sandbox.state.requests.to('/api/fetch').at(-1)!.url).toBe('/api/fetch?q=%7Bhttp%7D');
  });

  it('with the version unchanged and the menu cached, asks only for the settings', async () => {
    const { api, files } = setup();
    await api.getUser();
    files.writes.length = 0;
    before = { version: count('/api/version'), fetch: count('/api/fetch') };
    await api.getUser();
    expect(made()).toEqual({ version: 1, fetch: 0 });
    expect(files.writes).toEqual([]);
  });

  it('with the version changed, replaces the settings file and fetches the menu again', async () => {
    const { api, files } = setup();
    await api.getUser();
    files.files.set(
      MENU_FILE,
      files.files.get(MENU_FILE)!.replace('"categorylist"', '"categorylist" '),
    );
    const stale = files.files.get(MENU_FILE);
    const version = sandbox.state.catalogue.bumpVersion();
    files.writes.length = 0;
    before = { version: count('/api/version'), fetch: count('/api/fetch') };
    await api.getUser();
    expect(made()).toEqual({ version: 1, fetch: 1 });
    // the new menu first, then its version: a version is never kept without its menu
    expect(files.writes).toEqual([MENU_FILE, SETTINGS_FILE]);
    expect(JSON.parse(files.files.get(SETTINGS_FILE)!).version).toBe(version);
    expect(files.files.get(MENU_FILE)).not.toBe(stale);
  });

  it('serves the cached menu when the back office cannot be reached', async () => {
    const { api, files, logger, store } = setup();
    await api.getUser();
    assign({ apiUrl: '127.0.0.1:1' }, store);
    const offline = new ApiServiceProvider({
      http: fetchHttp(),
      tempFiles: files,
      store,
      logger,
      scheme: 'http',
    });
    const menu = await offline.getUser();
    expect(menu.categorylist.length).toBeGreaterThan(3);
    expect(logger.starting('Socket Error: ')).toHaveLength(1);
  });

  it('never caches an undecodable menu reply, and the call fails', async () => {
    const { api, files } = setup();
    sandbox.state.catalogue.nextMenuReply = 'undecodable';
    await expect(api.getUser()).rejects.toThrow('basesound');
    expect(files.files.has(MENU_FILE)).toBe(false);
    // the next call fetches a good menu
    await expect(api.getUser()).resolves.toMatchObject({ categorylist: expect.any(Array) });
    expect(files.files.has(MENU_FILE)).toBe(true);
  });

  it('replaces a cached menu that can no longer be read instead of failing for ever', async () => {
    const { api, files, logger } = setup();
    await api.getUser();
    files.files.set(MENU_FILE, '{"basesound":');
    const menu = await api.getUser();
    expect(menu.categorylist.length).toBeGreaterThan(3);
    expect(logger.starting('Cache file userdata.json is unreadable')).toHaveLength(1);
    expect(JSON.parse(files.files.get(MENU_FILE)!)).toHaveProperty('categorylist');
  });

  it('serves the cache without any request while an order is in progress', async () => {
    const { api, store, logger } = setup();
    await api.getUser();
    assign({ orderStarted: true }, store);
    before = { version: count('/api/version'), fetch: count('/api/fetch') };
    await api.getUser();
    expect(made()).toEqual({ version: 0, fetch: 0 });
    expect(logger.lines).toContain(' testapi573loading data from cache order in progress');
  });
});

describe('a large menu read a category at a time', () => {
  /** background work run when the test says, as after the first screen */
  function background() {
    const steps: (() => boolean)[] = [];
    return {
      inSlices: (step: () => boolean) => void steps.push(step),
      run: async () => {
        while (steps.length > 0) {
          const step = steps.shift()!;
          while (step());
        }
        // the places are written, or the unreadable file removed, a few turns later
        for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
      },
    };
  }

  /** A tablet started afresh on the files another left: nothing of its menu is held. */
  function tablet(files: MemoryFiles = new MemoryFiles()) {
    const store = createGlobalStore();
    assign({ apiUrl: sandbox.state.apiHost }, store);
    const logger = new MemoryLogger();
    const work = background();
    const api = new ApiServiceProvider({
      http: fetchHttp(),
      tempFiles: files,
      store,
      logger,
      scheme: 'http',
      inSlices: work.inSlices,
    });
    const restart = () => {
      const copy = new MemoryFiles();
      for (const [name, text] of files.files) copy.files.set(name, text);
      return tablet(copy);
    };
    return { api, files, logger, work, restart };
  }

  it('keeps the places of a fetched menu after the first screen, and reads by them the next time', async () => {
    const first = tablet();
    const fetched = await first.api.getUser();
    expect(first.files.writes).toEqual([SETTINGS_FILE, MENU_FILE]);
    await first.work.run();
    expect(first.files.writes).toEqual([SETTINGS_FILE, MENU_FILE, MENU_PLACES_FILE]);

    const next = first.restart();
    const menu = await next.api.getUser();
    expect(menu).not.toBe(fetched);
    let whole = false;
    void next.api.menuRead(menu).then(() => (whole = true));
    await next.work.run();
    expect(whole).toBe(true);
    expect(menu).toEqual(mainCategoryFromJson(JSON.parse(next.files.files.get(MENU_FILE)!)));
    expect(next.files.writes).toEqual([]);
  });

  it('reads whole a cached menu without places, as an older version left it, and keeps its places', async () => {
    const first = tablet();
    await first.api.getUser();
    const next = first.restart();
    const menu = await next.api.getUser();
    await expect(next.api.menuRead(menu)).resolves.toBeUndefined();
    await next.work.run();
    expect(next.files.writes).toEqual([MENU_PLACES_FILE]);
  });

  it.each([
    // an older version wrote another menu, and left the places
    ['places of another menu', (menu: string) => ` ${menu}`, (places: string) => places],
    ['places that are not JSON', (menu: string) => menu, () => '{"bytes":'],
    ['places whose write was cut off', (menu: string) => menu, () => ''],
  ])('reads the menu whole past %s, and keeps its places afresh', async (_, menuText, places) => {
    const first = tablet();
    await first.api.getUser();
    await first.work.run();
    const { files } = first;
    files.files.set(MENU_FILE, menuText(files.files.get(MENU_FILE)!));
    files.files.set(MENU_PLACES_FILE, places(files.files.get(MENU_PLACES_FILE)!));
    const next = first.restart();
    const menu = await next.api.getUser();
    expect(menu).toEqual(mainCategoryFromJson(JSON.parse(files.files.get(MENU_FILE)!)));
    await next.work.run();
    const kept = JSON.parse(next.files.files.get(MENU_PLACES_FILE)!) as { bytes: number };
    expect(kept.bytes).toBe(new TextEncoder().encode(files.files.get(MENU_FILE)!).length);
    // and the time after, the menu is read by them
    const after = next.restart();
    const again = await after.api.getUser();
    await after.work.run();
    expect(again).toEqual(menu);
    expect(after.files.writes).toEqual([]);
  });

  it('drops a cached menu found unreadable after the first screen, and says why; the next load fetches it', async () => {
    const first = tablet();
    await first.api.getUser();
    await first.work.run();
    // a variant list gone from the last category, its text as long as before
    const text = first.files.files.get(MENU_FILE)!;
    const at = text.lastIndexOf('"variantlist":');
    first.files.files.set(MENU_FILE, `${text.slice(0, at)}"variantlisT":${text.slice(at + 14)}`);
    const next = first.restart();
    const menu = await next.api.getUser();
    const read = next.api.menuRead(menu);
    await next.work.run();
    await expect(read).rejects.toThrow(
      /^categorylist\[\d+\]\.itemlist\[\d+\]\.variantlist: missing$/,
    );
    expect(next.logger.starting('Cache file userdata.json is unreadable')).toHaveLength(1);
    expect(next.files.files.has(MENU_FILE)).toBe(false);
    expect(next.files.files.has(MENU_PLACES_FILE)).toBe(false);
    before = { version: count('/api/version'), fetch: count('/api/fetch') };
    await next.api.getUser();
    expect(made()).toEqual({ version: 1, fetch: 1 });
  });

  it('drops the places of the menu before when a new version is fetched', async () => {
    const first = tablet();
    await first.api.getUser();
    await first.work.run();
    sandbox.state.catalogue.bumpVersion();
    await first.api.getUser();
    expect(first.files.files.has(MENU_PLACES_FILE)).toBe(false);
    await first.work.run();
    const next = first.restart();
    const menu = await next.api.getUser();
    expect(menu).toEqual(mainCategoryFromJson(JSON.parse(first.files.files.get(MENU_FILE)!)));
  });
});

describe('a menu update that fails', () => {
  let peer: FailingStandIn;
  beforeAll(async () => {
    peer = await failingStandIn(sandbox.peers.backOffice);
  });
  afterAll(() => peer.stop());

  it.each<[string, Fault, RegExp]>([
    [
      'answered 500',
      { kind: 'status', status: 500, body: { error: 'menu service unavailable' } },
      /^The back office answered 500: menu service unavailable\.$/,
    ],
    [
      'not JSON',
      { kind: 'status', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      /^The back office answered 502\.$/,
    ],
    [
      'not a menu',
      { kind: 'rewriteJson', rewrite: () => ({ basesound: 'none', menu: [] }) },
      /^The back office sent something that is not a menu \(basesound: /,
    ],
    [
      'broken off half-way',
      { kind: 'cutStream', afterBytes: 300 },
      /^The connection to the counter server failed or broke off\.$/,
    ],
    ['refused', { kind: 'drop' }, /^The connection to the counter server failed or broke off\.$/],
    ['never answered', { kind: 'hang' }, /^The menu did not arrive in time\.$/],
  ])('%s: the menu in use stays, and the next home screen asks again', async (_, fault, reason) => {
    const { api, files, logger } = setup(peer.host, 500);
    const working = await api.getUser();
    const menuFile = files.files.get(MENU_FILE);
    const settingsFile = files.files.get(SETTINGS_FILE);
    sandbox.state.catalogue.bumpVersion();
    peer.fail({ path: '/api/fetch', fault, times: 1 });

    // the counter keeps selling from the menu it had
    expect(await api.getUser()).toEqual(working);
    expect(files.files.get(MENU_FILE)).toBe(menuFile);
    expect(files.files.get(SETTINGS_FILE)).toBe(settingsFile);
    const line = logger.starting('The menu of version ').at(-1) ?? '';
    expect(line.replace(/^.*the menu in use stays: /, '')).toMatch(reason);

    const version = sandbox.state.catalogue.settingsVersion;
    before = { version: count('/api/version'), fetch: count('/api/fetch') };
    await api.getUser();
    expect(made()).toEqual({ version: 1, fetch: 1 });
    expect(JSON.parse(files.files.get(SETTINGS_FILE)!).version).toBe(version);
  });

  it('with no menu to keep, the call fails and says why', async () => {
    const { api, files } = setup(peer.host, 500);
    await api.getUser();
    files.files.delete(MENU_FILE);
    peer.fail({ path: '/api/fetch', fault: { kind: 'status', status: 503 }, times: 2 });
    const failed = await api.getUser().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(menuLoadReason(failed)).toBe('The back office answered 503.');
    expect(files.files.has(MENU_FILE)).toBe(false);
  });
});

describe('settings', () => {
  it('reads the settings on 200 and logs the ping', async () => {
    const { api, logger } = setup();
    const settings = await api.getVersion();
    expect(settings?.storeName).toBe('Sandbox Pizza');
    expect(logger.lines).toEqual(['pinged api 4']);
  });

  it('yields nothing when the back office cannot be reached, with the socket line', async () => {
    const { api, logger } = setup('127.0.0.1:1');
    expect(await api.getVersion()).toBeNull();
    expect(logger.starting('Socket Error: ')).toHaveLength(1);
  });
});

describe('orders of the day', () => {
  it('posts the counters summed and stores "update", yielding the list', async () => {
    const { api, store } = setup();
    assign({ ordersChangeCounter: 3, lastOrdersUpdate: 4, ordersCancelCounter: 5 }, store);
    const list = await api.getOrders();
    expect(list?.orders?.length).toBeGreaterThan(0);
    expect(JSON.parse(sandbox.state.requests.to('/api/back/get-orders').at(-1)!.body)).toEqual({
      action: 'check_orders',
      app: 'pos',
      total: 12,
    });
    expect(store.getState().lastOrdersUpdate).toBe(sandbox.state.book.update);
  });

  it('yields nothing for an empty list but still stores "update"', async () => {
    const s = await startTestSandbox();
    try {
      s.state.book.orders.length = 0;
      const store = createGlobalStore();
      assign({ apiUrl: s.state.apiHost }, store);
      const api = new ApiServiceProvider({
        http: fetchHttp(),
        tempFiles: new MemoryFiles(),
        store,
        logger: new MemoryLogger(),
        scheme: 'http',
      });
      expect(await api.getOrders()).toBeNull();
      expect(store.getState().lastOrdersUpdate).toBe(s.state.book.update);
    } finally {
      await s.stop();
    }
  });
});

describe('local order note', () => {
  it('ignores an empty number, notes each placed one with the count, and counts a number once', () => {
    const store = createGlobalStore();
    assign({ apiUrl: sandbox.state.apiHost }, store);
    const logger = new MemoryLogger();
    const placedHere = new Map<string, number>();
    const api = new ApiServiceProvider({
      http: fetchHttp(),
      tempFiles: new MemoryFiles(),
      store,
      logger,
      scheme: 'http',
      placedHere,
    });
    api.registerLocalOrder('');
    api.registerLocalOrder('9001');
    api.registerLocalOrder('9002');
    api.registerLocalOrder('9002');
    expect(logger.lines).toEqual([
      '[AutoPrint] Registered local order #9001 (1 total)',
      '[AutoPrint] Registered local order #9002 (2 total)',
      '[AutoPrint] Registered local order #9002 (2 total)',
    ]);
  });
});
