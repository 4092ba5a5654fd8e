// Small menu builders for the rule tests of selection and editing.
import type {
  Categorylist,
  Itemlist,
  ListElement,
  Modifierlist,
  Variantlist,
} from '../src/domain/menu';
import type { Loose } from '../src/domain/order';

/**
 * An option built without a price still has the `price` key, holding undefined.
 */
export const opt = (
  id: Loose,
  name: string,
  price?: number,
  disable: Loose = false,
): ListElement => ({
  id,
  name,
  price,
  disable,
});

/**
 * `extra` is spread last, so it overrides the defaults before it: a group named Sauce gets
 * `group_name` "Sauce (tab)" and `is_multiple` 1 unless `extra` says otherwise.
 */
export const group = (
  id: Loose,
  name: string,
  list: ListElement[],
  extra: Partial<Modifierlist> = {},
): Modifierlist => ({ id, name, group_name: `${name} (tab)`, is_multiple: 1, list, ...extra });

/**
 * The 0 passed as `extra` replaces the 1 that `group` sets.
 */
export const single = (id: Loose, name: string, list: ListElement[]): Modifierlist =>
  group(id, name, list, { is_multiple: 0 });

export const variant = (
  id: Loose,
  name: string,
  price: number | undefined,
  modifierlist: Modifierlist[] = [],
): Variantlist => ({ id, name, price, modifierlist });

/**
 * `photo` is the four-letter string 'null', not a null value, so it is truthy.
 */
export const item = (id: Loose, name: string, variantlist: Variantlist[]): Itemlist => ({
  id,
  name,
  photo: 'null',
  image_text: `${name} desc`,
  variantlist,
});

export const category = (name: string, itemlist: Itemlist[]): Categorylist => ({
  name,
  photo: 'null',
  itemlist,
});
