// The counter screen: top bar, categories, items and the cart. What it starts and stops
// is in its opening (homeStart); the screen only draws.
import { useEffect } from 'react';
import { newOrder } from '../../domain/order';
import { useApp } from '../appContext';
import type { Ui } from '../appContext';
import { showAlert } from '../common/AlertDialog';
import { NoInternetSign, showNoConnectionDialog } from '../common/noConnection';
import { showSnackBar } from '../common/snackBar';
import { useStore } from '../common/useStore';
import { headerColor, homeBackGroundColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { fullScreen } from '../theme/styles';
import { CartPanel } from './CartPanel';
import { CategoryColumn } from './CategoryColumn';
import { ItemGrid } from './ItemGrid';
import { CallerIdButton } from './CallerIdButton';
import type { HomeVisit } from './homeStart';
import { homeStore } from './homeStore';
import { openRoute } from '../navigation/routes';
import { Banknote } from '../theme/icons';

export function HomePage({ visit }: { visit: HomeVisit }) {
  const ui = useApp();
  const menuState = useStore(visit.menu, (m) => m);
  const { services } = ui;

  // the services that can wait start once the menu (or why it is missing) is on screen
  useEffect(() => {
    if (menuState.kind !== 'loading') services.firstScreenDrawn();
  }, [menuState, services]);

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
  const version = useStore(homeStore, (h) => h.version);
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
