// The edit-modifiers page: the choices of one cart line, changed tap by tap, beside the
// cart and its totals.
import { useReducer, useState } from 'react';
import { textOf, textOrEmpty } from '../../domain/fields';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { openRoute } from '../navigation/routes';
import { idText } from '../selection';
import { EditCartColumn } from './EditCartColumn';
import { EditOptionTile } from './EditOptionTile';
import {
  deleteCardLine,
  finishEditing,
  openEditModifiersState,
  selectCartLine,
  selectGroupTab,
} from './editModifiersPage';
import { markRemoved, minusEditOption, plusEditOption, tapEditOption } from './editChoices';
import './editModifiers.css';

export function EditModifiers() {
  const ui: UiPart<'navigator' | 'session' | 'homePage', 'store'> = useApp();
  const store = ui.services.store;
  const [state] = useState(() => openEditModifiersState(store));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStore(store, (s) => s.revision);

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
    <div data-testid="edit-modifiers" className="screen edit-modifiers">
      <header className="top-bar edit-bar">
        <div role="tablist" className="edit-tabs">
          {state.groups.map((group, i) => (
            <button
              key={`${i}-${textOf(group.id)}`}
              type="button"
              role="tab"
              className="pill tone-white edit-tab"
              aria-selected={idText(group.id) === state.selectedGroupId}
              onClick={() => run(() => selectGroupTab(state, i))}
            >
              {textOrEmpty(group.group_name)}
            </button>
          ))}
        </div>
        <div className="edit-cart-title">Cart</div>
      </header>
      <div className="home-body">
        <section className="edit-options">
          {state.options.length === 0 ? (
            <div className="centre edit-no-options">No Modifers for this item.</div>
          ) : (
            <div className="edit-option-tiles">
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
        <EditCartColumn
          state={state}
          onSelect={(index) => run(() => selectCartLine(state, index, store))}
          onEdit={(index) => {
            void ui.session.playTap();
            openRoute(ui, 'editLine', index);
          }}
          onDelete={(index) => run(() => deleteCardLine(state, index, store))}
          onLeave={leave}
        />
      </div>
    </div>
  );
}
