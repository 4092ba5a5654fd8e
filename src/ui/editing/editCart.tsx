// The edit-line dialog: quantity and note of one cart line, worked on a copy until "Update".
import { useReducer, useState } from 'react';
import { textOrEmpty } from '../../domain/fields';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useRoute } from '../navigation/NavigatorView';
import { dismissKeyboard, pounds } from '../selection';
import { ActionButton, RoundButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import {
  deleteEditedLine,
  editLineAmounts,
  minusQuantity,
  typeNote,
  openEditLine,
  plusQuantity,
  updateLine,
} from './editLine';
import './editCart.css';

const divider = <hr className="divider" />;

export function EditCartDialog({ lineIndex }: { lineIndex: number }) {
  const ui: UiPart<'navigator' | 'session' | 'homePage', 'store'> = useApp();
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

  return (
    <DialogFrame
      label="Edit item"
      className="edit-line"
      bodyClass="edit-line-body"
      bar={
        <ActionButton
          wide
          tone="light"
          className="with-edge edit-line-button-big"
          onClick={() => {
            void ui.session.playTap();
            // The new home screen is opened first; the deletion then shows on it.
            ui.homePage();
            deleteEditedLine(state, store);
            redraw();
          }}
        >
          Delete Item
        </ActionButton>
      }
      buttons={
        <>
          <ActionButton
            wide
            className="with-edge edit-line-button-big"
            onClick={() => {
              ui.session.handleUserInteraction();
              void ui.session.playTap();
              ui.navigator.remove(route.key);
            }}
          >
            Cancel
          </ActionButton>
          <ActionButton
            wide
            className="with-edge edit-line-button-big"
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
          </ActionButton>
        </>
      }
    >
      {state.bodyShown && line && a && (
        <>
          <div className="spread">
            <div>
              <div className="cart-line-name">{textOrEmpty(line.name)}</div>
              <div data-testid="edit-header-amount" className="amount">
                {pounds(a.header)}
              </div>
            </div>
            <div className="row edit-line-quantity">
              <RoundButton aria-label="minus" onClick={act(() => minusQuantity(state))}>
                −
              </RoundButton>
              <span data-testid="edit-quantity" className="edit-quantity">
                {state.quantity}
              </span>
              <RoundButton aria-label="plus" onClick={act(() => plusQuantity(state))}>
                +
              </RoundButton>
            </div>
          </div>
          {divider}
          <div className="spread">
            <span>{textOrEmpty(line.name_variant)}</span>
            <span data-testid="edit-variant-amount" className="amount">
              {a.variantRow === null ? '' : pounds(a.variantRow)}
            </span>
          </div>
          {divider}
          <div className="spread">
            <div>
              {(line.modifier ?? []).map((m, i) => (
                <div key={i}>{textOrEmpty(m.name)},</div>
              ))}
            </div>
            <span data-testid="edit-choices-amount" className="amount">
              {a.choicesRow === null ? '' : pounds(a.choicesRow)}
            </span>
          </div>
          <textarea
            rows={4}
            placeholder="Enter Message"
            aria-label="Enter Message"
            className="edit-note"
            value={state.note}
            onChange={(e) => {
              typeNote(state, e.target.value);
              redraw();
            }}
          />
          {divider}
          <div className="spread">
            <span className="cart-line-name">Total Price</span>
            <span data-testid="edit-total-amount" className="amount">
              {pounds(a.total)}
            </span>
          </div>
        </>
      )}
    </DialogFrame>
  );
}
