// What the selection screens offer others: starting an item's selection, and the rules of
// prices and choices the cart's editor reads too. The screens open through the route table.
export { idText, isSingleChoice, numOr0, pounds, priceOf, unavailableNote } from './selectionRules';
export { isOrderable, startItem } from './startItem';
export { dismissKeyboard } from './dismissKeyboard';
export type { GroupScreen } from './modifiers';
export type { VariantDialog } from './VariantDialog';
