// What every new home screen does when it opens: begin a new order unless one is in
// progress, listen to the call records, fetch the settings and the menu, start the cloud
// services and the inactivity timer. What it started for itself it releases when it goes;
// the cloud services and the timer belong to the app and keep running on other screens.
import { createStore } from 'zustand/vanilla';
import type { MainCategory } from '../../domain/menu';
import { BASESOUND_KEYS } from '../../domain/menu';
import { newOrder } from '../../domain/order';
import type { ApiVersion } from '../../domain/storeSettings';
import { menuLoadReason } from '../../services/backOffice';
import { assign, readOr } from '../../state/globalState';
import {
  copySettingsAfterLookup,
  copySettingsBeforeLookup,
  SettingsProblem,
} from '../../state/settingsCopy';
import type { UiPart } from '../appContext';
import type { Store } from '../common/useStore';
import { selectTopSelling } from './categorySelection';
import type { HomeStore } from './homeStore';
import { homeStore } from './homeStore';
import { errorMessage } from '../../domain/errorMessage';

export type MenuState =
  | { kind: 'loading' }
  | { kind: 'ready'; menu: MainCategory }
  | { kind: 'problem'; message: string; detail?: string; retry: () => void };

/** One opening of the home screen, from its start until it goes. */
export interface HomeVisit {
  /** true when a new order began (the order-here screen is then shown) */
  readonly newOrderBegun: boolean;
  /** the settings and menu as they arrive */
  readonly menu: Store<MenuState>;
  /** the screen went: answers that come later change nothing, its listeners stop */
  leave(): void;
}

const SOUND_KEYS_REQUIRED = BASESOUND_KEYS.slice(0, 13);

function menuProblem(menu: MainCategory): string | undefined {
  const bad = SOUND_KEYS_REQUIRED.find((k) => typeof menu.basesound[k] !== 'string');
  return bad ? `The menu's sound address "${bad}" is missing.` : undefined;
}

export function startHomeScreen(
  ui: UiPart<
    'session',
    | 'store'
    | 'clock'
    | 'logger'
    | 'apiClient'
    | 'appVersion'
    | 'getVendor'
    | 'network'
    | 'startCallRecords'
    | 'startCloudServices'
  >,
  home: HomeStore = homeStore,
): HomeVisit {
  const { services, session } = ui;
  const { store } = services;
  const newOrderBegun = !store.getState().orderStarted;
  if (newOrderBegun) {
    assign({ order: newOrder(), soundOn: true, listItemsList: [], modifierList: [] }, store);
  }
  const stopCallRecords = services.startCallRecords();
  assign({ payingExistingOrder: false }, store);
  const api = services.apiClient();
  const menu = api.getUser();
  const settings = api.getVersion();
  // Handled where they are awaited; this keeps an early failure from going unobserved.
  menu.catch(() => undefined);
  settings.catch(() => undefined);
  home.setState({ topSellingShown: 0, searchText: '' });
  store.getState().order.order_type = 'POS';
  services.startCloudServices();
  // the monitor starts with the first home screen, not before the screens exist: a tablet
  // started without the network gets its dialog over this screen (later starts change nothing)
  services.network.start();

  let left = false;
  const menuState = createStore<MenuState>()(() => ({ kind: 'loading' }));
  const show = (next: MenuState) => {
    if (!left) menuState.setState(next, true);
  };

  const loadMenu = (fetched: Promise<MainCategory>) => {
    show({ kind: 'loading' });
    fetched.then(
      (m) => {
        if (left) return;
        const problem = menuProblem(m);
        if (problem) {
          show({ kind: 'problem', message: problem, retry: retryAll });
          return;
        }
        assign({ catListMain: m.categorylist }, store);
        // the top-selling category is drawn with the menu, not a frame after it
        selectTopSelling(ui, m.categorylist, home);
        show({ kind: 'ready', menu: m });
        // a cached menu read a category at a time may turn out unreadable further on
        api.menuRead(m).catch((err: unknown) => {
          if (left) return;
          show({
            kind: 'problem',
            message: 'The menu could not be loaded.',
            detail: menuLoadReason(err),
            retry: () => loadMenu(services.apiClient().getUser()),
          });
        });
      },
      (err: unknown) => {
        if (left) return;
        services.logger.log(`Menu fetch failed: ${String(err)}`);
        show({
          kind: 'problem',
          message: 'The menu could not be loaded.',
          detail: menuLoadReason(err),
          retry: () => loadMenu(services.apiClient().getUser()),
        });
      },
    );
  };

  /** The settings first (a setting in the wrong form stops here), then the menu. */
  const loadSettingsThenMenu = (
    fetchedSettings: Promise<ApiVersion | null>,
    fetchedMenu: Promise<MainCategory>,
  ) => {
    show({ kind: 'loading' });
    void fetchedSettings
      .then((value) => {
        if (value && !left) applySettings(ui, value);
        return value !== null;
      })
      .catch((err: unknown) => {
        if (err instanceof SettingsProblem) throw err;
        services.logger.log(`Settings fetch failed: ${String(err)}`);
        return false;
      })
      .then(
        (gotSettings) => {
          loadMenu(fetchedMenu);
          // without settings the vendor may have moved to another back office (the old one
          // refuses it): read afresh, and load that one's settings and menu
          if (!gotSettings && !left)
            void hostMoved(ui).then((moved) => {
              if (moved && !left) retryAll();
            });
        },
        (err: unknown) =>
          // the back office may correct the setting: "Retry" asks for both again
          show({ kind: 'problem', message: errorMessage(err), retry: retryAll }),
      );
  };

  const retryAll = () => {
    const again = services.apiClient();
    const fetchedMenu = again.getUser();
    fetchedMenu.catch(() => undefined);
    loadSettingsThenMenu(again.getVersion(), fetchedMenu);
  };

  loadSettingsThenMenu(settings, menu);
  void services
    .appVersion()
    .then((info) => {
      if (!left) home.setState({ version: info.version });
    })
    .catch(() => undefined);
  session.initializeTimer();

  return {
    newOrderBegun,
    menu: menuState,
    leave() {
      if (left) return;
      left = true;
      stopCallRecords();
    },
  };
}

/** Reads the vendor afresh; true when its back-office host is another now. */
async function hostMoved(ui: UiPart<never, 'store' | 'getVendor' | 'logger'>): Promise<boolean> {
  const { services } = ui;
  const before = readOr('apiUrl', undefined, services.store);
  const vendorIs = readOr('vendorIs', '', services.store) as string;
  try {
    await services.getVendor(vendorIs);
  } catch (err) {
    services.logger.log(`Vendor refresh failed: ${String(err)}`);
    return false;
  }
  const after = readOr('apiUrl', undefined, services.store);
  if (after === before) return false;
  services.logger.log(`The vendor is on another back office now: ${String(after)}`);
  return true;
}

/** Copies the settings and refreshes the vendor; throws SettingsProblem for a setting in the wrong form. */
function applySettings(ui: UiPart<never, 'store' | 'getVendor' | 'logger'>, settings: ApiVersion) {
  const { services } = ui;
  copySettingsBeforeLookup(settings, services.store);
  const vendorIs = readOr('vendorIs', '', services.store) as string;
  void services
    .getVendor(vendorIs)
    .catch((err: unknown) => services.logger.log(`Vendor refresh failed: ${String(err)}`));
  copySettingsAfterLookup(settings, services.store);
}
