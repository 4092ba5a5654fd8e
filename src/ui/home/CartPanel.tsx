// The cart: lines newest first with their quantity bar, the totals, "Refresh Cart " and "Finish".
import { memo, useEffect, useRef } from 'react';
import type { Listitem } from '../../domain/order';
import { textOf, textOrEmpty } from '../../domain/fields';
import { shownNote } from '../../domain/lineNote';
import { formatPounds } from '../../domain/pounds';
import { decreaseQty, increaseQty } from '../../state/cart';
import { assign, changed } from '../../state/globalState';
import { useApp } from '../appContext';
import type { UiPart } from '../appContext';
import { useStore } from '../common/useStore';
import { showNoConnectionDialog } from '../common/noConnection';
import { openRoute } from '../navigation/routes';
import { ActionButton, RoundButton } from '../common/buttons';
import { ScrollHints } from '../common/ScrollHints';
import { Undo2 } from '../theme/icons';
import { cartEmpty } from './homeDialogs';
import { removeLine, removedLineStore, undoRemove } from './cartUndo';

// A line keeps its key while lines are added above it, so a tap draws one new line instead
// of the whole cart again; the position is in the key for a line object listed twice.
const lineIds = new WeakMap<Listitem, number>();
let nextLineId = 0;
const lineKey = (line: Listitem, index: number): string => {
  let id = lineIds.get(line);
  if (id === undefined) lineIds.set(line, (id = ++nextLineId));
  return `${id}:${index}`;
};

/** Changes when a line is added, removed or replaced: the list draws again only then. */
const linesKey = (lines: readonly Listitem[]): string => lines.map(lineKey).join(' ');

/** What a line shows; lines are changed in place, so this tells a line that it must draw again. */
const lineShown = (line: Listitem): string =>
  [
    textOf(line.qty ?? 1),
    textOf(line.name),
    textOrEmpty(line.name_variant),
    (line.modifier ?? []).map((m) => textOf(m.name)).join(', '),
    typeof line.note === 'string' ? line.note : '',
    formatPounds(line.total),
  ].join('\n');

// Each part subscribes to what it shows: a tap on an item draws the new line and the
// totals, not the lines already there.
export function CartPanel() {
  const ui: UiPart<'navigator' | 'session', 'store' | 'clock' | 'sales' | 'hasInternet'> = useApp();
  const list = useRef<HTMLDivElement>(null);
  const { store } = ui.services;
  // lines are shown newest first: a line just added is at the top, brought into view. Told
  // by the store itself, so that a new line draws the lines and totals, not the whole panel.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // known from the list's scrolls, since asking the list would lay the page out in the tap
    let scrolledDown = false;
    const scrolled = () => (scrolledDown = el.scrollTop > 0);
    el.addEventListener('scroll', scrolled, { passive: true });
    let shown = store.getState().listItemsList.length;
    const unsubscribe = store.subscribe(() => {
      const count = store.getState().listItemsList.length;
      if (count > shown && scrolledDown) el.scrollTo({ top: 0 });
      shown = count;
    });
    return () => {
      el.removeEventListener('scroll', scrolled);
      unsubscribe();
    };
  }, [store]);

  return (
    <aside aria-label="Cart" className="cart-panel">
      <div className="scroll-frame cart-lines-frame">
        <div ref={list} className="cart-lines scroll-list">
          <CartLines ui={ui} />
        </div>
        <ScrollHints list={list} lines="[data-testid=cart-line]" />
        <UndoRemove ui={ui} />
      </div>
      <CartTotals ui={ui} />
      <div className="cart-buttons">
        <RefreshCartButton ui={ui} />
        <ActionButton tone="green" className="cart-finish" onClick={() => void finish(ui)}>
          Finish
        </ActionButton>
      </div>
    </aside>
  );
}

function CartLines({ ui }: { ui: UiPart<'navigator' | 'session', 'store' | 'clock'> }) {
  const { store } = ui.services;
  useStore(store, (s) => linesKey(s.listItemsList));
  const lines = store.getState().listItemsList;
  if (lines.length === 0) return <div className="cart-empty">No Item Selected</div>;
  return lines.map((_, position) => {
    const index = lines.length - 1 - position;
    const line = lines[index]!;
    return <CartLine key={lineKey(line, index)} ui={ui} line={line} index={index} />;
  });
}

/** "Undo" for a few seconds after a line was removed, naming the line. */
function UndoRemove({ ui }: { ui: UiPart<never, 'store'> }) {
  const removed = useStore(removedLineStore, (r) => r.removed);
  const order = useStore(ui.services.store, (s) => s.order);
  if (!removed || removed.order !== order) return null;
  const { line } = removed;
  return (
    <div role="status" data-testid="undo-remove" className="cart-undo">
      <span className="cart-undo-text">{`Removed ${textOf(line.qty ?? 1)} × ${textOf(line.name)}`}</span>
      <ActionButton
        tone="white"
        className="cart-undo-button"
        onClick={() => undoRemove(ui.services.store)}
      >
        <Undo2 size={18} aria-hidden />
        Undo
      </ActionButton>
    </div>
  );
}

function CartTotals({ ui }: { ui: UiPart<never, 'store'> }) {
  const { store } = ui.services;
  const total = useStore(store, (s) => s.order.total);
  const count = useStore(store, (s) => s.listItemsList.length);
  return (
    <div data-testid="totals" className="cart-totals">
      <div>Total Price : {formatPounds(total)}</div>
      <div>Total Item : {count} Item</div>
    </div>
  );
}

function RefreshCartButton({ ui }: { ui: UiPart<'session', 'store'> }) {
  const taps = useStore(ui.services.store, (s) => s.refreshCartTaps);
  return (
    <ActionButton tone="outline" className="cart-refresh" onClick={() => refreshCart(ui)}>
      {`Refresh Cart ${taps >= 1 ? taps : ''}`}
    </ActionButton>
  );
}

function refreshCart(ui: UiPart<'session', 'store'>) {
  const { store } = ui.services;
  const taps = store.getState().refreshCartTaps;
  if (taps > 2) assign({ orderStarted: false }, store);
  else assign({ refreshCartTaps: taps + 1 }, store);
  if (store.getState().refreshCartTaps > 2) ui.session.logOutUser();
}

async function finish(ui: UiPart<'navigator' | 'session', 'store' | 'sales' | 'hasInternet'>) {
  const { store } = ui.services;
  if (store.getState().listItemsList.length === 0) {
    cartEmpty(ui);
    return;
  }
  // with "Take cash orders while offline" the checkout takes a cash order without the line
  const offline = async () =>
    (await (await ui.services.sales.ready().catch(() => undefined))?.takeCashOffline()) === true;
  if (!(await ui.services.hasInternet()) && !(await offline())) {
    showNoConnectionDialog(ui);
    return;
  }
  ui.session.handleUserInteraction();
  openRoute(ui, 'checkout');
}

/** `index` in the cart list; lines are shown newest first, so its position is counted from the end. */
const CartLine = memo(function CartLine({
  ui,
  line,
  index,
}: {
  ui: UiPart<'navigator' | 'session', 'store' | 'clock'>;
  line: Listitem;
  index: number;
}) {
  const { store } = ui.services;
  const position = (): number => store.getState().listItemsList.length - 1 - index;
  // one reading per change of the store: what the line shows, and whether its bar is open
  const shown = useStore(
    store,
    (s) => `${s.selectedCartLine === position() ? '+' : '-'}${lineShown(line)}`,
  );
  const selected = shown.startsWith('+');
  const choices = (line.modifier ?? []).map((m) => textOf(m.name)).join(', ');
  const note = shownNote(typeof line.note === 'string' ? line.note : '');
  // compact: a plain line takes two short rows, so six or more fit on a 1280 x 800 screen
  return (
    <div
      data-testid="cart-line"
      className="cart-line"
      onClick={() => assign({ selectedCartLine: position() }, store)}
    >
      <div className="cart-line-text">
        <div data-testid="line-name" className="cart-line-name">
          {`${textOf(line.qty ?? 1)} × ${textOf(line.name)}`}
        </div>
        {textOrEmpty(line.name_variant) !== '' && (
          <div className="cart-line-variant">{textOrEmpty(line.name_variant)}</div>
        )}
        {choices !== '' && <div className="cart-line-choices">{choices}</div>}
        {note !== '' && <div className="cart-line-note">{note}</div>}
      </div>
      <div className="cart-line-side">
        <div data-testid="line-total" className="cart-line-total">
          {formatPounds(line.total)}
        </div>
        <div className="row cart-line-buttons">
          <ActionButton
            className="cart-line-button"
            onClick={(e) => {
              e.stopPropagation();
              openRoute(ui, 'editLine', index);
              const s = store.getState();
              s.order.listitem = s.listItemsList;
              changed(store);
            }}
          >
            Edit
          </ActionButton>
          <ActionButton
            tone="outline"
            className="cart-line-button"
            onClick={(e) => {
              e.stopPropagation();
              removeLine(index, store, ui.services.clock);
            }}
          >
            Delete
          </ActionButton>
        </div>
      </div>
      {selected && (
        <div
          data-testid="quantity-bar"
          className="shade quantity-bar"
          onClick={(e) => {
            e.stopPropagation();
            assign({ selectedCartLine: null }, store);
          }}
        >
          <RoundButton
            aria-label="minus"
            onClick={(e) => {
              e.stopPropagation();
              decreaseQty(line, store);
            }}
          >
            −
          </RoundButton>
          <span data-testid="qty" className="quantity">
            {textOf(line.qty)}
          </span>
          <RoundButton
            aria-label="plus"
            onClick={(e) => {
              e.stopPropagation();
              increaseQty(line, store);
            }}
          >
            +
          </RoundButton>
        </div>
      )}
    </div>
  );
});
