import { describe, expect, it } from 'vitest';
import type { MainCategory } from './menu';
import { MenuSearch, foldText } from './menuSearch';
import { category, item, variant } from '../../testing/testMenu';

const names = (...list: string[]) => list.map((n, i) => item(i, n, [variant(i, 'Regular', 4)]));
const menu: MainCategory = {
  basesound: {},
  categorylist: [
    category('Pizzas', names('Margherita', 'Pepperoni Feast', 'Four Cheese')),
    category('Drinks', names('Coca-Cola', 'Café Latte', 'Pepsi Max')),
    category('Sides', [
      ...names('Cheesy Chips', 'Deep Fried Chicken'),
      item(9, undefined as never, []),
      item(10, 250 as never, [variant(10, 'Regular', 1)]),
    ]),
  ],
};
const found = (s: MenuSearch, text: string) => {
  const hits = s.find(text);
  return Array.from({ length: hits.length }, (_, i) => String(hits.at(i)!.name));
};

describe('finding items by name', () => {
  it.each([
    ['a part of a name, in any case', 'PEP', ['Pepperoni Feast', 'Pepsi Max']],
    ['every word, in any order', 'feast pep', ['Pepperoni Feast']],
    ['across categories, in menu order', 'chee', ['Four Cheese', 'Cheesy Chips']],
    ['without accents', 'cafe', ['Café Latte']],
    ['with accents, for the same item', 'CAFÉ', ['Café Latte']],
    ['spaces around and between words', '  max   pepsi ', ['Pepsi Max']],
    ['a word given twice as given once', 'pep pep', ['Pepperoni Feast', 'Pepsi Max']],
    ['a name sent as a number, by its digits', '25', ['250']],
    ['nothing from an item without a name', 'undefined', []],
    ['nothing for a word no name holds', 'pep zzz', []],
    ['nothing for blank text', '   ', []],
  ])('finds %s', (_, text, expected) => {
    expect(found(new MenuSearch(menu), text)).toEqual(expected);
  });

  it('tells each hit with its category, and nothing past the last', () => {
    const hits = new MenuSearch(menu).find('latte');
    expect([hits.categoryAt(0)?.name, hits.at(1), hits.categoryAt(1)]).toEqual([
      'Drinks',
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['typed on', ['p', 'pe', 'pep', 'pepp'], ['Pepperoni Feast']],
    ['a word added', ['pep', 'pep f'], ['Pepperoni Feast']],
    ['a letter taken back', ['pepp', 'pep'], ['Pepperoni Feast', 'Pepsi Max']],
    ['an earlier word changed', ['che chi', 'fou chi'], []],
    ['a word put in front', ['pep', 'feast pep'], ['Pepperoni Feast']],
    [
      'a word changed to one the hits before need not hold',
      ['pe', 'ep'],
      ['Pepperoni Feast', 'Pepsi Max', 'Deep Fried Chicken'],
    ],
    ['cleared and typed again', ['pep', '', 'marg'], ['Margherita']],
  ])('keystroke by keystroke finds what a fresh search finds: %s', (_, typed, expected) => {
    const s = new MenuSearch(menu);
    for (const text of typed) {
      expect(found(s, text)).toEqual(found(new MenuSearch(menu), text));
    }
    expect(found(s, typed.at(-1)!)).toEqual(expected);
  });

  it('holds every item of the menu, and an empty menu finds nothing', () => {
    expect(new MenuSearch(menu).size).toBe(10);
    const empty = new MenuSearch({ basesound: {}, categorylist: [] });
    expect([empty.size, empty.find('a').length]).toEqual([0, 0]);
  });

  it('folds case and accents', () => {
    expect(foldText('Crème BRÛLÉE')).toBe('creme brulee');
  });
});
