// What the variant dialog and the group screens do with their taps: the variant chosen, the
// choices counted against a group's limit, their quantities, and the finished line appended.
// Plain functions on the global store and a group screen's own state, fetched with those
// screens (the first screen needs only selectionRules).
import type { Itemlist, ListElement, Modifierlist, Variantlist } from '../../domain/menu';
import type { Listitem, Loose, Modifier } from '../../domain/order';
import { newModifier } from '../../domain/order';
import { calculateTotalPrice } from '../../domain/prices';
import { appendFinishedLine } from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { assign, changed } from '../../state/globalState';

import {
  addPlainLine,
  enabledOptions,
  fillFromVariant,
  FINISH_PAUSE_MS,
  groupLimit,
  idText,
  isSingleChoice,
  MAX_MODQTY,
  priceOf,
} from './selectionRules';

// ---- B. The variant dialog -------------------------------------------------------------

export interface VariantDialogState {
  /** id (as text) of the variant tapped last, drawn selected */
  selectedVariantId: string | null;
}

export const openVariantDialog = (): VariantDialogState => ({ selectedVariantId: null });

export type VariantStep =
  | { kind: 'group'; groups: Modifierlist[]; index: number }
  /** a plain line was appended; a new home screen goes on top */
  | { kind: 'added' };

export function chooseVariant(
  state: VariantDialogState,
  item: Itemlist,
  variant: Variantlist,
  store: GlobalStore,
): VariantStep {
  const line = store.getState().listItem;
  line.id = item.id;
  fillFromVariant(line, item, variant);
  state.selectedVariantId = idText(variant.id);
  const groups = variant.modifierlist;
  // A first group with nothing to offer skips every group of the variant.
  if (groups.length > 0 && enabledOptions(groups[0]).length > 0) {
    return { kind: 'group', groups, index: 0 };
  }
  addPlainLine(store);
  return { kind: 'added' };
}

// ---- C, D, G, H. A group screen ----------------------------------------------------------

export interface GroupScreenState {
  groups: Modifierlist[];
  groupIndex: number;
  limit: number;
  /** units chosen in this group: the sum of its choices' quantities */
  selectedCount: number;
  /** the group's enabled options, in menu order */
  options: ListElement[];
  /** options chosen in a multiple-choice group */
  selectedOptions: ListElement[];
  /** the option chosen in a single-choice group; null for none */
  selectedOptionId: Loose | null;
}

export function openGroup(groups: Modifierlist[], groupIndex: number): GroupScreenState {
  const group = groups[groupIndex];
  return {
    groups,
    groupIndex,
    limit: groupLimit(group),
    selectedCount: 0,
    options: enabledOptions(group),
    selectedOptions: [],
    selectedOptionId: null,
  };
}

export const currentGroup = (state: GroupScreenState): Modifierlist | undefined =>
  state.groups[state.groupIndex];

const isLastGroup = (state: GroupScreenState): boolean =>
  state.groupIndex >= state.groups.length - 1;

/** The line's first choice of this option, which carries its quantity. */
export const choiceOf = (list: readonly Modifier[], option: ListElement): Modifier | undefined =>
  list.find((m) => m.id === option.id);

/** What a chosen option's tile shows in a multiple-choice group. */
export function optionQuantity(store: GlobalStore, option: ListElement): number {
  const choice = choiceOf(store.getState().modifierList, option);
  return choice ? Number(choice.modqty) : 1;
}

export type OptionStep =
  | { kind: 'changed' }
  | { kind: 'limit' }
  | { kind: 'group'; groups: Modifierlist[]; index: number }
  | { kind: 'finish' };

function fillChoice(
  store: GlobalStore,
  group: Modifierlist | undefined,
  option: ListElement,
): Modifier {
  const m = store.getState().modifier;
  m.id = option.id;
  m.group_id = group?.id;
  m.group_name = group?.name;
  m.name = option.name;
  m.price = priceOf(option);
  m.modqty = 1;
  return m;
}

// The list never holds the choice being filled: a fresh one takes its place.
function commitChoice(store: GlobalStore, m: Modifier): void {
  const s = store.getState();
  s.modifierList.push(m);
  assign({ modifier: newModifier() }, store);
}

function removeChoices(store: GlobalStore, keep: (m: Modifier) => boolean): void {
  const list = store.getState().modifierList;
  const kept = list.filter(keep);
  list.splice(0, list.length, ...kept);
}

/** C: a tap on an option tile. */
export function tapOption(
  state: GroupScreenState,
  option: ListElement,
  store: GlobalStore,
): OptionStep {
  const group = currentGroup(state);
  const m = fillChoice(store, group, option);

  if (isSingleChoice(group)) {
    const previous = state.selectedOptionId;
    if (previous !== null && previous !== undefined) removeChoices(store, (c) => c.id !== previous);
    state.selectedOptionId = option.id;
    commitChoice(store, m);
    changed(store);
    const next = state.groupIndex + 1;
    // A next group with nothing to offer ends the walk, even when later groups have options.
    if (!isLastGroup(state) && enabledOptions(state.groups[next]).length > 0) {
      return { kind: 'group', groups: state.groups, index: next };
    }
    return { kind: 'finish' };
  }

  if (state.selectedOptions.includes(option)) {
    const choice = choiceOf(store.getState().modifierList, option);
    state.selectedCount -= choice ? Number(choice.modqty) : 0;
    state.selectedOptions = state.selectedOptions.filter((o) => o !== option);
    removeChoices(store, (c) => c.id !== option.id);
  } else if (state.selectedCount >= state.limit) {
    return { kind: 'limit' };
  } else {
    state.selectedOptions = [...state.selectedOptions, option];
    state.selectedCount += 1;
    commitChoice(store, m);
  }
  changed(store);
  return { kind: 'changed' };
}

export type QuantityStep = { kind: 'changed' } | { kind: 'limit' } | { kind: 'ignored' };

/** D: "plus" on a chosen option; capped at 3 units and by the group's limit. */
export function plusOption(
  state: GroupScreenState,
  option: ListElement,
  store: GlobalStore,
): QuantityStep {
  const choice = choiceOf(store.getState().modifierList, option);
  if (!choice || !(Number(choice.modqty) < MAX_MODQTY)) return { kind: 'ignored' };
  if (state.selectedCount >= state.limit) return { kind: 'limit' };
  choice.modqty = Number(choice.modqty) + 1;
  choice.price = choice.modqty * priceOf(option);
  state.selectedCount += 1;
  changed(store);
  return { kind: 'changed' };
}

/** D: "minus" on a chosen option; the last unit leaves only by a tap on the tile. */
export function minusOption(
  state: GroupScreenState,
  option: ListElement,
  store: GlobalStore,
): QuantityStep {
  const choice = choiceOf(store.getState().modifierList, option);
  if (!choice || !(Number(choice.modqty) > 1)) return { kind: 'ignored' };
  choice.modqty = Number(choice.modqty) - 1;
  choice.price = choice.modqty * priceOf(option);
  state.selectedCount -= 1;
  changed(store);
  return { kind: 'changed' };
}

/** G: "Next" of a multiple-choice group; no minimum of choices. */
export function nextGroup(
  state: GroupScreenState,
): { kind: 'group'; groups: Modifierlist[]; index: number } | { kind: 'finish' } {
  if (isLastGroup(state)) return { kind: 'finish' };
  return { kind: 'group', groups: state.groups, index: state.groupIndex + 1 };
}

/** H: "Previous" drops this group's choices (matched by group name); the screen then closes. */
export function previousGroup(state: GroupScreenState, store: GlobalStore): void {
  const name = currentGroup(state)?.name;
  removeChoices(store, (c) => c.group_name !== name);
  changed(store);
}

// ---- F. Finishing the line ---------------------------------------------------------------

/**
 * F, before the pause: the line takes a copy of the choices and its price. The line object
 * is returned so that the append after the pause does not read `listItem` again, which an
 * item started meanwhile has replaced.
 */
export function beginFinish(store: GlobalStore): Listitem {
  const s = store.getState();
  const line = s.listItem;
  line.modifier = [...s.modifierList];
  assign({ orderStarted: true }, store);
  line.price = calculateTotalPrice(line);
  return line;
}

/** F, after the pause: the captured line goes into the cart and the order is repriced. */
export function completeFinish(line: Listitem, store: GlobalStore): void {
  appendFinishedLine(line, store);
}

/** F from the choices on: capture, wait 50 ms, append. */
export async function finishLine(
  store: GlobalStore,
  clock: { sleep(ms: number): Promise<void> },
): Promise<Listitem> {
  const line = beginFinish(store);
  await clock.sleep(FINISH_PAUSE_MS);
  completeFinish(line, store);
  return line;
}

/** I: "Press to Mute" only flips the speaker icon. */
export function toggleSound(store: GlobalStore): void {
  assign({ soundOn: !store.getState().soundOn }, store);
}
