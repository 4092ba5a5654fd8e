// Choosing a category: by a tap, or by itself for the first top-selling category of a
// new home screen.
import type { Categorylist } from '../../domain/menu';
import { textOf } from '../../domain/fields';
import { isCurrentTimeBetween } from '../../domain/lunchHours';
import { assign } from '../../state/globalState';
import type { UiPart } from '../appContext';
import type { HomeStore } from './homeStore';
import { homeStore } from './homeStore';

/** Sets the selection and the time window; a category with a broken time window cannot be opened. */
export function selectCategory(
  ui: UiPart<never, 'store' | 'clock' | 'logger'>,
  category: Categorylist,
  home: HomeStore = homeStore,
): boolean {
  const { store, clock, logger } = ui.services;
  let open: boolean;
  try {
    open = isCurrentTimeBetween(
      textOf(category.start_time),
      textOf(category.end_time),
      new Date(clock.now()),
    );
  } catch (err) {
    logger.log(`Category "${textOf(category.name)}" cannot be opened: ${String(err)}`);
    return false;
  }
  home.setState({
    selectedCategoryName: textOf(category.name),
    lunchShowDuration: textOf(category.show_duration),
    lunchTimeNow: open,
    lunchStartTime: category.start_time,
    lunchEndTime: category.end_time,
    itemList: category.itemlist,
    searchText: '',
  });
  assign({ orderStarted: true }, store);
  return true;
}

export function tapCategory(
  ui: UiPart<'session', 'store' | 'clock' | 'logger'>,
  category: Categorylist,
): void {
  ui.session.handleUserInteraction();
  void ui.session.playTap();
  assign({ orderStarted: true }, ui.services.store);
  selectCategory(ui, category);
}

/** Opens the first top-selling category once per home screen. */
export function selectTopSelling(
  ui: UiPart<'session', 'store' | 'clock' | 'logger'>,
  categories: readonly Categorylist[],
  home: HomeStore = homeStore,
): void {
  if (home.getState().topSellingShown !== 0) return;
  const top = categories.find((c) => c.top_selling === true);
  if (!top) return;
  home.setState((h) => ({ topSellingShown: h.topSellingShown + 1 }));
  assign({ orderStarted: true }, ui.services.store);
  ui.session.handleUserInteraction();
  selectCategory(ui, top, home);
}
