import { describe, expect, it } from 'vitest';
import type { MainCategory } from '../../domain/menu';
import { BASESOUND_KEYS } from '../../domain/menu';
import { JsonFormatError } from '../../domain/json';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign, createGlobalStore } from '../../state/globalState';
import { category, item, variant } from '../../../testing/testMenu';
import type { Ui } from '../appContext';
import { startHomeScreen } from './homeStart';
import { createHomeStore } from './homeStore';

const sounds = Object.fromEntries(BASESOUND_KEYS.map((k) => [k, `${k}.mp3`]));
const top = {
  ...category('Pizzas', [item(1, 'Margherita', [variant(10, '10 inch', 7)])]),
  top_selling: true,
  start_time: '00:00:00',
  end_time: '23:59:59',
};
const menuOf = (basesound = sounds): MainCategory => ({ basesound, categorylist: [top] });

/**
 * A home screen's start against fakes; `menus` answers each menu fetch in turn, `read` how
 * the reading of each menu's other categories ends.
 */
function setup(
  menus: Promise<MainCategory>[],
  read: () => Promise<void> = () => Promise.resolve(),
) {
  const store = createGlobalStore();
  const home = createHomeStore();
  const calls = { started: 0, released: 0 };
  const asked = { menus: 0 };
  const ui = {
    services: {
      store,
      clock: new ManualClock(),
      logger: new MemoryLogger(),
      apiClient: () => ({
        getUser: () => menus[asked.menus++] ?? Promise.reject(new Error('no more menus')),
        getVersion: () => Promise.resolve(null),
        menuRead: read,
      }),
      startCallRecords: () => {
        calls.started += 1;
        return () => (calls.released += 1);
      },
      startCloudServices: () => undefined,
      network: { start: () => undefined },
      appVersion: () => Promise.resolve({ version: '0.1.0', buildNumber: '1' }),
    },
    session: { initializeTimer: () => undefined, handleUserInteraction: () => undefined },
  } as unknown as Ui;
  return { ui, store, home, calls, asked };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the home screen start', () => {
  it.each([
    ['no order in progress: a new order begins', false, true],
    ['an order in progress: its cart stays', true, false],
  ])('%s', (_, inProgress, begins) => {
    const { ui, store, home } = setup([new Promise(() => undefined)]);
    const line = { name: 'Chips', qty: 1 };
    assign({ orderStarted: inProgress, listItemsList: [line] }, store);
    const visit = startHomeScreen(ui, home);
    expect(visit.newOrderBegun).toBe(begins);
    expect(store.getState().listItemsList).toEqual(begins ? [] : [line]);
    expect(store.getState().order.order_type).toBe('POS');
  });

  it('shows the menu with its top-selling category chosen, and the version', async () => {
    const { ui, store, home } = setup([Promise.resolve(menuOf())]);
    const visit = startHomeScreen(ui, home);
    expect(visit.menu.getState().kind).toBe('loading');
    await settled();
    expect(visit.menu.getState()).toMatchObject({ kind: 'ready', menu: { categorylist: [top] } });
    expect(store.getState().catListMain).toEqual([top]);
    expect(home.getState()).toMatchObject({
      selectedCategoryName: 'Pizzas',
      itemList: top.itemlist,
      topSellingShown: 1,
      version: '0.1.0',
    });
  });

  it('a menu without a sound address is a problem that "Retry" asks again for', async () => {
    const { click: _, ...noClick } = sounds;
    const broken = menuOf(noClick);
    const { ui, home, asked } = setup([Promise.resolve(broken), Promise.resolve(menuOf())]);
    const visit = startHomeScreen(ui, home);
    await settled();
    const shown = visit.menu.getState();
    expect(shown).toMatchObject({
      kind: 'problem',
      message: `The menu's sound address "click" is missing.`,
    });
    if (shown.kind === 'problem') shown.retry();
    await settled();
    expect(asked.menus).toBe(2);
    expect(visit.menu.getState().kind).toBe('ready');
  });

  it('a cached menu found unreadable after it is shown is a problem that "Retry" fetches again for', async () => {
    const fault = new JsonFormatError('categorylist[3].itemlist[0].variantlist', 'missing');
    const reads = [Promise.reject(fault), Promise.resolve()];
    const { ui, home, asked } = setup([Promise.resolve(menuOf()), Promise.resolve(menuOf())], () =>
      reads.shift()!,
    );
    const visit = startHomeScreen(ui, home);
    await settled();
    const shown = visit.menu.getState();
    expect(shown).toMatchObject({
      kind: 'problem',
      message: 'The menu could not be loaded.',
      detail: 'categorylist[3].itemlist[0].variantlist: missing',
    });
    if (shown.kind === 'problem') shown.retry();
    await settled();
    expect(asked.menus).toBe(2);
    expect(visit.menu.getState().kind).toBe('ready');
  });

  it('once it has gone, releases the call records once and lets later answers change nothing', async () => {
    let answer!: (m: MainCategory) => void;
    const { ui, store, home, calls } = setup([new Promise((r) => (answer = r))]);
    const visit = startHomeScreen(ui, home);
    visit.leave();
    visit.leave();
    expect(calls).toEqual({ started: 1, released: 1 });
    answer(menuOf());
    await settled();
    expect(visit.menu.getState().kind).toBe('loading');
    expect(typeof store.getState().catListMain).toBe('symbol'); // still unset
    expect(home.getState()).toMatchObject({ selectedCategoryName: null, version: '' });
  });
});
