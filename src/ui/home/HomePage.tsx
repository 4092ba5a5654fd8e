// The counter screen: top bar, categories, items and the cart. What it starts and stops
// is in its opening (homeStart); the screen only draws.
import { useEffect } from 'react';
import { newOrder } from '../../domain/order';
import { useApp } from '../appContext';
import type { UiPart } from '../appContext';
import { showAlert } from '../common/AlertDialog';
import { NoInternetSign, showNoConnectionDialog } from '../common/noConnection';
import { showSnackBar } from '../common/snackBar';
import { useStore } from '../common/useStore';
import { redColor } from '../theme/colors';
import { ActionButton, PillButton } from '../common/buttons';
import { TopBar } from '../common/TopBar';
import { CartPanel } from './CartPanel';
import { CategoryColumn } from './CategoryColumn';
import { ItemColumn } from './ItemGrid';
import { CallerIdButton } from './CallerIdButton';
import type { HomeVisit } from './homeStart';
import { homeStore } from './homeStore';
import { openRoute } from '../navigation/routes';
import { Banknote } from '../theme/icons';
import { NotSentPill } from '../sales/views';
import { assign, changed } from '../../state/globalState';

export function HomePage({ visit }: { visit: HomeVisit }) {
  const ui = useApp();
  const menuState = useStore(visit.menu, (m) => m);
  const { services } = ui;

  // the services that can wait start once the menu (or why it is missing) is on screen
  useEffect(() => {
    if (menuState.kind !== 'loading') services.firstScreenDrawn();
  }, [menuState, services]);

  return (
    <div className="screen on-home-ground">
      <HomeTopBar ui={ui} />
      {menuState.kind === 'ready' ? (
        <div className="home-body">
          <CategoryColumn categories={menuState.menu.categorylist} />
          <ItemColumn menu={menuState.menu} />
          <CartPanel />
        </div>
      ) : menuState.kind === 'loading' ? (
        <div className="centre home-message">Loading..</div>
      ) : (
        <div className="centre home-message">
          <div role="alert" className="home-problem">
            <p>{menuState.message}</p>
            {menuState.detail && <p>{menuState.detail}</p>}
            <ActionButton className="home-retry" onClick={menuState.retry}>
              Retry
            </ActionButton>
          </div>
        </div>
      )}
    </div>
  );
}

function HomeTopBar({
  ui,
}: {
  ui: UiPart<
    'navigator' | 'session',
    'store' | 'hasInternet' | 'printer' | 'clock' | 'apiClient' | 'logger'
  >;
}) {
  const { services, session } = ui;
  const store = services.store;
  const version = useStore(homeStore, (h) => h.version);
  const tap = () => {
    session.handleUserInteraction();
    void session.playTap();
  };
  return (
    <TopBar active="pos" tabsClass="home-tabs" onOrders={() => openRoute(ui, 'ordersWithList')}>
      <div
        className="row home-actions"
        onClick={(e) => {
          if (e.target !== e.currentTarget) return;
          session.handleUserInteraction();
          assign((s) => ({ soundOn: !s.soundOn }), store);
        }}
      >
        <NoInternetSign />
        <NotSentPill />
        <span className="home-version">{version}</span>
        <PillButton size="bar" tone="light" onClick={() => void payment(ui)}>
          Payment
        </PillButton>
        <PillButton size="bar" tone="light" onClick={() => openRoute(ui, 'sendMenu')}>
          Send Menu
        </PillButton>
        <PillButton size="bar" tone="drawer" onClick={() => void openCashDrawer(ui)}>
          <Banknote size={18} aria-hidden className="drawer-icon" />
          Open Till
        </PillButton>
      </div>
      <div className="row home-cart-actions">
        <span className="home-cart-title">Cart</span>
        <PillButton
          size="bar"
          tone="light"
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
        </PillButton>
        <CallerIdButton />
      </div>
    </TopBar>
  );
}

async function payment(ui: UiPart<'navigator', 'hasInternet' | 'store'>) {
  if (!(await ui.services.hasInternet())) {
    showNoConnectionDialog(ui);
    return;
  }
  changed(ui.services.store, { order: newOrder(), listItemsList: [] });
  openRoute(ui, 'manualPayment');
}

async function openCashDrawer(ui: UiPart<never, 'printer' | 'clock'>) {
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
