// How a tap on a menu item becomes a cart line: which screen opens, what can be sold, a
// group's limit and the prices; what the selection screens then do is in selectionSteps.
// Plain functions on the global store, so the rules are tested without a browser; the
// screens only draw them and act on the returned step.
import { textOf } from '../../domain/fields';
import type { Itemlist, ListElement, Modifierlist, Variantlist } from '../../domain/menu';
import type { Listitem, Loose } from '../../domain/order';
import { newListitem } from '../../domain/order';
import { formatPounds } from '../../domain/pounds';
import { appendLine } from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { assign } from '../../state/globalState';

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

/** The line under construction takes the item's and the variant's names and price. */
export function fillFromVariant(line: Listitem, item: Itemlist, variant: Variantlist): void {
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
