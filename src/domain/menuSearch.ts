// Finding items by name across the whole menu as staff type. The names are folded to lower
// case once per menu, in menu order; a keystroke that only adds to the text searches what
// the text before it found, not the whole menu again. Hits stay in menu order.
import { textOrEmpty } from './fields';
import type { Categorylist, Itemlist, MainCategory } from './menu';

export interface FoundItem {
  item: Itemlist;
  category: Categorylist;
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
  private readonly entries: FoundItem[] = [];
  private last: { words: string[]; hits: number[] } | undefined;

  constructor(menu: MainCategory) {
    for (const category of menu.categorylist) {
      for (const item of category.itemlist) {
        this.names.push(foldText(textOrEmpty(item.name)));
        this.entries.push({ item, category });
      }
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /** The items whose name holds every word of `text`, in menu order; none for blank text. */
  find(text: string): FoundItem[] {
    const words = searchWords(text);
    if (words.length === 0) {
      this.last = undefined;
      return [];
    }
    const names = this.names;
    const matches = (i: number) => words.every((w) => names[i]!.includes(w));
    const hits: number[] = [];
    const narrower = this.last && narrows(this.last.words, words);
    if (narrower) {
      for (const i of this.last!.hits) if (matches(i)) hits.push(i);
    } else {
      for (let i = 0; i < names.length; i++) if (matches(i)) hits.push(i);
    }
    this.last = { words, hits };
    return hits.map((i) => this.entries[i]!);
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
