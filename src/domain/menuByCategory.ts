// A cached menu read a category at a time from its file's bytes and the places of its
// categories: at once the sounds and every category without its items (a few hundred small
// parts decoded and parsed), then each category's items when they are first asked for or
// when `readNext` comes to them. The records are those a whole read makes, in the same
// objects' shape.
//
// The places are trusted only as far as the text bears them out: the text around each
// place must be what a menu document holds there (the document with its list of categories
// emptied is itself a menu, each category with its items emptied a category), so a place
// can never cut a value in two. Anything else reads the text whole instead.
import type { Categorylist, MainCategory } from './menu';
import {
  categoryFailure,
  categoryHeadFromJson,
  mainCategoryFromJson,
  readCategoryItems,
} from './menu';
import type { CategoryPlace, MenuPlaces } from './menuPlaces';
import { isJsonObject, parsePlainJson } from './json';

export interface MenuInParts {
  readonly menu: MainCategory;
  /**
   * Reads the items of the next category not read yet; false once every category's are.
   * Throws the first failure met (JsonSyntaxError or JsonFormatError, named from the root).
   */
  readNext(): boolean;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

// a byte under 0x80 is that character in UTF-8, and never part of another one
type Bytes = Uint8Array;
const utf8 = new TextDecoder();
const textOf = (bytes: Bytes, from: number, to: number) => utf8.decode(bytes.subarray(from, to));

/** Whether bytes[from, to) are space around at most one comma (exactly one when `comma`). */
function separates(text: Bytes, from: number, to: number, comma: boolean): boolean {
  let commas = 0;
  for (let i = from; i < to; i++) {
    const c = text[i]!;
    if (c === 0x2c) commas++;
    else if (!isSpace(c)) return false;
  }
  return commas === (comma ? 1 : 0);
}

/** Whether the places lie in the bytes as a menu's categories do, without reading a value. */
function placesFit(text: Bytes, p: MenuPlaces): boolean {
  if (p.bytes !== text.length || p.listEnd > text.length || p.listStart >= p.listEnd) return false;
  if (text[p.listStart] !== 0x5b || text[p.listEnd - 1] !== 0x5d) return false;
  let before = p.listStart + 1;
  for (let k = 0; k < p.categories.length; k++) {
    const c = p.categories[k]!;
    if (!(before <= c.start && c.start < c.itemsStart && c.itemsStart < c.itemsEnd)) return false;
    if (!(c.itemsEnd < c.end && c.end < p.listEnd)) return false;
    if (text[c.start] !== 0x7b || text[c.end - 1] !== 0x7d) return false;
    if (text[c.itemsStart] !== 0x5b || text[c.itemsEnd - 1] !== 0x5d) return false;
    if (!separates(text, before, c.start, k > 0)) return false;
    before = c.end;
  }
  return separates(text, before, p.listEnd - 1, false);
}

/** The value with the part [from, to) of its text read as an empty list; undefined when that is not JSON. */
function withEmptyList(text: Bytes, from: number, to: number, start = 0, end = text.length) {
  try {
    return JSON.parse(`${textOf(text, start, from)}[]${textOf(text, to, end)}`) as unknown;
  } catch {
    return undefined;
  }
}

const emptyListAt = (v: unknown, key: string): boolean =>
  isJsonObject(v) && Array.isArray(v[key]) && v[key].length === 0;

/**
 * The menu of the bytes `text` read a category at a time, or undefined when the places do
 * not fit them or the text around them is not read as a menu: the caller then reads it
 * whole, which names the fault.
 */
export function menuByCategory(text: Bytes, places: MenuPlaces): MenuInParts | undefined {
  if (!placesFit(text, places)) return undefined;
  const rest = withEmptyList(text, places.listStart, places.listEnd);
  if (!emptyListAt(rest, 'categorylist')) return undefined;
  const heads: unknown[] = [];
  for (const c of places.categories) {
    const head = withEmptyList(text, c.itemsStart, c.itemsEnd, c.start, c.end);
    if (!emptyListAt(head, 'itemlist')) return undefined;
    heads.push(head);
  }
  let menu: MainCategory;
  const categories: Categorylist[] = [];
  try {
    menu = mainCategoryFromJson(rest);
    for (const head of heads) categories.push(categoryHeadFromJson(head));
  } catch {
    return undefined;
  }
  menu.categorylist = categories;

  let source: Bytes | undefined = text;
  let unread = categories.length;
  let next = 0;
  let failure: unknown;
  const read = new Uint8Array(categories.length);

  const readItems = (k: number): Categorylist['itemlist'] => {
    const category = categories[k]!;
    const place: CategoryPlace = places.categories[k]!;
    let items: Categorylist['itemlist'] = [];
    try {
      define(category, parsePlainJson(textOf(source!, place.itemsStart, place.itemsEnd)));
      readCategoryItems(category);
      items = category.itemlist;
    } catch (err) {
      // a screen asking for the items is not the place for the fault: `readNext` reports it
      failure ??= categoryFailure(k, err);
      define(category, items);
    }
    read[k] = 1;
    if (--unread === 0) source = undefined;
    return items;
  };
  categories.forEach((category, k) => {
    Object.defineProperty(category, 'itemlist', {
      configurable: true,
      enumerable: true,
      get: () => readItems(k),
      set: (v: Categorylist['itemlist']) => {
        if (read[k] === 0) {
          read[k] = 1;
          if (--unread === 0) source = undefined;
        }
        define(category, v);
      },
    });
  });

  return {
    menu,
    readNext() {
      while (next < categories.length && read[next] === 1) next++;
      if (next < categories.length) readItems(next);
      if (failure !== undefined) throw failure;
      return unread > 0;
    },
  };
}

function define(category: Categorylist, items: unknown): void {
  Object.defineProperty(category, 'itemlist', {
    value: items,
    configurable: true,
    enumerable: true,
    writable: true,
  });
}
