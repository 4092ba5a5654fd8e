import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { Categorylist, Itemlist, MainCategory } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { convert24To12, isCurrentTimeBetween } from '../../domain/lunchHours';
import { MenuSearch } from '../../domain/menuSearch';
import type { FoundItems } from '../../domain/menuSearch';
import { useApp } from '../appContext';
import type { UiPart } from '../appContext';
import { useStore } from '../common/useStore';
import { isOrderable, startItem, unavailableNote } from '../selection';
import { Tile, TileLabel } from '../common/Tile';
import { ArrowLeft } from '../theme/icons';
import { homeStore } from './homeStore';
import { useVisibleRows, type RowView } from './visibleRows';
import './itemColumn.css';

function lunchText(start: unknown, end: unknown): string | undefined {
  try {
    return `Lunch Time Offer Is Available Between ${convert24To12(textOf(start))} and ${convert24To12(textOf(end))}`;
  } catch {
    return undefined;
  }
}

/** One index per menu, made on the first search. */
const searches = new WeakMap<MainCategory, MenuSearch>();
const searchOf = (menu: MainCategory): MenuSearch => {
  let s = searches.get(menu);
  if (!s) searches.set(menu, (s = new MenuSearch(menu)));
  return s;
};

/** The item column: the search box over the grid of the chosen category's items or of the hits. */
export function ItemColumn({ menu }: { menu: MainCategory }) {
  const text = useStore(homeStore, (h) => h.searchText);
  return (
    <div className="item-column">
      <input
        type="search"
        className="text-box item-search"
        aria-label="Search items"
        placeholder="Search items"
        autoComplete="off"
        value={text}
        // the index is made as staff reach for the box, not on their first key
        onFocus={() => searchOf(menu)}
        onChange={(e) => homeStore.setState({ searchText: e.target.value })}
      />
      <ItemGrid menu={menu} />
    </div>
  );
}

export function ItemGrid({ menu }: { menu: MainCategory }) {
  const ui: UiPart<'navigator' | 'session', 'store' | 'clock'> = useApp();
  const items = useStore(homeStore, (h) => h.itemList);
  const text = useStore(homeStore, (h) => h.searchText);
  const showDuration = useStore(homeStore, (h) => h.lunchShowDuration);
  const open = useStore(homeStore, (h) => h.lunchTimeNow);
  const start = useStore(homeStore, (h) => h.lunchStartTime);
  const end = useStore(homeStore, (h) => h.lunchEndTime);
  const searching = text.trim() !== '';
  const hits = useMemo(
    () => (searching ? searchOf(menu).find(text) : undefined),
    [searching, menu, text],
  );
  // a hit of a category whose time window is closed cannot be chosen, as on its own page;
  // asked only for the tiles drawn, once per category and search
  const noteAt = useMemo(() => {
    if (!hits) return undefined;
    const notes = new Map<Categorylist, string | undefined>();
    const now = new Date(ui.services.clock.now());
    return (i: number): string | undefined => {
      const category = hits.categoryAt(i);
      if (!category) return undefined;
      if (!notes.has(category)) notes.set(category, closedNote(category, now));
      return notes.get(category);
    };
  }, [hits, ui]);
  const closed = !searching && showDuration === 'true' && open === false;
  const overlay = closed ? lunchText(start, end) : undefined;
  const scroller = useRef<HTMLElement>(null);
  const shown: ItemSource = hits ?? items;

  return (
    <section aria-label="Items" className="item-grid" ref={scroller}>
      {searching && shown.length === 0 ? (
        <div className="centre item-grid-empty">No item matches “{text.trim()}”</div>
      ) : shown.length === 0 ? (
        <div className="centre item-grid-empty">
          <ArrowLeft size={24} aria-hidden /> Select Category
        </div>
      ) : (
        <ItemTiles ui={ui} items={shown} noteAt={noteAt} scroller={scroller} />
      )}
      {closed && (
        <div role="note" className="shade lunch-shade" onClick={(e) => e.stopPropagation()}>
          {overlay}
        </div>
      )}
    </section>
  );
}

function closedNote(category: Categorylist, now: Date): string | undefined {
  if (textOf(category.show_duration) !== 'true') return undefined;
  try {
    if (isCurrentTimeBetween(textOf(category.start_time), textOf(category.end_time), now)) {
      return undefined;
    }
  } catch {
    return `Unavailable: ${textOf(category.name)} cannot be opened`;
  }
  return lunchText(category.start_time, category.end_time) ?? 'Unavailable now';
}

/** The items of a category, or the hits of a search, read by place. */
type ItemSource = readonly Itemlist[] | FoundItems;

/** Rows drawn before the grid has been measured: more than a screen holds. */
const FIRST_ROWS: RowView = { first: 0, count: 12, columns: 3, pitch: 0 };

/**
 * The tiles of the rows in view and a few around them; the rest is space, so a category or
 * a search of thousands of items draws a screenful. A tile keeps its place's key, so a new
 * category changes the text of the tiles drawn instead of making new ones.
 */
function ItemTiles({
  ui,
  items,
  noteAt,
  scroller,
}: {
  ui: UiPart<'navigator' | 'session', 'store'>;
  items: ItemSource;
  /** why the item at a place cannot be chosen now, for the hits of a search */
  noteAt: ((index: number) => string | undefined) | undefined;
  scroller: RefObject<HTMLElement | null>;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // a new list starts at its top, before the rows in view are measured
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [items, scroller]);
  const view = useVisibleRows(scroller, grid, FIRST_ROWS, items);

  const rows = Math.ceil(items.length / view.columns);
  const first = Math.min(view.first, rows);
  const last = Math.min(rows, first + view.count);
  const from = first * view.columns;
  const drawn: Itemlist[] = [];
  for (let i = from; i < Math.min(items.length, last * view.columns); i++) drawn.push(items.at(i)!);
  return (
    <div
      ref={grid}
      className="item-tiles"
      style={
        view.pitch > 0
          ? {
              paddingTop: first * view.pitch,
              paddingBottom: Math.max(0, (rows - last) * view.pitch),
            }
          : undefined
      }
    >
      {drawn.map((item, i) => (
        <ItemTile key={from + i} ui={ui} item={item} closed={noteAt?.(from + i)} />
      ))}
    </div>
  );
}

/** A tile draws again only when its item changes, not when the grid around it does. */
const ItemTile = memo(function ItemTile({
  ui,
  item,
  closed,
}: {
  ui: UiPart<'navigator' | 'session', 'store'>;
  item: Itemlist;
  /** why a hit of a closed category cannot be chosen now */
  closed?: string;
}) {
  const orderable = isOrderable(item) && closed === undefined;
  const note = closed ?? unavailableNote(item);
  const name = textOf(item.name);
  return (
    <Tile
      className="item-tile"
      disabled={!orderable}
      fullName={name}
      onClick={() => startItem(ui, item)}
    >
      <TileLabel text={name} />
      {note && (
        <span data-testid="item-note" className="item-note">
          {note}
        </span>
      )}
    </Tile>
  );
});
