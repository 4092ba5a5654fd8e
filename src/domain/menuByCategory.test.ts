/*
 * Checks reading a menu from its UTF-8 bytes one category at a time, measured against a whole read
 * by mainCategoryFromJson. findMenuPlaces first gives the byte positions of the categories and
 * their item lists; menuByCategory takes bytes and places, and returns undefined when they do not
 * fit together. Otherwise the category heads are there at once, while items are read on first
 * access or by readNext, which returns false when nothing is left and raises a fault found in the
 * items.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonSyntaxError } from './json';
import { mainCategoryFromJson } from './menu';
import { menuByCategory } from './menuByCategory';
import type { MenuPlaces } from './menuPlaces';
import { findMenuPlaces } from './menuPlaces';

function placesOf(text: string): MenuPlaces {
  // The scan runs in steps, and the places come only as the value of the step that is done.
  const scan = findMenuPlaces(text);
  for (;;) {
    const step = scan.next();
    if (step.done) return step.value!;
  }
}

const variant = (price: unknown) => ({ id: 3, name: 'Regular', price, modifierlist: [] });
const item = (name: string, extra: object = {}) => ({
  id: 2,
  name,
  variantlist: [variant(4)],
  ...extra,
});

/**
 * The accented letters and the emoji take more than one byte each, so character and byte positions
 * drift apart from the first category name on. 'other' holds a second 'itemlist', which a search
 * by key name alone would take for a category's.
 */
const document = {
  basesound: { click: 'c.mp3', own: 'kept' },
  categorylist: [
    {
      id: 1,
      name: 'Pizza – à la carte',
      top_selling: true,
      itemlist: [item('Margherita', { description: 'Crème fraîche 🍕' })],
      own: [1],
    },
    {
      name: 'Drinks',
      photo: null,
      itemlist: [item('Cola', { photo: 7 }), item('Free', { variantlist: [variant('-1')] })],
      start_time: null,
    },
    { name: 'Empty', itemlist: [] },
  ],
  other: { at: 'the end', more: [{ itemlist: [] }] },
};
/**
 * Indented, so a space follows each colon; the text searches and replacements below depend on it.
 */
const text = JSON.stringify(document, null, 1);
const bytesOf = (t: string) => new TextEncoder().encode(t);
/** the place in the text's UTF-8 of the character at `at` */
const byteAt = (at: number) => bytesOf(text.slice(0, at)).length;

function readAll(text: string, places = placesOf(text)) {
  const parts = menuByCategory(bytesOf(text), places)!;
  while (parts.readNext());
  return parts.menu;
}

describe('a cached menu read a category at a time', () => {
  it('reads the same records as a whole read, in the same key order', () => {
    const whole = mainCategoryFromJson(JSON.parse(text));
    const inParts = readAll(text);
    expect(inParts).toEqual(whole);
    // toEqual takes no notice of key order, so the JSON texts are compared as well.
    expect(JSON.stringify(inParts)).toBe(JSON.stringify(whole));
  });

  // a list of items that a whole read refuses: the fault is met only once they are read
  const broken = text.replace('"photo": 7', '"photo": 7, "variantlist": null');

  // Cola prints its own variantlist before its photo, so the null inserted in the broken text is a
  // second value for the same key, and the later one counts.
  it("reads a category's items only when asked for them, or when reading on comes to them", () => {
    const parts = menuByCategory(bytesOf(broken), placesOf(broken))!;
    expect(parts.menu.categorylist.map((c) => c.name)).toEqual([
      'Pizza – à la carte',
      'Drinks',
      'Empty',
    ]);
    expect(parts.menu.categorylist[2]!.itemlist).toEqual([]);
    expect(parts.menu.categorylist[0]!.itemlist[0]!.variantlist[0]!.price).toBe(4);
    // Pizza and Empty are read: Drinks is next
    expect(() => parts.readNext()).toThrow('categorylist[1].itemlist[0].variantlist: missing');
  });

  it('gives an empty list for items that cannot be read, and the fault to the reading on', () => {
    const parts = menuByCategory(bytesOf(broken), placesOf(broken))!;
    // The access does not throw, and the empty list it gives does not mark Drinks as read:
    // readNext still comes to it and raises.
    expect(parts.menu.categorylist[1]!.itemlist).toEqual([]);
    let fault: unknown;
    try {
      while (parts.readNext());
    } catch (err) {
      fault = err;
    }
    expect(fault).toBeInstanceOf(JsonFormatError);
    expect((fault as Error).message).toBe('categorylist[1].itemlist[0].variantlist: missing');
  });

  it('tells an item list that is not JSON as a syntax fault', () => {
    const places = placesOf(text);
    const broken = text.replace('"Cola"', '"Cola",');
    // the places of the text before, each place after the comma moved by one
    const drinks = places.categories[1]!;
    // With a byte count that differs from the text, menuByCategory would return undefined and the
    // items would not be reached. The comma falls inside Drinks' item list, so its two ends move,
    // its two starts stay, and Empty moves as a whole.
    const shifted: MenuPlaces = {
      ...places,
      bytes: bytesOf(broken).length,
      listEnd: places.listEnd + 1,
      categories: [
        places.categories[0]!,
        { ...drinks, itemsEnd: drinks.itemsEnd + 1, end: drinks.end + 1 },
        ...places.categories.slice(2).map((c) => ({
          start: c.start + 1,
          itemsStart: c.itemsStart + 1,
          itemsEnd: c.itemsEnd + 1,
          end: c.end + 1,
        })),
      ],
    };
    const parts = menuByCategory(bytesOf(broken), shifted)!;
    expect(() => {
      while (parts.readNext());
    }).toThrow(JsonSyntaxError);
  });

  it('takes items set from outside as read', () => {
    const parts = menuByCategory(bytesOf(text), placesOf(text))!;
    const [pizza, drinks, empty] = parts.menu.categorylist;
    // Drinks is still unread here, and the assignment counts as reading it. Once the other two are
    // read by access, readNext has nothing left and the assigned list stays.
    drinks!.itemlist = [];
    void pizza!.itemlist;
    void empty!.itemlist;
    expect(parts.readNext()).toBe(false);
    expect(drinks!.itemlist).toEqual([]);
  });

  it('reads the same menu from places that still fit a changed text', () => {
    // a price of the same length: the places of the text before fit
    const changed = text.replace('"price": 4', '"price": 5');
    expect(changed).not.toBe(text);
    const menu = readAll(changed, placesOf(text));
    expect(menu).toEqual(mainCategoryFromJson(JSON.parse(changed)));
  });

  const places = placesOf(text);
  const [first, second] = places.categories as [MenuPlaces['categories'][0], never];
  const moved = (by: number) => ({
    start: first.start + by,
    itemsStart: first.itemsStart + by,
    itemsEnd: first.itemsEnd + by,
    end: first.end + by,
  });
  it.each<[string, string, MenuPlaces]>([
    ['another length', `${text} `, places],
    [
      'a category moved',
      text,
      { ...places, categories: [moved(1), ...places.categories.slice(1)] },
    ],
    [
      'a category left out',
      text,
      { ...places, categories: [second, ...places.categories.slice(2)] },
    ],
    ['categories in another order', text, { ...places, categories: [second, first] }],
    ['a list ending elsewhere', text, { ...places, listEnd: places.listEnd - 1 }],
    [
      'items that are not the "itemlist"',
      text,
      (() => {
        // the list under "own" in the same category
        const own = text.indexOf('[', text.indexOf('"own": ['));
        // Turned from a character into a byte position, since multi-byte letters come before it.
        // The search above includes the bracket because basesound also has an 'own', which holds a
        // text.
        const itemsStart = byteAt(own);
        const itemsEnd = byteAt(text.indexOf(']', own) + 1);
        return {
          ...places,
          categories: [{ ...first, itemsStart, itemsEnd }, ...places.categories.slice(1)],
        };
      })(),
    ],
    [
      'a list that is not the "categorylist"',
      text,
      (() => {
        // the places of the list under "more", as the scan would find them there
        const listStart = text.indexOf('[', text.indexOf('"more"'));
        // This list is shaped like a menu's and the byte count is right, so its key is what tells
        // it apart. The empty 'itemlist' prints as '[]', hence an end two bytes after its start.
        const start = text.indexOf('{', listStart);
        const itemsStart = text.indexOf('[', start);
        const end = text.indexOf('}', itemsStart) + 1;
        const listEnd = text.indexOf(']', end) + 1;
        return {
          bytes: bytesOf(text).length,
          listStart: byteAt(listStart),
          listEnd: byteAt(listEnd),
          categories: [
            {
              start: byteAt(start),
              itemsStart: byteAt(itemsStart),
              itemsEnd: byteAt(itemsStart) + 2,
              end: byteAt(end),
            },
          ],
        };
      })(),
    ],
  ])('reads nothing from places that do not fit: %s', (_, t, p) => {
    expect(menuByCategory(bytesOf(t), p)).toBeUndefined();
  });

  it('leaves a menu whose sounds a whole read refuses to the whole read', () => {
    // The sounds are wrapped at both ends, so the text stays valid JSON and its places are scanned
    // from it; what is refused is a list where an object is required.
    const broken = text
      .replace('"basesound": {', '"basesound": [{')
      .replace('"own": "kept"\n }', '"own": "kept"\n }]');
    expect(() => mainCategoryFromJson(JSON.parse(broken))).toThrow(JsonFormatError);
    expect(menuByCategory(bytesOf(broken), placesOf(broken))).toBeUndefined();
  });
});
