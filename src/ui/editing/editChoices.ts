// Changing the edited line's choices on the edit-modifiers page: a tap adds, removes or
// replaces a choice, "plus" and "minus" count it, and an option taken off is marked in the
// line's note as "Remove: " + its name.
import { textOrEmpty } from '../../domain/fields';
import { noteText } from '../../domain/lineNote';
import type { ListElement, Modifierlist } from '../../domain/menu';
import type { Listitem, Modifier } from '../../domain/order';
import type { GlobalStore } from '../../state/globalState';
import { changed } from '../../state/globalState';
import { isSingleChoice, numOr0, priceOf } from '../selection';
import type { EditModifiersState } from './editModifiersPage';
import { editedLine, shownGroup } from './editModifiersPage';

/** The note fragment that marks an option taken off the line. */
export const removalMark = (option: ListElement): string => `Remove: ${textOrEmpty(option.name)}\n`;

function dropRemovalMarks(line: Listitem, option: ListElement): void {
  if (typeof line.note === 'string') line.note = line.note.split(removalMark(option)).join('');
}

const choicesOf = (line: Listitem): Modifier[] => (line.modifier ??= []);

const firstChoice = (line: Listitem, option: ListElement): Modifier | undefined =>
  choicesOf(line).find((m) => m.id === option.id);

function dropChoices(line: Listitem, keep: (m: Modifier) => boolean): void {
  line.modifier = choicesOf(line).filter(keep);
}

const movePrice = (line: Listitem, by: number): void => {
  line.price = numOr0(line.price) + by;
};

function newChoice(group: Modifierlist | undefined, option: ListElement): Modifier {
  return {
    id: option.id,
    group_id: group?.id,
    group_name: group?.name,
    name: option.name,
    price: priceOf(option),
    modqty: 1,
  };
}

/** F: a tap on an option tile changes the edited line at once. */
export function tapEditOption(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): void {
  const line = editedLine(state, store);
  if (!line) return;
  const group = shownGroup(state);
  const choice = newChoice(group, option);
  const price = priceOf(option);

  if (isSingleChoice(group)) {
    if (firstChoice(line, option)) return;
    const choices = choicesOf(line);
    const at = choices.findIndex((m) => m.group_id === group?.id);
    const old = choices[at];
    if (old) {
      movePrice(line, price - numOr0(old.price));
      choices[at] = choice;
    } else {
      // The line has no choice of this group yet (the group was skipped when it was added):
      // the choice is added as a new one.
      choices.push(choice);
      movePrice(line, price);
    }
  } else {
    const existing = firstChoice(line, option);
    if (existing) {
      movePrice(line, -price * numOr0(existing.modqty));
      dropChoices(line, (m) => m.id !== option.id);
    } else {
      dropChoices(line, (m) => !(m.id === option.id && numOr0(m.modqty) < 0));
      choicesOf(line).push(choice);
      movePrice(line, price);
      state.removedIds = state.removedIds.filter((id) => id !== option.id);
    }
    dropRemovalMarks(line, option);
  }
  changed(store);
}

// A choice's price is the option's price times its quantity, as the selection stores it and
// the back office reads it, so "plus" and "minus" move the choice's price with the line's.
const setChoiceQuantity = (choice: Modifier, option: ListElement, qty: number): void => {
  choice.modqty = qty;
  choice.price = priceOf(option) * qty;
};

/** G: "plus" adds one unit price to the line; no cap here. */
export function plusEditOption(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): void {
  const line = editedLine(state, store);
  const choice = line && firstChoice(line, option);
  if (!line || !choice) return;
  setChoiceQuantity(choice, option, numOr0(choice.modqty) + 1);
  movePrice(line, priceOf(option));
  changed(store);
}

/** G: "minus" takes one unit off; the last unit takes the choice off and marks it in the note. */
export function minusEditOption(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): void {
  const line = editedLine(state, store);
  const choice = line && firstChoice(line, option);
  if (!line || !choice) return;
  const qty = numOr0(choice.modqty);
  if (qty - 1 >= 1) {
    setChoiceQuantity(choice, option, qty - 1);
  } else {
    state.removedIds = [...state.removedIds, option.id];
    line.note = noteText(line.note) + removalMark(option);
    dropChoices(line, (m) => m.id !== option.id);
  }
  movePrice(line, -priceOf(option));
  changed(store);
}

/** A tap on the empty lower area of a tile only shows the badge; the line is unchanged. */
export function markRemoved(state: EditModifiersState, option: ListElement): void {
  if (!state.removedIds.includes(option.id)) state.removedIds = [...state.removedIds, option.id];
}

export interface OptionTileView {
  /** drawn green: the line has this option with a quantity above 0 */
  chosen: boolean;
  /** under the name: the quantity row, the "Removed" badge, or an area that marks it removed */
  below: 'quantity' | 'removed' | 'empty';
  quantity: number;
}

/** What an option tile shows. */
export function optionTileView(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): OptionTileView {
  const line = editedLine(state, store);
  const choices = line?.modifier ?? [];
  const chosen = choices.some((m) => m.id === option.id && numOr0(m.modqty) > 0);
  const first = choices.find((m) => m.id === option.id);
  const quantity = first ? numOr0(first.modqty) : 1;
  if (chosen && !isSingleChoice(shownGroup(state))) return { chosen, below: 'quantity', quantity };
  const marked = typeof line?.note === 'string' && line.note.includes(removalMark(option));
  if (state.removedIds.includes(option.id) || marked) return { chosen, below: 'removed', quantity };
  return { chosen, below: 'empty', quantity };
}
