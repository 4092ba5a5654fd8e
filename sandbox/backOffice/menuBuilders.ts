// Builders for the demo menu in the back office's JSON shape (its key names, misspellings
// included): options, modifier groups, variants, items and categories.

export type Option = { id: number; name: string; price: number; disable: boolean };
export type Group = {
  id: number;
  name: string;
  number: number;
  group_voice: string;
  is_multiple: number;
  group_name: string;
  limit_on_modifier?: number;
  list: Option[];
};

let nextId = 1000;
const id = () => ++nextId;

/** Ids count again from the start, so every menu built has the same ids. */
export function restartIds(): void {
  nextId = 1000;
}

export function options(list: Array<[string, number, boolean?]>): Option[] {
  return list.map(([name, price, disabled]) => ({ id: id(), name, price, disable: !!disabled }));
}

export function group(
  name: string,
  multiple: boolean,
  limit: number | undefined,
  list: Option[],
  number = 1,
): Group {
  const g: Group = {
    id: id(),
    name,
    number,
    group_voice: '',
    is_multiple: multiple ? 1 : 0,
    group_name: name,
    list,
  };
  if (limit !== undefined) g.limit_on_modifier = limit;
  return g;
}

export function variants(list: Array<[string, number]>, groups: () => Group[] = () => []) {
  return list.map(([name, price], i) => ({
    id: id(),
    name,
    number: i + 1,
    description: '',
    price,
    modifierlist: groups(),
  }));
}

export function item(
  name: string,
  imageText: string,
  variantlist: ReturnType<typeof variants>,
  extra: Record<string, unknown> = {},
) {
  return {
    id: id(),
    name,
    number: 1,
    description: imageText,
    photo: '',
    image_text: imageText,
    is_single_variant: variantlist.length === 1 ? 1 : 0,
    variant_voice: '',
    out_of_stock: 0,
    variantlist,
    ...extra,
  };
}

/** A category open all day unless `hours` are given; `noPhoto` leaves the key out. */
export function category(
  id: number,
  name: string,
  itemlist: unknown[],
  shape: { top?: boolean; hours?: [string, string]; noPhoto?: boolean } = {},
) {
  return {
    id,
    name,
    number: id,
    show_desc: '0',
    show_duration: shape.hours ? 'true' : 'false',
    start_time: shape.hours?.[0] ?? '00:00:00',
    end_time: shape.hours?.[1] ?? '23:59:59',
    top_selling: shape.top ?? false,
    ...(shape.noPhoto ? {} : { photo: '' }),
    itemlist,
  };
}
