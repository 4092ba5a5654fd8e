// The first screen, handed to the route table at start: its code comes in the first chunk,
// so it opens at once and without the network. What its first tap on an item opens (the
// variant dialog, a group's screen) is fetched as soon as the first screen is drawn, with
// the rest of the first sale.
import { HomePage, OrderHere } from '../home/views';
import { lazyScreen } from '../navigation/lazyScreen';
import { provideFirstScreens } from '../navigation/routes';

export const selectionScreens = {
  VariantDialog: lazyScreen(() => import('../selection/VariantDialog'), 'VariantDialog', 'page'),
  GroupScreen: lazyScreen(() => import('../selection/modifiers'), 'GroupScreen', 'page'),
};

export function handInFirstScreens(): void {
  provideFirstScreens({ HomePage, OrderHere, ...selectionScreens });
}
