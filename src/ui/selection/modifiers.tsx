// One screen per modifier group of the chosen variant. Each forward move opens a new
// screen with fresh state; "Previous" closes only the top one.
import { useReducer, useState } from 'react';
import type { ListElement, Modifierlist } from '../../domain/menu';
import { textOf, textOrEmpty } from '../../domain/fields';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { useRoute } from '../navigation/NavigatorView';
import { dismissKeyboard } from './dismissKeyboard';
import { modifiers } from './openSelection';
import { maxQuantitySelected } from './maxQuantitySelected';
import { SelectionHeader } from './SelectionHeader';
import type { OptionStep } from './selectionSteps';
import {
  FINISH_PAUSE_MS,
  isSingleChoice,
  optionColumns,
  pounds,
  priceOf,
  unpricedOptions,
} from './selectionRules';
import {
  beginFinish,
  completeFinish,
  currentGroup,
  minusOption,
  nextGroup,
  openGroup,
  optionQuantity,
  plusOption,
  previousGroup,
  tapOption,
} from './selectionSteps';
import { PillButton } from '../common/buttons';
import { QuantityStepper } from '../common/QuantityStepper';
import { gridColumns } from './tiles';
import '../theme/choiceTiles.css';
import './selection.css';

/**
 * The line is taken with its choices before the new home screen opens and appended after
 * the pause, from the captured object: an item tapped meanwhile works on its own line.
 */
export function finishFromGroups(
  ui: UiPart<'homePage' | 'session', 'store' | 'clock' | 'logger'>,
): void {
  const { store, clock, logger } = ui.services;
  const line = beginFinish(store);
  ui.homePage();
  dismissKeyboard();
  ui.session.handleUserInteraction();
  clock
    .sleep(FINISH_PAUSE_MS)
    .then(() => completeFinish(line, store))
    .catch((e: unknown) => logger.log(`Could not add the line: ${String(e)}`));
}

export function GroupScreen({ groups, index }: { groups: Modifierlist[]; index: number }) {
  const ui: UiPart<'navigator' | 'session' | 'homePage', 'store' | 'clock' | 'logger'> = useApp();
  const route = useRoute();
  const store = ui.services.store;
  const [state] = useState(() => openGroup(groups, index));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useStore(store, (s) => s.revision);
  const lineName = useStore(store, (s) => textOrEmpty(s.listItem.name));
  const group = currentGroup(state);
  const single = isSingleChoice(group);

  const tap = () => {
    ui.session.handleUserInteraction();
    void ui.session.playTap();
  };

  const follow = (step: OptionStep | { kind: 'ignored' }) => {
    redraw();
    if (step.kind === 'limit') maxQuantitySelected(ui);
    else if (step.kind === 'group') modifiers(ui, step.groups, step.index);
    else if (step.kind === 'finish') finishFromGroups(ui);
  };

  return (
    <div
      className="screen selection-screen"
      data-testid="group-screen"
      data-group={textOrEmpty(group?.name)}
    >
      <SelectionHeader title={lineName} refreshLabel="Refresh" />
      <h1 className="selection-title">{textOrEmpty(group?.name)}</h1>
      {unpricedOptions(group).length > 0 && (
        <p role="note" className="unpriced-note">
          Unavailable (price missing or wrong in the menu):{' '}
          {unpricedOptions(group)
            .map((o) => textOrEmpty(o.name))
            .join(', ')}
        </p>
      )}
      {state.options.length === 0 ? (
        <div className="selection-placeholder"> &lt;- Select Category</div>
      ) : (
        <div className="selection-grid" style={gridColumns(optionColumns(state.options.length))}>
          {state.options.map((option, i) => (
            <OptionTile
              key={`${i}-${textOf(option.id)}`}
              option={option}
              selected={
                single
                  ? option.id === state.selectedOptionId
                  : state.selectedOptions.includes(option)
              }
              showQuantity={!single && state.selectedOptions.includes(option)}
              quantity={optionQuantity(store, option)}
              onTap={() => {
                tap();
                follow(tapOption(state, option, store));
              }}
              onPlus={() => {
                tap();
                follow(plusOption(state, option, store));
              }}
              onMinus={() => {
                tap();
                follow(minusOption(state, option, store));
              }}
            />
          ))}
        </div>
      )}
      <footer className="selection-footer">
        <PillButton
          size="large"
          onClick={() => {
            tap();
            previousGroup(state, store);
            ui.navigator.remove(route.key);
          }}
        >
          Previous
        </PillButton>
        {!single && (
          <PillButton
            size="large"
            onClick={() => {
              tap();
              follow(nextGroup(state));
            }}
          >
            Next
          </PillButton>
        )}
      </footer>
    </div>
  );
}

interface OptionTileProps {
  option: ListElement;
  selected: boolean;
  showQuantity: boolean;
  quantity: number;
  onTap(): void;
  onPlus(): void;
  onMinus(): void;
}

function OptionTile({
  option,
  selected,
  showQuantity,
  quantity,
  onTap,
  onPlus,
  onMinus,
}: OptionTileProps) {
  const name = textOrEmpty(option.name);
  return (
    <div
      data-testid="option-tile"
      data-name={name}
      data-selected={selected}
      className={selected ? 'choice-tile option-tile is-selected' : 'choice-tile option-tile'}
    >
      {/* the name's button is drawn over the whole tile, under the stepper */}
      <button
        type="button"
        className="link-button choice-name"
        aria-pressed={selected}
        onClick={onTap}
      >
        {name}
      </button>
      {showQuantity && (
        <>
          <QuantityStepper quantity={quantity} onMinus={onMinus} onPlus={onPlus} />
          <div data-testid="option-price">{pounds(priceOf(option) * quantity)}</div>
        </>
      )}
    </div>
  );
}
