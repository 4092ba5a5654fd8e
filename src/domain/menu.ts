// The menu document of the back office: categories, items, variants, modifier groups and
// their options, plus a block of sound addresses. Read leniently (every key may be
// absent) except for the lists that must be present.
//
// A price is money: one that is missing, not a number or negative is never sold as £0.00
// or less. It makes only its own variant or option unavailable (`priceProblem` says why),
// so one bad entry does not take the whole menu down. A price sent as numeric text is read
// as its number.
import { expectObject, optValue, reqList, reqObject, textOf } from './fields';
import type { JsonObject } from './json';
import type { Loose } from './order';

export interface Basesound {
  click?: Loose;
  payment?: Loose;
  qrcode?: Loose;
  timeframe?: Loose;
  done?: Loose;
  addotcart?: Loose;
  category?: Loose;
  note?: Loose;
  nocard?: Loose;
  description?: Loose;
  proceed?: Loose;
  proceed_no_card?: Loose;
  oops?: Loose;
  welcome?: Loose;
}

export const BASESOUND_KEYS = [
  'click',
  'payment',
  'qrcode',
  'timeframe',
  'done',
  'addotcart',
  'category',
  'note',
  'nocard',
  'description',
  'proceed',
  'proceed_no_card',
  'oops',
  'welcome',
] as const satisfies readonly (keyof Basesound)[];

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

export function basesoundFromJson(v: unknown, path = 'basesound'): Basesound {
  const o = expectObject(v, path);
  const out: Basesound = {};
  for (const key of BASESOUND_KEYS) out[key] = optValue(o, key);
  return out;
}

const PRICE_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The sellable price of a variant or option, or the reason there is none. */
export function menuPrice(o: JsonObject): { price?: number; priceProblem?: string } {
  const v = optValue(o, 'price');
  let n: number;
  if (v === undefined) return { priceProblem: 'no price' };
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && PRICE_TEXT.test(v)) n = Number.parseFloat(v);
  else return { priceProblem: `price is not a number (${textOf(v)})` };
  if (!Number.isFinite(n)) return { priceProblem: `price is not a number (${textOf(v)})` };
  if (n < 0) return { priceProblem: `negative price (${textOf(v)})` };
  return { price: n };
}

/** Spreads a price into a record without writing keys for what is absent. */
function priceFields(o: JsonObject): { price?: number; priceProblem?: string } {
  const { price, priceProblem } = menuPrice(o);
  return priceProblem === undefined ? { price } : { price, priceProblem };
}

export function listElementFromJson(v: unknown, path = ''): ListElement {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    name: optValue(o, 'name'),
    ...priceFields(o),
    disable: optValue(o, 'disable'),
  };
}

export function modifierlistFromJson(v: unknown, path = ''): Modifierlist {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    name: optValue(o, 'name'),
    number: optValue(o, 'number'),
    group_voice: optValue(o, 'group_voice'),
    is_multiple: optValue(o, 'is_multiple'),
    group_name: optValue(o, 'group_name'),
    limit_on_modifier: optValue(o, 'limit_on_modifier'),
    list: reqList(o, 'list', path, listElementFromJson),
  };
}

export function variantlistFromJson(v: unknown, path = ''): Variantlist {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    name: optValue(o, 'name'),
    number: optValue(o, 'number'),
    description: optValue(o, 'description'),
    ...priceFields(o),
    modifierlist: reqList(o, 'modifierlist', path, modifierlistFromJson),
  };
}

export function itemlistFromJson(v: unknown, path = ''): Itemlist {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    name: optValue(o, 'name'),
    number: optValue(o, 'number'),
    description: optValue(o, 'description'),
    photo: textOf(optValue(o, 'photo')),
    image_text: optValue(o, 'image_text'),
    is_single_variant: optValue(o, 'is_single_variant'),
    variant_voice: optValue(o, 'variant_voice'),
    out_of_stock: optValue(o, 'out_of_stock'),
    variantlist: reqList(o, 'variantlist', path, variantlistFromJson),
  };
}

export function categorylistFromJson(v: unknown, path = ''): Categorylist {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    name: optValue(o, 'name'),
    number: optValue(o, 'number'),
    show_desc: optValue(o, 'show_desc'),
    show_duration: optValue(o, 'show_duration'),
    start_time: optValue(o, 'start_time'),
    end_time: optValue(o, 'end_time'),
    top_selling: optValue(o, 'top_selling'),
    photo: textOf(optValue(o, 'photo')),
    itemlist: reqList(o, 'itemlist', path, itemlistFromJson),
  };
}

/** Reads the menu document; throws JsonFormatError naming the first key it cannot accept. */
export function mainCategoryFromJson(v: unknown): MainCategory {
  const o = expectObject(v, '');
  return {
    basesound: basesoundFromJson(reqObject(o, 'basesound', '')),
    categorylist: reqList(o, 'categorylist', '', categorylistFromJson),
  };
}
