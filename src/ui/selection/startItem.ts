// The entry point of the home screen's item tiles.
import type { Itemlist } from '../../domain/menu';
import type { UiPart } from '../appContext';
import { dismissKeyboard } from './dismissKeyboard';
import { modifiers, showVariantDialog } from './openSelection';
import { isOrderable, startItem as startItemRule } from './selectionRules';

export { isOrderable };

/**
 * A tap on an item tile: adds a plain line at once, or opens the variant dialog or the
 * first group screen. An item without variants only notes the activity.
 */
export function startItem(ui: UiPart<'navigator' | 'session', 'store'>, item: Itemlist): void {
  ui.session.handleUserInteraction();
  const step = startItemRule(item, ui.services.store);
  switch (step.kind) {
    case 'added':
      dismissKeyboard();
      break;
    case 'variants':
      showVariantDialog(ui, step.variants, item);
      break;
    case 'group':
      modifiers(ui, step.groups, step.index);
      break;
    case 'none':
      break;
  }
}
