import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import type { MenuPlaces } from './menuPlaces';
import { findMenuPlaces, menuPlacesFromJson, menuPlacesToJson } from './menuPlaces';

function places(text: string): MenuPlaces | undefined {
  const scan = findMenuPlaces(text);
  for (;;) {
    const step = scan.next();
    if (step.done) return step.value;
  }
}

/** the texts of each category and of its item list, as the places cut the text's UTF-8 */
function cut(text: string) {
  const p = places(text)!;
  const bytes = new TextEncoder().encode(text);
  const part = (from: number, to: number) => new TextDecoder().decode(bytes.slice(from, to));
  return {
    list: part(p.listStart, p.listEnd),
    categories: p.categories.map((c) => [part(c.start, c.end), part(c.itemsStart, c.itemsEnd)]),
  };
}

describe('the places of a menu text', () => {
  it('finds each category and its item list, one step a category', () => {
    const text =
      ' { "basesound" : {"click":"a"} , "categorylist" : [ {"name":"A","itemlist":[{"id":1}]} ,' +
      '\n{"itemlist":[],"name":"B"} ] }\n';
    expect(cut(text)).toEqual({
      list: '[ {"name":"A","itemlist":[{"id":1}]} ,\n{"itemlist":[],"name":"B"} ]',
      categories: [
        ['{"name":"A","itemlist":[{"id":1}]}', '[{"id":1}]'],
        ['{"itemlist":[],"name":"B"}', '[]'],
      ],
    });
    const scan = findMenuPlaces(text);
    expect([scan.next().done, scan.next().done, scan.next().done]).toEqual([false, false, true]);
    expect(places(text)!.bytes).toBe(text.length);
  });

  it('is not misled by brackets, quotes and backslashes inside texts', () => {
    const name = 'Tom "Big" [x] {y} \\ ]}';
    const text = JSON.stringify({
      categorylist: [{ name, itemlist: [{ name: `${name}\\"` }], photo: '\\' }],
      basesound: {},
    });
    const [[category, items]] = cut(text).categories as [[string, string]];
    expect(JSON.parse(category)).toEqual({ name, itemlist: [{ name: `${name}\\"` }], photo: '\\' });
    expect(JSON.parse(items)).toEqual([{ name: `${name}\\"` }]);
  });

  it('counts its places in bytes of UTF-8 past characters of two, three and four bytes', () => {
    const name = 'Café crème £2 – ½ 🍕🍕 ok';
    const text = JSON.stringify({
      basesound: { x: '€' },
      categorylist: [
        { name, itemlist: [{ name }] },
        { name: 'é', itemlist: [] },
      ],
    });
    expect(cut(text).categories).toEqual([
      [`{"name":"${name}","itemlist":[{"name":"${name}"}]}`, `[{"name":"${name}"}]`],
      ['{"name":"é","itemlist":[]}', '[]'],
    ]);
    expect(places(text)!.bytes).toBe(new TextEncoder().encode(text).length);
  });

  it('takes the last of a repeated key and reads escaped keys, as a whole parse does', () => {
    const text =
      '{"categorylist":[{"itemlist":[1],"item\\u006cist":[2]}],"categorylist":[{"itemlist":[3],"itemlist":[4]}]}';
    expect(cut(text).categories).toEqual([['{"itemlist":[3],"itemlist":[4]}', '[4]']]);
  });

  it('finds an empty list of categories', () => {
    expect(cut('{"categorylist":[ ],"basesound":{}}')).toEqual({ list: '[ ]', categories: [] });
  });

  it.each([
    ['not an object', '[{"categorylist":[]}]'],
    ['no categories', '{"basesound":{}}'],
    ['categories that are not a list', '{"categorylist":{"a":{"itemlist":[]}}}'],
    ['a list replaced by a later key', '{"categorylist":[],"categorylist":null}'],
    ['a category that is not an object', '{"categorylist":[[]]}'],
    ['a category without items', '{"categorylist":[{"name":"A"}]}'],
    ['items that are not a list', '{"categorylist":[{"itemlist":{}}]}'],
    ['an empty category', '{"categorylist":[{}]}'],
    ['a missing comma', '{"categorylist":[{"itemlist":[]} {"itemlist":[]}]}'],
    ['an unterminated text', '{"categorylist":[{"itemlist":["a]}]}'],
    ['an unterminated list', '{"categorylist":[{"itemlist":[1,2'],
    ['text after the document', '{"categorylist":[]} x'],
    ['no value', '{"categorylist":[{"name":,"itemlist":[]}]}'],
    ['nothing at all', ''],
  ])('finds none in %s', (_, text) => {
    expect(places(text)).toBeUndefined();
  });
});

describe('the places file', () => {
  const p: MenuPlaces = {
    bytes: 90,
    listStart: 10,
    listEnd: 80,
    categories: [
      { start: 11, itemsStart: 20, itemsEnd: 30, end: 40 },
      { start: 41, itemsStart: 50, itemsEnd: 60, end: 79 },
    ],
  };

  it('reads back what it wrote', () => {
    const written = menuPlacesToJson(p);
    expect(written).toEqual({
      bytes: 90,
      categorylist: [10, 80],
      categories: [11, 20, 30, 40, 41, 50, 60, 79],
    });
    expect(menuPlacesFromJson(JSON.parse(JSON.stringify(written)))).toEqual(p);
  });

  it.each([
    ['not an object', [], '(root)'],
    ['no size', { categorylist: [0, 2], categories: [] }, 'bytes'],
    ['a size as text', { bytes: '9', categorylist: [0, 2], categories: [] }, 'bytes'],
    ['no list', { bytes: 9, categories: [] }, 'categorylist'],
    [
      'a list of three places',
      { bytes: 9, categorylist: [0, 2, 3], categories: [] },
      'categorylist',
    ],
    ['a negative place', { bytes: 9, categorylist: [-1, 2], categories: [] }, 'categorylist[0]'],
    ['a fraction', { bytes: 9, categorylist: [0, 2], categories: [1.5, 2, 3, 4] }, 'categories[0]'],
    [
      'places not in fours',
      { bytes: 9, categorylist: [0, 2], categories: [1, 2, 3] },
      'categories',
    ],
    ['null places', { bytes: 9, categorylist: [0, 2], categories: null }, 'categories'],
  ])('refuses %s', (_, v, key) => {
    try {
      menuPlacesFromJson(v);
      expect.unreachable();
    } catch (err) {
      expect(err).toBeInstanceOf(JsonFormatError);
      expect((err as JsonFormatError).key).toBe(key);
    }
  });
});
