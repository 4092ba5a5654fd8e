// The cart: lines newest first with their quantity bar, the totals, "Refresh Cart " and "Finish".
import { memo } from 'react';
import type { CSSProperties } from 'react';
import type { Listitem } from '../../domain/order';
import { textOf } from '../../domain/fields';
import { shownNote } from '../../domain/lineNote';
import { formatPounds } from '../../domain/pounds';
import { decreaseQty, deleteLine, increaseQty } from '../../state/cart';
import { changed } from '../../state/globalState';
import { useApp } from '../appContext';
import type { Ui } from '../appContext';
import { useStore } from '../common/useStore';
import { showNoConnectionDialog } from '../common/noConnection';
import { openRoute } from '../navigation/routes';
import {
  cartBgColor,
  greenColor,
  itemBoxColor,
  priceColor,
  redColor,
  whiteColor,
} from '../theme/colors';
import { sw } from '../theme/sizes';
import { roundButtons } from '../theme/styles';
import { cartEmpty } from './homeDialogs';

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
    textOf(line.name_variant ?? ''),
    (line.modifier ?? []).map((m) => textOf(m.name)).join(', '),
    typeof line.note === 'string' ? line.note : '',
    formatPounds(line.total),
  ].join('\n');

// Each part subscribes to what it shows: a tap on an item draws the new line and the
// totals, not the lines already there.
export function CartPanel() {
  const ui = useApp();

  return (
    <aside
      aria-label="Cart"
      style={{
        flex: 30,
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        padding: 6,
        gap: 6,
      }}
    >
      <div
        style={{
          flex: 12,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          minHeight: 0,
        }}
      >
        <CartLines ui={ui} />
      </div>
      <CartTotals ui={ui} />
      <div style={{ flex: 2, display: 'flex', gap: 6 }}>
        <RefreshCartButton ui={ui} />
        <button
          onClick={() => void finish(ui)}
          style={{
            flex: 1,
            background: greenColor,
            color: whiteColor,
            border: 'none',
            borderRadius: 8,
            fontSize: sw(60),
          }}
        >
          Finish
        </button>
      </div>
    </aside>
  );
}

function CartLines({ ui }: { ui: Ui }) {
  const { store } = ui.services;
  useStore(store, (s) => linesKey(s.listItemsList));
  const lines = store.getState().listItemsList;
  if (lines.length === 0)
    return <div style={{ margin: 'auto', fontSize: 22 }}>No Item Selected</div>;
  return lines.map((_, position) => {
    const index = lines.length - 1 - position;
    const line = lines[index]!;
    return <CartLine key={lineKey(line, index)} ui={ui} line={line} index={index} />;
  });
}

function CartTotals({ ui }: { ui: Ui }) {
  const { store } = ui.services;
  const total = useStore(store, (s) => s.order.total);
  const count = useStore(store, (s) => s.listItemsList.length);
  return (
    <div
      data-testid="totals"
      style={{
        flex: 3,
        background: itemBoxColor,
        color: whiteColor,
        borderRadius: 8,
        padding: 10,
        fontSize: sw(70),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div>Total Price : {formatPounds(total)}</div>
      <div>Total Item : {count} Item</div>
    </div>
  );
}

function RefreshCartButton({ ui }: { ui: Ui }) {
  const taps = useStore(ui.services.store, (s) => s.refreshCartTaps);
  return (
    <button
      onClick={() => refreshCart(ui)}
      style={{
        flex: 1,
        background: whiteColor,
        color: redColor,
        border: `2px solid ${redColor}`,
        borderRadius: 8,
        fontSize: sw(70),
      }}
    >
      {`Refresh Cart ${taps >= 1 ? taps : ''}`}
    </button>
  );
}

function refreshCart(ui: Ui) {
  const { store } = ui.services;
  const taps = store.getState().refreshCartTaps;
  if (taps > 2) store.setState({ orderStarted: false });
  else store.setState({ refreshCartTaps: taps + 1 });
  if (store.getState().refreshCartTaps > 2) ui.session.logOutUser();
}

async function finish(ui: Ui) {
  const { store } = ui.services;
  if (store.getState().listItemsList.length === 0) {
    cartEmpty(ui);
    return;
  }
  if (!(await ui.services.hasInternet())) {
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
  ui: Ui;
  line: Listitem;
  index: number;
}) {
  const { store } = ui.services;
  const position = (): number => store.getState().listItemsList.length - 1 - index;
  useStore(store, () => lineShown(line));
  const selected = useStore(store, (s) => s.selectedCartLine === position());
  const choices = (line.modifier ?? []).map((m) => textOf(m.name)).join(', ');
  const note = shownNote(typeof line.note === 'string' ? line.note : '');
  const small: CSSProperties = { borderRadius: 6, padding: '4px 12px', fontSize: sw(90) };
  // compact: a plain line takes two short rows, so six or more fit on a 1280 x 800 screen
  return (
    <div
      data-testid="cart-line"
      onClick={() => store.setState({ selectedCartLine: position() })}
      style={{
        position: 'relative',
        background: cartBgColor,
        borderRadius: 8,
        padding: '6px 8px',
        display: 'flex',
        gap: 8,
        flexShrink: 0,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, color: priceColor, overflow: 'hidden' }}>
        <div data-testid="line-name" style={{ fontWeight: 600, lineHeight: 1.2 }}>
          {`${textOf(line.qty ?? 1)} × ${textOf(line.name)}`}
        </div>
        {textOf(line.name_variant ?? '') !== '' && (
          <div style={{ lineHeight: 1.2 }}>{textOf(line.name_variant ?? '')}</div>
        )}
        {choices !== '' && <div style={{ fontSize: sw(90), color: 'black' }}>{choices}</div>}
        {note !== '' && (
          <div
            style={{
              fontSize: sw(80),
              color: 'black',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {note}
          </div>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          gap: 4,
        }}
      >
        <div
          data-testid="line-total"
          style={{ fontSize: sw(60), fontWeight: 500, color: priceColor }}
        >
          {formatPounds(line.total)}
        </div>
        <div style={{ display: 'flex', gap: 4 }}>
          <button
            onClick={(e) => {
              e.stopPropagation();
              openRoute(ui, 'editLine', index);
              const s = store.getState();
              s.order.listitem = s.listItemsList;
              changed(store);
            }}
            style={{ ...small, background: redColor, color: whiteColor, border: 'none' }}
          >
            Edit
          </button>
          <button
            onClick={(e) => {
              e.stopPropagation();
              deleteLine(index, store);
            }}
            style={{
              ...small,
              background: whiteColor,
              color: redColor,
              border: `1px solid ${redColor}`,
            }}
          >
            Delete
          </button>
        </div>
      </div>
      {selected && (
        <div
          data-testid="quantity-bar"
          onClick={(e) => {
            e.stopPropagation();
            store.setState({ selectedCartLine: null });
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(128,128,128,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            borderRadius: 8,
          }}
        >
          <button
            aria-label="minus"
            style={roundButtons}
            onClick={(e) => {
              e.stopPropagation();
              decreaseQty(line, store);
            }}
          >
            −
          </button>
          <span
            data-testid="qty"
            style={{ background: whiteColor, padding: '6px 16px', borderRadius: 6, fontSize: 22 }}
          >
            {textOf(line.qty)}
          </span>
          <button
            aria-label="plus"
            style={roundButtons}
            onClick={(e) => {
              e.stopPropagation();
              increaseQty(line, store);
            }}
          >
            +
          </button>
        </div>
      )}
    </div>
  );
});
