// The edit-modifiers page: the choices of one cart line, changed tap by tap, beside the
// cart and its totals.
import { useReducer, useState } from 'react';
import type { CSSProperties } from 'react';
import type { ListElement } from '../../domain/menu';
import { textOf, textOrEmpty } from '../../domain/fields';
import { formatPounds } from '../../domain/pounds';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { openRoute } from '../navigation/routes';
import { idText } from '../selection/selectionRules';
import {
  blackColor,
  greenColor,
  greyBackgrounds,
  headerColor,
  redColor,
  whiteColor,
} from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT, orangeButtonlarge, roundButtons } from '../theme/styles';
import type { EditModifiersState } from './editModifiersPage';
import {
  deleteCardLine,
  finishEditing,
  openEditModifiersState,
  selectCartLine,
  selectGroupTab,
} from './editModifiersPage';
import {
  markRemoved,
  minusEditOption,
  optionTileView,
  plusEditOption,
  tapEditOption,
} from './editChoices';
import { cardNote, summaryTexts } from './editSummary';

export function EditModifiers() {
  const ui = useApp();
  const store = ui.services.store;
  const [state] = useState(() => openEditModifiersState(store));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStore(store, (s) => s.revision);
  const cart = store.getState().listItemsList;
  const summary = summaryTexts(store);

  // Only "plus" notes user activity on this page.
  const run = (fn: () => void) => {
    void ui.session.playTap();
    fn();
    redraw();
  };
  const leave = () =>
    run(() => {
      finishEditing(store);
      ui.homePage();
    });

  return (
    <div
      data-testid="edit-modifiers"
      style={{
        position: 'absolute',
        inset: 0,
        background: greyBackgrounds,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT,
      }}
    >
      <header
        style={{
          height: sh(12),
          background: headerColor,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 12px',
          flexShrink: 0,
        }}
      >
        <div
          role="tablist"
          style={{ flex: 65, display: 'flex', gap: 8, overflowX: 'auto', whiteSpace: 'nowrap' }}
        >
          {state.groups.map((group, i) => {
            const selected = idText(group.id) === state.selectedGroupId;
            return (
              <button
                key={`${i}-${textOf(group.id)}`}
                type="button"
                role="tab"
                aria-selected={selected}
                onClick={() => run(() => selectGroupTab(state, i))}
                style={{
                  background: selected ? greenColor : whiteColor,
                  color: selected ? whiteColor : blackColor,
                  border: 'none',
                  borderRadius: 50,
                  padding: '6px 16px',
                  fontSize: `max(12px, ${sw(80)})`,
                  flexShrink: 0,
                }}
              >
                {textOrEmpty(group.group_name)}
              </button>
            );
          })}
        </div>
        <div style={{ flex: 35, color: whiteColor, fontSize: sw(50), textAlign: 'center' }}>
          Cart
        </div>
      </header>
      <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <section style={{ flex: 65, overflowY: 'auto', padding: 12 }}>
          {state.options.length === 0 ? (
            <div
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sw(50),
              }}
            >
              No Modifers for this item.
            </div>
          ) : (
            <div
              style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 10 }}
            >
              {state.options.map((option, i) => (
                <EditOptionTile
                  key={`${i}-${textOf(option.id)}`}
                  state={state}
                  option={option}
                  onTap={() => run(() => tapEditOption(state, option, store))}
                  onPlus={() =>
                    run(() => {
                      ui.session.handleUserInteraction();
                      plusEditOption(state, option, store);
                    })
                  }
                  onMinus={() => run(() => minusEditOption(state, option, store))}
                  onMarkRemoved={() => run(() => markRemoved(state, option))}
                />
              ))}
            </div>
          )}
        </section>
        <aside
          style={{
            flex: 35,
            display: 'flex',
            flexDirection: 'column',
            minWidth: 0,
            padding: 8,
            gap: 8,
            background: whiteColor,
          }}
        >
          <div
            style={{
              flex: 12,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {cart.map((_, position) => {
              const index = cart.length - 1 - position;
              const line = cart[index];
              if (!line) return null;
              const selected = index === state.lineIndex;
              const fg = selected ? whiteColor : blackColor;
              return (
                <div
                  key={index}
                  data-testid="edit-cart-line"
                  data-selected={selected}
                  onClick={() => run(() => selectCartLine(state, index, store))}
                  style={{
                    background: selected ? greenColor : greyBackgrounds,
                    color: fg,
                    borderRadius: 8,
                    padding: 8,
                    display: 'flex',
                    gap: 8,
                    flexShrink: 0,
                  }}
                >
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 600 }}>{textOrEmpty(line.name)}</div>
                    <div>{textOrEmpty(line.name_variant)}</div>
                    <div style={{ fontSize: sw(90) }}>
                      {(line.modifier ?? []).map((m) => textOrEmpty(m.name)).join(', ')}
                    </div>
                    <div style={{ fontSize: sw(90) }}>{cardNote(line.note)}</div>
                  </div>
                  <div
                    style={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'flex-end',
                      gap: 6,
                    }}
                  >
                    <div data-testid="edit-line-total" style={{ fontWeight: 600 }}>
                      {formatPounds(line.total)}
                    </div>
                    <button
                      type="button"
                      style={smallButton}
                      onClick={(e) => {
                        e.stopPropagation();
                        void ui.session.playTap();
                        openRoute(ui, 'editLine', index);
                      }}
                    >
                      Edit
                    </button>
                    <button
                      type="button"
                      style={smallButton}
                      onClick={(e) => {
                        e.stopPropagation();
                        run(() => deleteCardLine(state, index, store));
                      }}
                    >
                      Delete
                    </button>
                  </div>
                </div>
              );
            })}
          </div>
          <div
            data-testid="edit-summary"
            style={{
              flex: 3,
              background: redColor,
              color: whiteColor,
              borderRadius: 8,
              padding: 10,
              fontSize: `max(12px, ${sw(80)})`,
            }}
          >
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
          <div
            style={{
              flex: 2,
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
            }}
          >
            <button type="button" style={orangeButtonlarge} onClick={leave}>
              Back
            </button>
            <button type="button" style={orangeButtonlarge} onClick={leave}>
              Update
            </button>
          </div>
        </aside>
      </div>
    </div>
  );
}

const smallButton: CSSProperties = {
  background: redColor,
  color: whiteColor,
  border: 'none',
  borderRadius: 6,
  padding: '6px 14px',
};

interface EditOptionTileProps {
  state: EditModifiersState;
  option: ListElement;
  onTap(): void;
  onPlus(): void;
  onMinus(): void;
  onMarkRemoved(): void;
}

function EditOptionTile({
  state,
  option,
  onTap,
  onPlus,
  onMinus,
  onMarkRemoved,
}: EditOptionTileProps) {
  const { services } = useApp();
  const view = optionTileView(state, option, services.store);
  const name = textOrEmpty(option.name);
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  const small = { ...roundButtons, width: sh(20), height: sh(20), fontSize: sh(40) };
  return (
    <div
      data-testid="edit-option-tile"
      data-name={name}
      data-selected={view.chosen}
      onClick={onTap}
      style={{
        background: view.chosen ? greenColor : redColor,
        color: whiteColor,
        borderRadius: 10,
        minHeight: sh(6),
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        aria-pressed={view.chosen}
        style={{
          background: 'transparent',
          border: 'none',
          color: 'inherit',
          font: 'inherit',
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        {name}
      </button>
      {view.below === 'quantity' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button type="button" aria-label="minus" style={small} onClick={stop(onMinus)}>
            −
          </button>
          <span data-testid="option-quantity">{view.quantity}</span>
          <button type="button" aria-label="plus" style={small} onClick={stop(onPlus)}>
            +
          </button>
        </div>
      )}
      {view.below === 'removed' && (
        <span
          style={{
            background: greenColor,
            color: whiteColor,
            borderRadius: 50,
            padding: '2px 10px',
          }}
        >
          Removed
        </span>
      )}
      {view.below === 'empty' && (
        <div
          data-testid="mark-removed"
          onClick={stop(onMarkRemoved)}
          style={{ alignSelf: 'stretch', height: sh(25) }}
        />
      )}
    </div>
  );
}
