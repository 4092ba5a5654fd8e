// The counter screen: top bar, categories, items and the cart.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MainCategory } from '../../domain/menu';
import { BASESOUND_KEYS } from '../../domain/menu';
import type { ApiVersion } from '../../domain/storeSettings';
import { newOrder } from '../../domain/order';
import { readOr } from '../../state/globalState';
import {
  copySettingsAfterLookup,
  copySettingsBeforeLookup,
  SettingsProblem,
} from '../../state/settingsCopy';
import { useApp, useRevision } from '../appContext';
import type { Ui } from '../appContext';
import { showAlert } from '../common/AlertDialog';
import { NoInternetSign, showNoConnectionDialog } from '../common/noConnection';
import { showSnackBar } from '../common/snackBar';
import { headerColor, homeBackGroundColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { fullScreen } from '../theme/styles';
import { CartPanel } from './CartPanel';
import { CategoryColumn } from './CategoryColumn';
import { ItemGrid } from './ItemGrid';
import { CallerIdButton } from './CallerIdButton';
import { orderHereRoute } from './homeDialogs';
import { startHomeScreen } from './homeStart';
import { selectTopSelling } from './categorySelection';
import { openRoute } from '../navigation/routes';
import { Banknote } from '../theme/icons';

type MenuState =
  | { kind: 'loading' }
  | { kind: 'ready'; menu: MainCategory }
  | { kind: 'problem'; message: string; retry: () => void };

const SOUND_KEYS_REQUIRED = BASESOUND_KEYS.slice(0, 13);

function menuProblem(menu: MainCategory): string | undefined {
  const bad = SOUND_KEYS_REQUIRED.find((k) => typeof menu.basesound[k] !== 'string');
  return bad ? `The menu's sound address "${bad}" is missing.` : undefined;
}

export function HomePage() {
  const ui = useApp();
  const { services } = ui;
  const store = services.store;
  const started = useRef(false);
  const [menuState, setMenuState] = useState<MenuState>({ kind: 'loading' });

  const loadMenu = (menu: Promise<MainCategory>) => {
    setMenuState({ kind: 'loading' });
    menu.then(
      (m) => {
        const problem = menuProblem(m);
        if (problem) {
          setMenuState({ kind: 'problem', message: problem, retry: retryAll });
          return;
        }
        store.setState({ catListMain: m.categorylist });
        setMenuState({ kind: 'ready', menu: m });
      },
      (err: unknown) => {
        services.logger.log(`Menu fetch failed: ${String(err)}`);
        setMenuState({
          kind: 'problem',
          message: 'The menu could not be loaded.',
          retry: () => loadMenu(services.apiClient().getUser()),
        });
      },
    );
  };

  /** The settings first (a setting in the wrong form stops here), then the menu. */
  const loadSettingsThenMenu = (
    settings: Promise<ApiVersion | null>,
    menu: Promise<MainCategory>,
  ) => {
    setMenuState({ kind: 'loading' });
    void settings
      .then((value) => {
        if (value) applySettings(ui, value);
      })
      .catch((err: unknown) => {
        if (err instanceof SettingsProblem) throw err;
        services.logger.log(`Settings fetch failed: ${String(err)}`);
      })
      .then(
        () => loadMenu(menu),
        (err: unknown) =>
          // the back office may correct the setting: "Retry" asks for both again
          setMenuState({ kind: 'problem', message: (err as Error).message, retry: retryAll }),
      );
  };

  const retryAll = () => {
    const api = services.apiClient();
    const menu = api.getUser();
    menu.catch(() => undefined);
    loadSettingsThenMenu(api.getVersion(), menu);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { newOrderBegun } = startHomeScreen(ui);
    if (newOrderBegun) ui.navigator.push(orderHereRoute(ui));
    const s = store.getState();
    loadSettingsThenMenu(
      s.apiVersionFuture as Promise<ApiVersion | null>,
      s.apiServiceFuture as Promise<MainCategory>,
    );
  }, []);

  useEffect(() => {
    if (menuState.kind === 'ready') selectTopSelling(ui, menuState.menu.categorylist);
  }, [menuState, ui]);

  return (
    <div style={{ ...fullScreen, background: homeBackGroundColor }}>
      <TopBar ui={ui} />
      {menuState.kind === 'ready' ? (
        <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <CategoryColumn categories={menuState.menu.categorylist} />
          <ItemGrid />
          <CartPanel />
        </div>
      ) : menuState.kind === 'loading' ? (
        <Centre>Loading..</Centre>
      ) : (
        <Centre>
          <div role="alert" style={{ fontSize: 22, textAlign: 'center' }}>
            <p>{menuState.message}</p>
            {
              <button
                onClick={menuState.retry}
                style={{
                  background: redColor,
                  color: whiteColor,
                  border: 'none',
                  borderRadius: 8,
                  padding: '12px 32px',
                  fontSize: 20,
                }}
              >
                Retry
              </button>
            }
          </div>
        </Centre>
      )}
    </div>
  );
}

/** Copies the settings and refreshes the vendor; throws SettingsProblem for a setting in the wrong form. */
function applySettings(ui: Ui, settings: ApiVersion) {
  const { services } = ui;
  copySettingsBeforeLookup(settings, services.store);
  const vendorIs = readOr('vendorIs', '', services.store) as string;
  void services
    .getVendor(vendorIs)
    .catch((err: unknown) => services.logger.log(`Vendor refresh failed: ${String(err)}`));
  copySettingsAfterLookup(settings, services.store);
}

function Centre({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 24,
      }}
    >
      {children}
    </div>
  );
}

function TopBar({ ui }: { ui: Ui }) {
  const { services, session } = ui;
  const store = services.store;
  const version = useSyncExternalStore(
    (cb) => store.subscribe(cb),
    () => store.getState().packageInfo?.version ?? '',
  );
  useRevision();
  const tap = () => {
    session.handleUserInteraction();
    void session.playTap();
  };
  const bar: React.CSSProperties = {
    height: sh(12),
    background: headerColor,
    display: 'flex',
    alignItems: 'center',
    padding: '0 8px',
    gap: 8,
    flexShrink: 0,
  };
  const tab = (selected: boolean): React.CSSProperties => ({
    background: selected ? whiteColor : 'transparent',
    color: selected ? redColor : whiteColor,
    border: `2px solid ${whiteColor}`,
    borderRadius: 50,
    padding: '0 16px',
    height: sh(17),
    fontSize: `max(12px, ${sw(85)})`,
  });
  const pill: React.CSSProperties = {
    ...tab(false),
    background: whiteColor,
    color: redColor,
    whiteSpace: 'nowrap',
  };

  return (
    <div style={bar}>
      <div style={{ flex: 50, display: 'flex', gap: 8 }}>
        <button style={tab(false)} onClick={() => openRoute(ui, 'ordersWithList')}>
          Orders
        </button>
        <button style={tab(true)}>POS</button>
      </div>
      <div
        style={{
          flex: 33,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 8,
        }}
        onClick={(e) => {
          if (e.target !== e.currentTarget) return;
          session.handleUserInteraction();
          store.setState((s) => ({ soundOn: !s.soundOn }));
        }}
      >
        <NoInternetSign />
        <span style={{ color: whiteColor, fontSize: 14 }}>{version}</span>
        <button style={pill} onClick={() => void payment(ui)}>
          Payment
        </button>
        <button style={pill} onClick={() => openRoute(ui, 'sendMenu')}>
          Send Menu
        </button>
        <button
          style={{ ...pill, background: 'rgb(255, 224, 130)' }}
          onClick={() => void openTill(ui)}
        >
          <Banknote size={18} aria-hidden style={{ verticalAlign: 'middle', marginRight: 4 }} />
          Open Till
        </button>
      </div>
      <div
        style={{
          flex: 30,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 8,
        }}
      >
        <span style={{ color: whiteColor, fontSize: sw(50), marginRight: 'auto', paddingLeft: 12 }}>
          Cart
        </span>
        <button
          style={pill}
          onClick={() => {
            tap();
            if (store.getState().listItemsList.length === 0) {
              showAlert(ui, {
                title: 'Add Items',
                message: 'Please add at least one item.',
                name: 'AddItems',
              });
            } else {
              openRoute(ui, 'editModifiers');
            }
          }}
        >
          Edit Modifier
        </button>
        <CallerIdButton />
      </div>
    </div>
  );
}

async function payment(ui: Ui) {
  if (!(await ui.services.hasInternet())) {
    showNoConnectionDialog(ui);
    return;
  }
  ui.services.store.setState((s) => ({
    order: newOrder(),
    listItemsList: [],
    revision: s.revision + 1,
  }));
  openRoute(ui, 'manualPayment');
}

async function openTill(ui: Ui) {
  const { printer, clock } = ui.services;
  if (!(await printer.isConnected())) {
    showSnackBar(
      clock,
      'No printer connected. Go to Printer settings on Orders page.',
      redColor,
      4000,
    );
    return;
  }
  const ok = await printer.openCashDrawer();
  if (ok) showSnackBar(clock, 'Cash drawer opened ✅');
  else showSnackBar(clock, 'Failed to open cash drawer ❌', redColor);
}
