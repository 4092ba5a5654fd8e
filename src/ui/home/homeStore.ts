// What only the home screen shows: the chosen category with its items and time window,
// whether the top-selling category was chosen by itself, and the version in the top bar.
// It lives for the process, so a new home screen shows the category chosen before.
import { createStore } from 'zustand/vanilla';
import type { Itemlist } from '../../domain/menu';
import type { Loose } from '../../domain/order';

export interface HomeValues {
  /** items of the chosen category, shown in the item grid */
  itemList: readonly Itemlist[];
  /** name of the chosen category; null before one is chosen */
  selectedCategoryName: string | null;
  /** the chosen category's "start_time" and "end_time" */
  lunchStartTime: Loose;
  lunchEndTime: Loose;
  /** the chosen category's "show_duration" as text */
  lunchShowDuration: string | null;
  /** whether now lies inside the chosen category's time window; null before one is chosen */
  lunchTimeNow: boolean | null;
  /** how often the top-selling category was chosen by itself; each home screen start resets it */
  topSellingShown: number;
  /** the app's version text in the top bar; '' until read */
  version: string;
  /** what is typed in the item search; '' shows the chosen category */
  searchText: string;
}

export const initialHomeValues = (): HomeValues => ({
  itemList: [],
  selectedCategoryName: null,
  lunchStartTime: undefined,
  lunchEndTime: undefined,
  lunchShowDuration: null,
  lunchTimeNow: null,
  topSellingShown: 0,
  version: '',
  searchText: '',
});

export const createHomeStore = () => createStore<HomeValues>()(() => initialHomeValues());
export type HomeStore = ReturnType<typeof createHomeStore>;

/** The one home store of the process. */
export const homeStore: HomeStore = createHomeStore();
