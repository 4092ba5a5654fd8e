// The selection screens open through the route table, like every other screen.
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createGlobalStore } from '../../state/globalState';
import { group, item, opt, variant } from '../../../testing/testMenu';
import type { Ui } from '../appContext';
import type { FirstScreens } from '../navigation/routes';
import { provideFirstScreens } from '../navigation/routes';
import { Navigator } from '../navigation/navigator';
import { startItem } from './startItem';

/**
 * Two separate functions, although both draw nothing: the check on the rendered element compares
 * its type by identity, so one shared function would let the size dialog and the sauce screen pass
 * for each other.
 */
const VariantsStandIn = () => null;
const GroupStandIn = () => null;
const unused = () => null;

/**
 * Provides the route table's screens before anything is tapped, with a fresh store and navigator
 * on each call. The casts switch off type checking of the partial objects, so code that comes to
 * read another service or session member gets undefined here until it is added.
 */
function counter() {
  provideFirstScreens({
    HomePage: unused,
    OrderHere: unused,
    PaymentPage: unused,
    OrderDialog: unused,
    EditCartDialog: unused,
    VariantDialog: VariantsStandIn,
    GroupScreen: GroupStandIn,
  } as unknown as FirstScreens);
  const navigator = new Navigator();
  const ui = {
    navigator,
    services: { store: createGlobalStore() },
    session: { handleUserInteraction: () => undefined, playTap: async () => undefined },
  } as unknown as Ui;
  return { ui, navigator };
}

describe('menu rules: the selection screens staff tap through', () => {
  it.each([
    [
      'a pizza with two sizes opens the size dialog',
      item(1, 'Pizza', [variant(10, 'Small', 8), variant(11, 'Large', 11)]),
      'VariantDialog',
      VariantsStandIn,
    ],
    [
      'chips with sauces open the sauce screen',
      item(2, 'Chips', [variant(20, 'Regular', 2.5, [group(5, 'Sauce', [opt(51, 'Ketchup')])])]),
      'modifiers',
      GroupStandIn,
    ],
  ])('%s, from the route table', (_, menuItem, name, screen) => {
    const { ui, navigator } = counter();
    // Unlike its namesake in selectionRules, this startItem takes the Ui and is judged by what it
    // leaves on the navigator's stack.
    startItem(ui, menuItem);
    const top = navigator.stack.at(-1)!;
    expect(top.name).toBe(name);
    expect((top.render() as ReactElement).type).toBe(screen);
  });
});
