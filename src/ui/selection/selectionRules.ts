// How a tap on a menu item becomes a cart line: which screen opens, how choices count
// against a group's limit, how their quantities and prices move, and what is appended.
// Plain functions on the global store and a group screen's own state, so the rules are
// tested without a browser; the screens only draw them and act on the returned step.
import { textOf } from '../../domain/fields';
import type { Itemlist, ListElement, Modifierlist, Variantlist } from '../../domain/menu';
import type { Listitem, Loose, Modifier } from '../../domain/order';
import { newListitem, newModifier } from '../../domain/order';
import { calculateTotalPrice } from '../../domain/prices';
import { formatPounds } from '../../domain/pounds';
import { appendLine, appendFinishedLine } from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { assign, changed } from '../../state/globalState';

/** A group's limit when the menu gives none (or gives one that cannot be read). */
export const DEFAULT_LIMIT = 20;
/** Units of one option in one line. */
export const MAX_MODQTY = 3;
/** The pause between showing the new home screen and appending the finished line. */
export const FINISH_PAUSE_MS = 50;

// ---- Reading the menu ----------------------------------------------------------------

/** A variant whose price cannot be taken is shown, but cannot be chosen. */
export const isSellable = (variant: Variantlist): boolean => variant.priceProblem === undefined;

/** Options of a group that are not offered because their price cannot be taken. */
export const unpricedOptions = (group: Modifierlist | undefined): ListElement[] =>
  (group?.list ?? []).filter((o) => o.disable !== true && o.priceProblem !== undefined);

/** Only the number 0 makes a group single-choice. */
export const isSingleChoice = (group: Modifierlist | undefined): boolean =>
  group?.is_multiple === 0;

// Only an explicit true hides an option; a menu that leaves the flag out still sells it,
// unless its price cannot be taken.
export const isEnabled = (option: ListElement): boolean =>
  option.disable !== true && option.priceProblem === undefined;

/**
 * An only variant whose group screens would stop at a choice that cannot be made: a
 * single-choice group (required: it has no "Next") reached with every option sold out.
 * Multiple-choice groups are optional ("Next" needs no choice) and never block.
 */
function soldOut(item: Itemlist): boolean {
  if (item.variantlist.length !== 1) return false;
  const groups = item.variantlist[0]?.modifierlist ?? [];
  for (let i = 0; i < groups.length; i++) {
    if (!isSingleChoice(groups[i])) continue;
    if (enabledOptions(groups[i]).length === 0) return true;
    // a choice here finishes the line when the next group has nothing to offer
    const next = groups[i + 1];
    if (next !== undefined && enabledOptions(next).length === 0) return false;
  }
  return false;
}

/**
 * Whether the item can make a line; its tile is shown disabled otherwise. It needs a
 * variant that can be sold, and an only variant must not walk into a required choice
 * with nothing left to choose.
 */
export const isOrderable = (item: Itemlist): boolean =>
  Array.isArray(item.variantlist) && item.variantlist.some(isSellable) && !soldOut(item);

/** The note on an item that cannot be sold for its prices or its options, or undefined. */
export function unavailableNote(item: Itemlist): string | undefined {
  if (!Array.isArray(item.variantlist) || item.variantlist.length === 0 || isOrderable(item)) {
    return undefined;
  }
  if (item.variantlist.some(isSellable)) return 'Unavailable: sold out';
  return `Unavailable: ${item.variantlist[0]?.priceProblem ?? 'no price'}`;
}

export const enabledOptions = (group: Modifierlist | undefined): ListElement[] =>
  (group?.list ?? []).filter(isEnabled);

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The group's limit: a number, or a text holding one; otherwise 20. */
export function groupLimit(group: Modifierlist | undefined): number {
  const v = group?.limit_on_modifier;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && NUMBER_TEXT.test(v)) return Number.parseFloat(v);
  return DEFAULT_LIMIT;
}

/** A menu price; a variant or option sent without one costs nothing. */
export const priceOf = (x: { price?: number } | undefined): number =>
  typeof x?.price === 'number' && Number.isFinite(x.price) ? x.price : 0;

/** A number held in a loose record field; anything else counts 0. */
export const numOr0 = (v: Loose): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** An amount as the tiles show it. */
export const pounds = (n: number): string => formatPounds(n, { spaced: true });

/** An id compared as text, as the menu and the line may hold it as a number or a text. */
export const idText = (v: Loose): string => textOf(v);

/** Columns of the variant grid: 2 for two variants, 3 for one or three, 4 from four. */
export function variantColumns(count: number): number {
  if (count === 2) return 2;
  if (count >= 4) return 4;
  return 3;
}

/** Columns of a group screen's grid: one per option up to three, 4 up to 15, then 5. */
export function optionColumns(count: number): number {
  if (count <= 1) return 1;
  if (count <= 3) return count;
  if (count <= 15) return 4;
  return 5;
}

// ---- A. Starting an item ---------------------------------------------------------------

export type StartStep =
  /** the item has no variant: nothing changed */
  | { kind: 'none' }
  /** a plain line was appended; the home screen stays */
  | { kind: 'added' }
  | { kind: 'variants'; variants: Variantlist[] }
  | { kind: 'group'; groups: Modifierlist[]; index: number };

function fillFromVariant(line: Listitem, item: Itemlist, variant: Variantlist): void {
  line.name = item.name;
  line.name_variant = variant.name;
  line.variant_id = variant.id;
  line.variant_desc = item.image_text;
  // A missing price is stored as 0 so that the order total can always be computed.
  line.base_price = priceOf(variant);
  line.price = priceOf(variant);
}

/** A tap on an item tile: a fresh line under construction, and what to open for it. */
export function startItem(item: Itemlist, store: GlobalStore): StartStep {
  if (!isOrderable(item)) return { kind: 'none' };
  const line = newListitem();
  line.id = idText(item.id);
  line.name = item.name;
  const only = item.variantlist.length > 1 ? undefined : (item.variantlist[0] as Variantlist);
  if (only !== undefined && only.modifierlist.length === 0) {
    // a plain item goes straight into the cart: the tap is one write to the store
    fillFromVariant(line, item, only);
    line.modifier = [];
    appendLine(line, store, { selectedCartLine: null });
    return { kind: 'added' };
  }
  assign({ selectedCartLine: null, modifierList: [], listItem: line }, store);
  if (only === undefined) return { kind: 'variants', variants: item.variantlist };

  fillFromVariant(line, item, only);
  line.modifier = [...store.getState().modifierList];
  // The first group's options are not checked on this path: an empty group shows its placeholder.
  return { kind: 'group', groups: only.modifierlist, index: 0 };
}

/** E: the line under construction goes into the cart as it is, without choices. */
export function addPlainLine(store: GlobalStore): void {
  const line = store.getState().listItem;
  line.modifier = [];
  appendLine(line, store);
}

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
