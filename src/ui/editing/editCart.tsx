// The edit-line dialog: quantity and note of one cart line, worked on a copy until "Update".
import { useReducer, useState } from 'react';
import type { CSSProperties } from 'react';
import { textOf } from '../../domain/fields';
import { useApp } from '../appContext';
import { useRoute } from '../navigation/NavigatorView';
import { dismissKeyboard } from '../selection/dismissKeyboard';
import { pounds } from '../selection/selectionRules';
import { blackColor, greyColor2, orangeColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT, roundButtons } from '../theme/styles';
import {
  deleteEditedLine,
  editLineAmounts,
  minusQuantity,
  typeNote,
  openEditLine,
  plusQuantity,
  updateLine,
} from './editLine';

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 12,
};
const divider = (
  <hr style={{ border: 'none', borderTop: `1px solid ${greyColor2}`, margin: '8px 0' }} />
);
const amountStyle: CSSProperties = { color: redColor, fontWeight: 600, whiteSpace: 'nowrap' };

export function EditCartDialog({ lineIndex }: { lineIndex: number }) {
  const ui = useApp();
  const route = useRoute();
  const store = ui.services.store;
  const [state] = useState(() => openEditLine(store, lineIndex));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const line = store.getState().listItemsList[lineIndex];
  const a = line ? editLineAmounts(line, state.quantity) : null;

  const act = (fn: () => void) => () => {
    ui.session.handleUserInteraction();
    void ui.session.playTap();
    fn();
    redraw();
  };

  const button: CSSProperties = {
    background: redColor,
    color: whiteColor,
    border: `2px solid ${orangeColor}`,
    borderRadius: 50,
    padding: '8px 28px',
    fontFamily: FONT,
    fontSize: `max(14px, ${sw(80)})`,
  };

  return (
    <div
      role="dialog"
      aria-label="Edit item"
      style={{
        background: whiteColor,
        borderRadius: 12,
        width: sw(2.2),
        overflow: 'hidden',
        fontFamily: FONT,
      }}
    >
      <div
        style={{ background: redColor, display: 'flex', justifyContent: 'flex-end', padding: 8 }}
      >
        <button
          type="button"
          style={{ ...button, background: whiteColor, color: redColor }}
          onClick={() => {
            void ui.session.playTap();
            // The new home screen is opened first; the deletion then shows on it.
            ui.homePage();
            deleteEditedLine(state, store);
            redraw();
          }}
        >
          Delete Item
        </button>
      </div>
      {state.bodyShown && line && a && (
        <div style={{ padding: 16, fontSize: `max(14px, ${sw(75)})`, color: blackColor }}>
          <div style={row}>
            <div>
              <div style={{ fontWeight: 600 }}>{textOf(line.name ?? '')}</div>
              <div data-testid="edit-header-amount" style={amountStyle}>
                {pounds(a.header)}
              </div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <button
                type="button"
                aria-label="minus"
                style={roundButtons}
                onClick={act(() => minusQuantity(state))}
              >
                −
              </button>
              <span
                data-testid="edit-quantity"
                style={{ minWidth: 24, textAlign: 'center', fontSize: sh(30) }}
              >
                {state.quantity}
              </span>
              <button
                type="button"
                aria-label="plus"
                style={roundButtons}
                onClick={act(() => plusQuantity(state))}
              >
                +
              </button>
            </div>
          </div>
          {divider}
          <div style={row}>
            <span>{textOf(line.name_variant ?? '')}</span>
            <span data-testid="edit-variant-amount" style={amountStyle}>
              {a.variantRow === null ? '' : pounds(a.variantRow)}
            </span>
          </div>
          {divider}
          <div style={row}>
            <div>
              {(line.modifier ?? []).map((m, i) => (
                <div key={i}>{textOf(m.name ?? '')},</div>
              ))}
            </div>
            <span data-testid="edit-choices-amount" style={amountStyle}>
              {a.choicesRow === null ? '' : pounds(a.choicesRow)}
            </span>
          </div>
          <textarea
            rows={4}
            placeholder="Enter Message"
            aria-label="Enter Message"
            value={state.note}
            onChange={(e) => {
              typeNote(state, e.target.value);
              redraw();
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              marginTop: 8,
              fontFamily: FONT,
              fontSize: 'inherit',
            }}
          />
          {divider}
          <div style={row}>
            <span style={{ fontWeight: 600 }}>Total Price</span>
            <span data-testid="edit-total-amount" style={amountStyle}>
              {pounds(a.total)}
            </span>
          </div>
        </div>
      )}
      <div style={{ ...row, justifyContent: 'flex-end', padding: 16 }}>
        <button
          type="button"
          style={button}
          onClick={() => {
            ui.session.handleUserInteraction();
            void ui.session.playTap();
            ui.navigator.remove(route.key);
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          style={button}
          onClick={() => {
            ui.session.handleUserInteraction();
            void ui.session.playTap();
            updateLine(state, store);
            ui.navigator.remove(route.key);
            ui.homePage();
            dismissKeyboard();
          }}
        >
          Update
        </button>
      </div>
    </div>
  );
}
