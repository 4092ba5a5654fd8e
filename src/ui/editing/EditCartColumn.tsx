// The cart beside the choices being edited: its lines (the one being edited in green), the
// totals, "Back" and "Update".
import { useApp } from '../appContext';
import { useRef } from 'react';
import { ScrollHints } from '../common/ScrollHints';
import { ActionButton, PillButton } from '../common/buttons';
import { textOrEmpty } from '../../domain/fields';
import { formatPounds } from '../../domain/pounds';
import type { EditModifiersState } from './editModifiersPage';
import { cardNote, summaryTexts } from './editSummary';

export function EditCartColumn({
  state,
  onSelect,
  onEdit,
  onDelete,
  onLeave,
}: {
  state: EditModifiersState;
  onSelect: (index: number) => void;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
  onLeave: () => void;
}) {
  const store = useApp().services.store;
  const cart = store.getState().listItemsList;
  const summary = summaryTexts(store);
  const lines = useRef<HTMLDivElement>(null);
  return (
    <aside className="edit-cart">
      <div className="scroll-frame edit-cart-frame">
        <div ref={lines} className="edit-cart-lines scroll-list">
          {cart.map((_, position) => {
            const index = cart.length - 1 - position;
            const line = cart[index];
            if (!line) return null;
            const selected = index === state.lineIndex;
            return (
              <div
                key={index}
                data-testid="edit-cart-line"
                data-selected={selected}
                className={selected ? 'edit-cart-line is-selected' : 'edit-cart-line'}
                onClick={() => onSelect(index)}
              >
                <div className="spacer edit-cart-line-text">
                  <div className="cart-line-name">{textOrEmpty(line.name)}</div>
                  <div>{textOrEmpty(line.name_variant)}</div>
                  <div className="edit-small">
                    {(line.modifier ?? []).map((m) => textOrEmpty(m.name)).join(', ')}
                  </div>
                  <div className="edit-small">{cardNote(line.note)}</div>
                </div>
                <div className="edit-cart-line-side">
                  <div data-testid="edit-line-total" className="cart-line-name">
                    {formatPounds(line.total)}
                  </div>
                  <ActionButton
                    className="edit-line-button"
                    onClick={(e) => {
                      e.stopPropagation();
                      onEdit(index);
                    }}
                  >
                    Edit
                  </ActionButton>
                  <ActionButton
                    className="edit-line-button"
                    onClick={(e) => {
                      e.stopPropagation();
                      onDelete(index);
                    }}
                  >
                    Delete
                  </ActionButton>
                </div>
              </div>
            );
          })}
        </div>
        <ScrollHints list={lines} lines="[data-testid=edit-cart-line]" />
      </div>
      <div data-testid="edit-summary" className="edit-summary">
        <div>{summary.total}</div>
        {summary.discount !== null && (
          <>
            <div>{summary.discount}</div>
            <div>{summary.discounted}</div>
            <div>&nbsp;</div>
          </>
        )}
        <div>{summary.items}</div>
      </div>
      <div className="edit-cart-buttons">
        <PillButton size="large" onClick={onLeave}>
          Back
        </PillButton>
        <PillButton size="large" onClick={onLeave}>
          Update
        </PillButton>
      </div>
    </aside>
  );
}
