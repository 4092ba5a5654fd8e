// Finding items by name across the whole menu as staff type. The names are folded to lower
// case once per menu, in menu order; a keystroke that only adds to the text searches what
// the text before it found, not the whole menu again. Hits stay in menu order.
import { textOrEmpty } from './fields';
import type { Categorylist, Itemlist, MainCategory } from './menu';

/**
 * The hits of a search, read by place: a search that finds most of a large menu makes one
 * list of places, not a list of records the screen draws only a screenful of.
 */
export class FoundItems {
  constructor(
    private readonly items: readonly Itemlist[],
    private readonly categories: readonly Categorylist[],
    private readonly places: readonly number[],
  ) {}

  get length(): number {
    return this.places.length;
  }

  /** the item of the i-th hit */
  at(i: number): Itemlist | undefined {
    const place = this.places[i];
    return place === undefined ? undefined : this.items[place];
  }

  /** the category the i-th hit is listed in */
  categoryAt(i: number): Categorylist | undefined {
    const place = this.places[i];
    return place === undefined ? undefined : this.categories[place];
  }
}

const NOT_ASCII = /[^\u0020-\u007e]/;
const MARKS = /[\u0300-\u036f]/g;

/** Lower case, accents taken off ("Café" finds "cafe"). */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  return NOT_ASCII.test(lower) ? lower.normalize('NFD').replace(MARKS, '') : lower;
}

/** The words of a search: folded, split on spaces; none for blank text. */
export const searchWords = (text: string): string[] =>
  foldText(text)
    .split(/\s+/)
    .filter((w) => w !== '');

export class MenuSearch {
  private readonly names: string[] = [];
  private readonly items: Itemlist[] = [];
  private readonly categories: Categorylist[] = [];
  private last: { words: string[]; hits: number[] } | undefined;

  constructor(menu: MainCategory) {
    for (const category of menu.categorylist) {
      for (const item of category.itemlist) {
        this.names.push(foldText(textOrEmpty(item.name)));
        this.items.push(item);
        this.categories.push(category);
      }
    }
  }

  get size(): number {
    return this.items.length;
  }

  /** The items whose name holds every word of `text`, in menu order; none for blank text. */
  find(text: string): FoundItems {
    const words = searchWords(text);
    if (words.length === 0) {
      this.last = undefined;
      return new FoundItems(this.items, this.categories, []);
    }
    const names = this.names;
    const matches = (i: number) => {
      const name = names[i]!;
      for (const w of words) if (!name.includes(w)) return false;
      return true;
    };
    const hits: number[] = [];
    const narrower = this.last && narrows(this.last.words, words);
    if (narrower) {
      for (const i of this.last!.hits) if (matches(i)) hits.push(i);
    } else {
      for (let i = 0; i < names.length; i++) if (matches(i)) hits.push(i);
    }
    this.last = { words, hits };
    return new FoundItems(this.items, this.categories, hits);
  }
}

/**
 * Whether every item `next` finds is one `before` found: each earlier word is kept, the
 * last may have grown, and words may be added after it.
 */
function narrows(before: string[], next: string[]): boolean {
  if (next.length < before.length) return false;
  const last = before.length - 1;
  for (let i = 0; i < last; i++) if (next[i] !== before[i]) return false;
  return next[last]!.includes(before[last]!);
}
