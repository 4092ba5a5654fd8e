// Opening the selection screens, apart from their code: an item tap opens them through
// the route table at once, and the screens follow as soon as their code is here.
import type { Itemlist, Modifierlist, Variantlist } from '../../domain/menu';
import type { UiPart } from '../appContext';
import { openRoute } from '../navigation/routes';

/** Opens the variant dialog for `item`. */
export function showVariantDialog(
  ui: UiPart<'navigator'>,
  variants: Variantlist[],
  item: Itemlist,
): void {
  openRoute(ui, 'variants', variants, item);
}

/** Opens the screen of `groups[index]` over the current screen. */
export function modifiers(
  ui: UiPart<'navigator' | 'session', 'store'>,
  groups: Modifierlist[],
  index: number,
): void {
  openRoute(ui, 'modifierGroup', groups, index);
}
