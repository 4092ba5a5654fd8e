// Where each category lies in the text of a menu document, so that a cached menu can be read
// a category at a time: the first screen reads the category it shows and the names of the
// others, not twenty thousand items. Places are counted in bytes of the text's UTF-8, as
// the file holds it, so that only the parts read need decoding.
//
// The places are kept in a file of their own beside the menu's; a menu file that no longer
// fits them (another menu written by an older version, say) is read whole as before.
import { expectObject, reqList } from './fields';
import { JsonFormatError } from './json';
import type { JsonOutObject } from './json';

/** A category: its object from `start` to `end`, its "itemlist" value from `itemsStart` to `itemsEnd`. */
export interface CategoryPlace {
  start: number;
  itemsStart: number;
  itemsEnd: number;
  end: number;
}

export interface MenuPlaces {
  /** how many bytes the text the places were found in takes */
  bytes: number;
  /** the "categorylist" value */
  listStart: number;
  listEnd: number;
  categories: CategoryPlace[];
}

const SPACE = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const QUOTE = 0x22;

function pastSpace(text: string, i: number): number {
  while (SPACE(text.charCodeAt(i))) i++;
  return i;
}

/** Past the string that opens at `i`; -1 when it does not end. */
function pastString(text: string, i: number): number {
  for (let from = i + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let b = quote - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    // an even run of backslashes escapes only themselves
    if ((quote - 1 - b) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Past the value that begins at `i` (checked only as far as finding its end); -1 when it does not end. */
function pastValue(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return pastString(text, i);
  const n = text.length;
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (; i < n; i++) {
      const d = text.charCodeAt(i);
      if (d === QUOTE) {
        i = pastString(text, i) - 1;
        if (i < 0) return -1;
      } else if (d === 0x7b || d === 0x5b) depth++;
      else if ((d === 0x7d || d === 0x5d) && --depth === 0) return i + 1;
    }
    return -1;
  }
  const start = i;
  while (i < n) {
    const d = text.charCodeAt(i);
    if (d === 0x2c || d === 0x7d || d === 0x5d || SPACE(d)) break;
    i++;
  }
  return i > start ? i : -1;
}

/** The key that begins at `i` and where its value begins; undefined when there is no key there. */
function keyAt(text: string, i: number): { key: string; valueAt: number } | undefined {
  if (text.charCodeAt(i) !== QUOTE) return undefined;
  const keyEnd = pastString(text, i);
  if (keyEnd < 0) return undefined;
  const raw = text.slice(i + 1, keyEnd - 1);
  const key = raw.includes('\\') ? (JSON.parse(text.slice(i, keyEnd)) as string) : raw;
  const colon = pastSpace(text, keyEnd);
  if (text.charCodeAt(colon) !== 0x3a) return undefined;
  return { key, valueAt: pastSpace(text, colon + 1) };
}

/**
 * Past the separator after an object's member or a list's element: the index of the next
 * key or element, `~end` (negative) past the closing bracket, or undefined for anything else.
 */
function nextAt(text: string, i: number, close: number): number | undefined {
  i = pastSpace(text, i);
  const c = text.charCodeAt(i);
  if (c === close) return ~(i + 1);
  if (c !== 0x2c) return undefined;
  return pastSpace(text, i + 1);
}

/** The category whose object opens at `i`; undefined when it is not an object with an "itemlist" list. */
function categoryAt(text: string, i: number): CategoryPlace | undefined {
  const start = i;
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  let itemsStart = -1;
  let itemsEnd = -1;
  i = pastSpace(text, i + 1);
  if (text.charCodeAt(i) === 0x7d) return undefined;
  for (;;) {
    const member = keyAt(text, i);
    if (!member) return undefined;
    const past = pastValue(text, member.valueAt);
    if (past < 0) return undefined;
    // a repeated key: the last one counts, as when the text is parsed whole
    if (member.key === 'itemlist') [itemsStart, itemsEnd] = [member.valueAt, past];
    const next = nextAt(text, past, 0x7d);
    if (next === undefined) return undefined;
    if (next < 0) {
      if (itemsStart < 0 || text.charCodeAt(itemsStart) !== 0x5b) return undefined;
      return { start, itemsStart, itemsEnd, end: ~next };
    }
    i = next;
  }
}

/**
 * Finds the places of a menu's categories a category at a time (each step of the generator
 * is one category), so a large menu's text is gone through in short slices. Its value is
 * undefined when the text is not a menu document whose categories are objects with item
 * lists: such a text is read whole, which names what is wrong with it.
 */
export function* findMenuPlaces(text: string): Generator<void, MenuPlaces | undefined> {
  let list: Omit<MenuPlaces, 'bytes'> | undefined;
  const byteAt = byteCounter(text);
  let i = pastSpace(text, 0);
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  i = pastSpace(text, i + 1);
  let end = text.charCodeAt(i) === 0x7d ? i + 1 : -1;
  while (end < 0) {
    const member = keyAt(text, i);
    if (!member) return undefined;
    let past: number;
    if (member.key === 'categorylist' && text.charCodeAt(member.valueAt) === 0x5b) {
      const categories: CategoryPlace[] = [];
      const listStart = byteAt(member.valueAt);
      let at: number | undefined = pastSpace(text, member.valueAt + 1);
      if (text.charCodeAt(at) === 0x5d) at = ~(at + 1);
      while (at >= 0) {
        const place = categoryAt(text, at);
        if (!place) return undefined;
        categories.push({
          start: byteAt(place.start),
          itemsStart: byteAt(place.itemsStart),
          itemsEnd: byteAt(place.itemsEnd),
          end: byteAt(place.end),
        });
        yield;
        at = nextAt(text, place.end, 0x5d);
        if (at === undefined) return undefined;
      }
      past = ~at;
      list = { listStart, listEnd: byteAt(past), categories };
    } else {
      // a repeated key: the last one counts
      if (member.key === 'categorylist') list = undefined;
      past = pastValue(text, member.valueAt);
      if (past < 0) return undefined;
    }
    const next = nextAt(text, past, 0x7d);
    if (next === undefined) return undefined;
    if (next < 0) end = ~next;
    else i = next;
  }
  if (pastSpace(text, end) !== text.length || !list) return undefined;
  return { bytes: byteAt(text.length), ...list };
}

const WIDE = /[\u0080-\uffff]/g;

/**
 * Places in the text's UTF-8 of characters asked for in order: each stretch of the text is
 * gone through once, however many places are asked for.
 */
function byteCounter(text: string): (char: number) => number {
  let char = 0;
  let byte = 0;
  return (to) => {
    const stretch = text.slice(char, to);
    byte += stretch.length;
    WIDE.lastIndex = 0;
    for (let m = WIDE.exec(stretch); m; m = WIDE.exec(stretch)) {
      const c = stretch.charCodeAt(m.index);
      // two bytes to U+07FF, three to U+FFFF; each half of a surrogate pair two of its four
      byte += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
    }
    char = to;
    return byte;
  };
}

// The places file: {"bytes":n,"categorylist":[start,end],"categories":[start,itemsStart,itemsEnd,end,…]}.

/** The places as written to their file. */
export function menuPlacesToJson(places: MenuPlaces): JsonOutObject {
  const flat: number[] = [];
  for (const c of places.categories) flat.push(c.start, c.itemsStart, c.itemsEnd, c.end);
  return {
    bytes: places.bytes,
    categorylist: [places.listStart, places.listEnd],
    categories: flat,
  };
}

const place = (v: unknown, key: string): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw new JsonFormatError(key, 'expected a place in the text');
  return v;
};

/** Reads the places file; throws JsonFormatError for one this version did not write. */
export function menuPlacesFromJson(v: unknown): MenuPlaces {
  const o = expectObject(v, '');
  const list = reqList(o, 'categorylist', '', (x, path) => place(x, path));
  const flat = reqList(o, 'categories', '', (x, path) => place(x, path));
  if (list.length !== 2) throw new JsonFormatError('categorylist', 'expected two places');
  if (flat.length % 4 !== 0) throw new JsonFormatError('categories', 'expected four places each');
  const categories: CategoryPlace[] = [];
  for (let i = 0; i < flat.length; i += 4) {
    categories.push({
      start: flat[i]!,
      itemsStart: flat[i + 1]!,
      itemsEnd: flat[i + 2]!,
      end: flat[i + 3]!,
    });
  }
  return {
    bytes: place(o.bytes, 'bytes'),
    listStart: list[0]!,
    listEnd: list[1]!,
    categories,
  };
}
