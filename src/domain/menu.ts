// The menu document of the back office: categories, items, variants, modifier groups and
// their options, plus a block of sound addresses. Read leniently (every key may be
// absent) except for the lists that must be present.
//
// A price is money: one that is missing, not a number or negative is never sold as £0.00
// or less. It makes only its own variant or option unavailable (`priceProblem` says why),
// so one bad entry does not take the whole menu down. A price sent as numeric text is read
// as its number.
import { expectObject, optValue, reqList, reqObject, textOf } from './fields';
import { JsonFormatError } from './json';
import type { JsonObject, JsonValue } from './json';
import type { Loose } from './order';
import { readRecord, value } from './recordTable';
import type { RecordOf } from './recordTable';

const basesoundFields = {
  click: value(),
  payment: value(),
  qrcode: value(),
  timeframe: value(),
  done: value(),
  addotcart: value(),
  category: value(),
  note: value(),
  nocard: value(),
  description: value(),
  proceed: value(),
  proceed_no_card: value(),
  oops: value(),
  welcome: value(),
};

export type Basesound = RecordOf<typeof basesoundFields>;

export const BASESOUND_KEYS = Object.keys(basesoundFields) as (keyof Basesound)[];

export interface ListElement {
  id?: Loose;
  name?: Loose;
  /** only a price that can be sold: a number of at least 0 */
  price?: number;
  /** why the option cannot be sold, when its price cannot be taken */
  priceProblem?: string;
  /** true: the option is not offered */
  disable?: Loose;
}

export interface Modifierlist {
  id?: Loose;
  name?: Loose;
  number?: Loose;
  group_voice?: Loose;
  is_multiple?: Loose;
  group_name?: Loose;
  limit_on_modifier?: Loose;
  list: ListElement[];
}

export interface Variantlist {
  id?: Loose;
  name?: Loose;
  number?: Loose;
  description?: Loose;
  /** only a price that can be sold: a number of at least 0 */
  price?: number;
  /** why the variant cannot be sold, when its price cannot be taken */
  priceProblem?: string;
  modifierlist: Modifierlist[];
}

export interface Itemlist {
  id?: Loose;
  name?: Loose;
  number?: Loose;
  description?: Loose;
  /** the text form of the sent value; "null" when absent */
  photo: string;
  image_text?: Loose;
  is_single_variant?: Loose;
  variant_voice?: Loose;
  out_of_stock?: Loose;
  variantlist: Variantlist[];
}

export interface Categorylist {
  id?: Loose;
  name?: Loose;
  number?: Loose;
  show_desc?: Loose;
  show_duration?: Loose;
  start_time?: Loose;
  end_time?: Loose;
  top_selling?: Loose;
  photo: string;
  itemlist: Itemlist[];
}

export interface MainCategory {
  basesound: Basesound;
  categorylist: Categorylist[];
}

export const basesoundFromJson = (v: unknown, path = 'basesound'): Basesound =>
  readRecord(basesoundFields, v, path);

const PRICE_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The sellable price (a number of at least 0), or the text of why there is none. */
function sellable(v: JsonValue | undefined): number | string {
  let n: number;
  if (v === undefined) return 'no price';
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && PRICE_TEXT.test(v)) n = Number.parseFloat(v);
  else return `price is not a number (${textOf(v)})`;
  if (!Number.isFinite(n)) return `price is not a number (${textOf(v)})`;
  if (n < 0) return `negative price (${textOf(v)})`;
  return n;
}

/** The sellable price of a variant or option, or the reason there is none. */
export function menuPrice(o: JsonObject): { price?: number; priceProblem?: string } {
  const p = sellable(optValue(o, 'price'));
  return typeof p === 'number' ? { price: p } : { priceProblem: p };
}

// The readers below run once for each of the many thousands of entries of a large menu, so
// they make nothing they can do without: an entry becomes its record in place (the parsed
// object is the menu's own), no path texts are made on the way (a failure names its key as
// it passes back up through the lists), and only the menu's own keys are read, none of
// which an object inherits.

type Entry = Record<string, JsonValue | undefined>;

/** The entry as an object whose given keys hold no null (null reads as absent). */
function entry(v: unknown, keys: readonly string[]): Entry {
  const o = expectObject(v, '') as Entry;
  for (const key of keys) if (o[key] === null) o[key] = undefined;
  return o;
}

/** The failure of a list's element, its key named from the list. */
function within(key: string, index: number, err: unknown): unknown {
  if (!(err instanceof JsonFormatError)) return err;
  const detail = err.message.slice(err.key.length + 2);
  const at = `${key}[${index}]`;
  return new JsonFormatError(err.key === '(root)' ? at : `${at}.${err.key}`, detail);
}

/** A list that must be present (null counts as missing), each element read in place by `read`. */
function list<T>(o: Entry, key: string, read: (el: unknown) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) throw new JsonFormatError(key, 'missing');
  if (!Array.isArray(v)) return reqList(o as JsonObject, key, '', () => undefined as T);
  const out = v as unknown as T[];
  for (let i = 0; i < v.length; i++) {
    try {
      out[i] = read(v[i]);
    } catch (err) {
      throw within(key, i, err);
    }
  }
  return out;
}

/** Its price as sold (a number of at least 0), or none with the reason. */
function priceInPlace(o: Entry): void {
  const p = sellable(o.price ?? undefined);
  if (typeof p === 'number') o.price = p;
  else {
    o.price = undefined;
    o.priceProblem = p;
  }
}

const OPTION_KEYS = ['id', 'name', 'disable'] as const;
const GROUP_KEYS = [
  'id',
  'name',
  'number',
  'group_voice',
  'is_multiple',
  'group_name',
  'limit_on_modifier',
] as const;
const VARIANT_KEYS = ['id', 'name', 'number', 'description'] as const;
const ITEM_KEYS = [
  'id',
  'name',
  'number',
  'description',
  'image_text',
  'is_single_variant',
  'variant_voice',
  'out_of_stock',
] as const;
const CATEGORY_KEYS = [
  'id',
  'name',
  'number',
  'show_desc',
  'show_duration',
  'start_time',
  'end_time',
  'top_selling',
] as const;

/** Reads an option; the object becomes the record. */
export function listElementFromJson(v: unknown, path = ''): ListElement {
  if (path !== '') return prefixed(path, () => listElementFromJson(v));
  const o = entry(v, OPTION_KEYS);
  priceInPlace(o);
  return o as ListElement;
}

/** Reads a modifier group; the object becomes the record. */
export function modifierlistFromJson(v: unknown, path = ''): Modifierlist {
  if (path !== '') return prefixed(path, () => modifierlistFromJson(v));
  const o = entry(v, GROUP_KEYS);
  list(o, 'list', readOption);
  return o as unknown as Modifierlist;
}

/** Reads a variant; the object becomes the record. */
export function variantlistFromJson(v: unknown, path = ''): Variantlist {
  if (path !== '') return prefixed(path, () => variantlistFromJson(v));
  const o = entry(v, VARIANT_KEYS);
  priceInPlace(o);
  list(o, 'modifierlist', readGroup);
  return o as unknown as Variantlist;
}

/** Reads an item; the object becomes the record. */
export function itemlistFromJson(v: unknown, path = ''): Itemlist {
  if (path !== '') return prefixed(path, () => itemlistFromJson(v));
  const o = entry(v, ITEM_KEYS);
  o.photo = textOf(o.photo);
  list(o, 'variantlist', readVariant);
  return o as unknown as Itemlist;
}

/** Reads a category; the object becomes the record. */
export function categorylistFromJson(v: unknown, path = ''): Categorylist {
  if (path !== '') return prefixed(path, () => categorylistFromJson(v));
  const category = categoryHeadFromJson(v);
  readCategoryItems(category);
  return category;
}

/** Reads a category but not its items: "itemlist" is left as it is, to be read by `readCategoryItems`. */
export function categoryHeadFromJson(v: unknown): Categorylist {
  const o = entry(v, CATEGORY_KEYS);
  o.photo = textOf(o.photo);
  return o as unknown as Categorylist;
}

/** Reads in place the items of a category read by `categoryHeadFromJson`. */
export function readCategoryItems(category: Categorylist): void {
  list(category as unknown as Entry, 'itemlist', readItem);
}

/** The failure of the category at `index` of the menu, named from the menu's root. */
export const categoryFailure = (index: number, err: unknown): unknown =>
  within('categorylist', index, err);

const readOption = (v: unknown) => listElementFromJson(v);
const readGroup = (v: unknown) => modifierlistFromJson(v);
const readVariant = (v: unknown) => variantlistFromJson(v);
const readItem = (v: unknown) => itemlistFromJson(v);
const readCategory = (v: unknown) => categorylistFromJson(v);

/** A reader's failure named from `path`, for a caller reading one entry on its own. */
function prefixed<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (!(err instanceof JsonFormatError)) throw err;
    const detail = err.message.slice(err.key.length + 2);
    throw new JsonFormatError(err.key === '(root)' ? path : `${path}.${err.key}`, detail);
  }
}

/** Reads the menu document; throws JsonFormatError naming the first key it cannot accept. */
export function mainCategoryFromJson(v: unknown): MainCategory {
  const o = expectObject(v, '');
  return {
    basesound: basesoundFromJson(reqObject(o, 'basesound', '')),
    categorylist: list(o as Entry, 'categorylist', readCategory),
  };
}
