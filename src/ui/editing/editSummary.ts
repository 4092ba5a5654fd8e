// The texts of the edit-modifiers page: the cards' notes and the summary panel.
import { noteText, shownNote } from '../../domain/lineNote';
import type { Loose } from '../../domain/order';
import { formatPounds } from '../../domain/pounds';
import { calculatedDiscounted } from '../../domain/prices';
import type { GlobalStore } from '../../state/globalState';

/** The note as a card shows it: line breaks as blanks, removal marks under one "Remove: ". */
export const cardNote = (note: Loose): string => shownNote(noteText(note), ' ');

/**
 * An amount in its shortest decimal form, whole numbers with one decimal (9.0, 8.5). It is
 * taken to pence first: a discount worked out in binary fractions would otherwise show as
 * 28.259999999999998.
 */
export function shortDecimal(n: number): string {
  const pence = Number(n.toFixed(2));
  return Number.isInteger(pence) ? pence.toFixed(1) : String(pence);
}

export interface SummaryTexts {
  total: string;
  discount: string | null;
  discounted: string | null;
  items: string;
}

/** The summary panel; showing the discount stores it as the order's discount price. */
export function summaryTexts(store: GlobalStore): SummaryTexts {
  const s = store.getState();
  const total = typeof s.order.total === 'number' ? s.order.total : null;
  const percent = s.orderDiscount ?? 0;
  let discount: string | null = null;
  let discounted: string | null = null;
  if (percent !== 0) {
    discount = `Discount : ${percent} %`;
    discounted = `Discounted Price : £${shortDecimal(calculatedDiscounted(total ?? 0, percent, s.order))}`;
  }
  return {
    total: `Total Price : ${formatPounds(total)}`,
    discount,
    discounted,
    items: `Total Item  : ${s.listItemsList.length} Item`,
  };
}
