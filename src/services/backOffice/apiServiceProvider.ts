// The client of the vendor's back office for the menu, the store settings and the day's
// orders. The menu and the settings are cached in two files; the menu is served from
// the cache while the settings' version stays the same. Beside the menu's file, a third
// holds where its categories lie in it, so that a large cached menu is read a category at
// a time: the first screen waits for the category it shows, not for the whole menu.
import { backOfficeUrl } from '../../domain/backOfficeAddress';
import {
  JsonFormatError,
  JsonSyntaxError,
  parseJson,
  parsePlainJson,
  stringifyJson,
} from '../../domain/json';
import type { MainCategory } from '../../domain/menu';
import { mainCategoryFromJson } from '../../domain/menu';
import { menuByCategory, type MenuInParts } from '../../domain/menuByCategory';
import type { MenuPlaces } from '../../domain/menuPlaces';
import { findMenuPlaces, menuPlacesFromJson, menuPlacesToJson } from '../../domain/menuPlaces';
import type { OrdersReply } from '../../domain/ordersList';
import type { ApiVersion } from '../../domain/storeSettings';
import { apiVersionFromJson } from '../../domain/storeSettings';
import type { Files } from '../../platform/files';
import { textOfBytes } from '../../platform/files';
import type { Http } from '../../platform/http';
import { JSON_UTF8_CONTENT } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { GlobalStore } from '../../state/globalState';
import { lenientReal } from '../../domain/lenient';
import { roundToPence } from '../../domain/prices';
import { assign, need } from '../../state/globalState';
import { absorbed } from '../failures';
import type { InSlices } from '../inSlices';
import { menuLoadReason, relayProblem, unreadableMenu } from './menuLoadError';
import { MENU_TIME_LIMIT_MS, ORDERS_LIST_TIME_LIMIT_MS } from '../timeLimits';

export const MENU_FILE = 'userdata.json';
export const SETTINGS_FILE = 'apiVersion.json';
/** where the categories lie in the cached menu's text; a version without it reads the menu whole */
export const MENU_PLACES_FILE = 'userdata.places.json';
const JSON_HEADERS = [JSON_UTF8_CONTENT];

export interface ApiServiceDeps {
  http: Http;
  /** the temporary directory (the platform may empty it) */
  tempFiles: Files;
  store: GlobalStore;
  logger: Logger;
  scheme: 'http' | 'https';
  /** how long a menu fetch may take; the tablet's limit when absent */
  menuTimeLimitMs?: number;
  /** orders placed on this tablet; one registry for the process unless given */
  placedHere?: Map<string, number>;
  /**
   * runs the menu's background work (reading the rest of a menu read a category at a time,
   * finding the places of a new one) in slices after the first screen; without it a cached
   * menu is read whole and no places are kept
   */
  inSlices?: InSlices;
}

/** order number -> the discount it was placed with, for the orders placed on this tablet */
const PLACED_HERE = new Map<string, number>();

/** The discount an order placed on this tablet went out with; undefined for any other order. */
export function placedDiscount(orderNumber: string): number | undefined {
  const discount = PLACED_HERE.get(orderNumber);
  return discount === undefined || Number.isNaN(discount) ? undefined : discount;
}

/** The order is being edited: what it was placed with may no longer hold (it stays counted). */
export function forgetPlacedDiscount(orderNumber: string): void {
  if (PLACED_HERE.has(orderNumber)) PLACED_HERE.set(orderNumber, Number.NaN);
}

// the menu's readers take numbers as they come, so the fast parser does
const decodeMenu = (text: string): MainCategory => mainCategoryFromJson(parsePlainJson(text));
const decodeSettings = (text: string): ApiVersion => apiVersionFromJson(parseJson(text));

/**
 * The menu last read or fetched in this process, with the text (or the bytes) it was read
 * from: a new home screen whose cached file holds the same takes it instead of parsing a
 * large menu again.
 */
interface Kept {
  text?: string;
  bytes?: Uint8Array;
  menu: MainCategory;
}
const kept = new WeakMap<Files, Kept>();

/** Whether the kept menu was read from these bytes. */
function keptFrom(held: Kept, bytes: Uint8Array): boolean {
  if (!held.bytes && held.text !== undefined) {
    held.bytes = new TextEncoder().encode(held.text);
    held.text = undefined;
  }
  const a = held.bytes;
  if (!a || a.length !== bytes.length) return false;
  // eight bytes at a time where both are aligned for it
  let i = 0;
  if (a.byteOffset % 8 === 0 && bytes.byteOffset % 8 === 0) {
    const n = Math.floor(a.length / 8);
    const x = new BigUint64Array(a.buffer, a.byteOffset, n);
    const y = new BigUint64Array(bytes.buffer, bytes.byteOffset, n);
    for (; i < n; i++) if (x[i] !== y[i]) return false;
    i *= 8;
  }
  for (; i < a.length; i++) if (a[i] !== bytes[i]) return false;
  return true;
}

/** Menus still being read a category at a time, until every category is read. */
const reading = new WeakMap<MainCategory, Promise<void>>();

/**
 * The vendor moved to another back-office host: the cached menu and settings go, and so do
 * the discounts of orders placed here (the new host's numbers are other orders).
 */
export async function forgetCachedBackOffice(files: Files): Promise<void> {
  for (const number of PLACED_HERE.keys()) forgetPlacedDiscount(number);
  for (const name of [MENU_FILE, SETTINGS_FILE, MENU_PLACES_FILE]) {
    if (await files.exists(name)) await files.delete(name);
  }
  kept.delete(files);
}

export class ApiServiceProvider {
  readonly menuUrl: string;
  readonly settingsUrl: string;
  readonly ordersUrl: string;

  constructor(private readonly deps: ApiServiceDeps) {
    const host = need('apiUrl', deps.store);
    // "{http}" percent-encoded, as the back office expects it
    const query = `?q=${encodeURIComponent('{http}')}`;
    this.menuUrl = backOfficeUrl(deps.scheme, host, `/api/fetch${query}`);
    this.settingsUrl = backOfficeUrl(deps.scheme, host, `/api/version${query}`);
    this.ordersUrl = backOfficeUrl(deps.scheme, host, '/api/back/get-orders');
  }

  private async get(url: string): Promise<{ status: number; body: string }> {
    const res = await this.deps.http.request({
      method: 'GET',
      url,
      headers: JSON_HEADERS,
      timeoutMs: MENU_TIME_LIMIT_MS,
    });
    return { status: res.status, body: await res.text() };
  }

  /**
   * A cached document, or undefined when the file is missing or cannot be read back;
   * an unreadable file is removed so the next fetch replaces it instead of failing forever.
   */
  private async cached<T, R = string>(
    name: string,
    decode: (read: R) => T,
    read: (name: string) => Promise<R> = (n) => this.deps.tempFiles.read(n) as Promise<R>,
  ): Promise<T | undefined> {
    const files = this.deps.tempFiles;
    if (!(await files.exists(name))) return undefined;
    try {
      return decode(await read(name));
    } catch (err) {
      if (!(err instanceof JsonSyntaxError || err instanceof JsonFormatError)) throw err;
      this.deps.logger.log(`Cache file ${name} is unreadable, fetching it again: ${String(err)}`);
      await files.delete(name);
      return undefined;
    }
  }

  /**
   * Fetches the menu, reads it and only then caches it, so a broken reply is never cached;
   * yields what it read, so the menu is parsed once.
   */
  private async fetchMenu(): Promise<MainCategory> {
    const url = this.menuUrl;
    const timeoutMs = this.deps.menuTimeLimitMs ?? MENU_TIME_LIMIT_MS;
    const res = await this.deps.http.request({
      method: 'GET',
      url,
      headers: JSON_HEADERS,
      timeoutMs,
    });
    const body = await res.text();
    const problem = relayProblem(url, timeoutMs, res, body);
    if (problem) throw problem;
    let menu: MainCategory;
    try {
      menu = decodeMenu(body);
    } catch (err) {
      throw unreadableMenu(res.status, body, err);
    }
    const files = this.deps.tempFiles;
    // the places of the menu before are not this one's
    if (await files.exists(MENU_PLACES_FILE)) await files.delete(MENU_PLACES_FILE);
    await files.write(MENU_FILE, body);
    const entry = { text: body, menu };
    kept.set(files, entry);
    this.keepPlaces(body, entry);
    return menu;
  }

  /** The menu: from the cache while an order is in progress or the settings' version is unchanged. */
  async getUser(): Promise<MainCategory> {
    const { tempFiles: files, store, logger } = this.deps;
    const inProgress = store.getState().orderStarted;
    if (inProgress && (await files.exists(MENU_FILE))) {
      logger.log(' testapi573loading data from cache order in progress');
      const menu = await this.cachedMenu();
      if (menu) return menu;
    } else if (await files.exists(SETTINGS_FILE)) {
      try {
        const fetched = await this.menuForSettings();
        if (fetched) return fetched;
      } catch (err) {
        if (!absorbed(err, logger)) throw err;
      }
    } else {
      const reply = await this.get(this.settingsUrl);
      await files.write(SETTINGS_FILE, reply.body);
    }
    const menu = await this.cachedMenu();
    return menu ?? this.fetchMenu();
  }

  /**
   * The cached menu, parsed again only when the file no longer holds the text last read:
   * a category at a time where its places are kept, else whole (and its places are found
   * for the next time).
   */
  private async cachedMenu(): Promise<MainCategory | undefined> {
    const { tempFiles: files, inSlices } = this.deps;
    const held = kept.get(files);
    if (!inSlices || !files.readBytes) {
      return this.cached(MENU_FILE, (text) => {
        if (held?.text === text) return held.menu;
        const menu = decodeMenu(text);
        kept.set(files, { text, menu });
        return menu;
      });
    }
    const places = await this.cachedPlaces();
    const readBytes = files.readBytes.bind(files);
    const decode = (bytes: Uint8Array): MainCategory => {
      if (held && keptFrom(held, bytes)) return held.menu;
      const parts = places && menuByCategory(bytes, places);
      if (parts) {
        const entry = { bytes, menu: parts.menu };
        kept.set(files, entry);
        this.readRest(parts, entry);
        return parts.menu;
      }
      const text = textOfBytes(bytes);
      const entry = { bytes, menu: decodeMenu(text) };
      kept.set(files, entry);
      this.keepPlaces(text, entry);
      return entry.menu;
    };
    return this.cached(MENU_FILE, decode, readBytes);
  }

  /** The places file, or undefined when there is none this version can read. */
  private async cachedPlaces(): Promise<MenuPlaces | undefined> {
    const files = this.deps.tempFiles;
    try {
      if (!(await files.exists(MENU_PLACES_FILE))) return undefined;
      const text = await files.read(MENU_PLACES_FILE);
      // a write cut off by a reload leaves the file empty: the places are found again
      if (text === '') return undefined;
      return menuPlacesFromJson(parsePlainJson(text));
    } catch (err) {
      if (!(err instanceof JsonSyntaxError || err instanceof JsonFormatError)) throw err;
      // the menu is read whole, and its places found again
      this.deps.logger.log(`Cache file ${MENU_PLACES_FILE} is unreadable: ${String(err)}`);
      return undefined;
    }
  }

  /**
   * Reads the categories not yet asked for after the first screen. A fault in them means
   * the cached file is not the menu that was cached: it goes (with its places), and the
   * menu's reading fails with the fault so the screen can say so.
   */
  private readRest(parts: MenuInParts, entry: Kept): void {
    const { tempFiles: files, logger, inSlices } = this.deps;
    let done!: () => void;
    let failed!: (err: unknown) => void;
    const whole = new Promise<void>((resolve, reject) => {
      done = resolve;
      failed = reject;
    });
    whole.catch(() => undefined);
    reading.set(parts.menu, whole);
    const unreadable = async (err: unknown) => {
      logger.log(`Cache file ${MENU_FILE} is unreadable, dropped: ${String(err)}`);
      if (kept.get(files) === entry) {
        kept.delete(files);
        for (const name of [MENU_FILE, MENU_PLACES_FILE])
          if (await files.exists(name)) await files.delete(name);
      }
    };
    inSlices!(() => {
      try {
        if (parts.readNext()) return true;
      } catch (err) {
        void unreadable(err)
          .catch((e: unknown) =>
            logger.log(`The unreadable menu could not be removed: ${String(e)}`),
          )
          .then(() => failed(err));
        return false;
      }
      done();
      return false;
    });
  }

  /** Finds where the categories of the menu's text lie after the first screen, and keeps it. */
  private keepPlaces(text: string, entry: Kept): void {
    const { tempFiles: files, logger, inSlices } = this.deps;
    if (!inSlices) return;
    const scan = findMenuPlaces(text);
    inSlices(() => {
      const step = scan.next();
      if (!step.done) return true;
      // a menu fetched meanwhile has places of its own
      if (step.value && kept.get(files) === entry) {
        files
          .write(MENU_PLACES_FILE, stringifyJson(menuPlacesToJson(step.value)))
          .catch((err: unknown) =>
            logger.log(`Cache file ${MENU_PLACES_FILE} not written: ${String(err)}`),
          );
      }
      return false;
    });
  }

  /**
   * Asks for the settings: a menu fetched because the version changed or the file is
   * missing, or undefined when the cached menu stands. A new version's menu is fetched and
   * read before anything is replaced: when it cannot be had, the menu in use stays and so
   * does the old version, so the next home screen asks again.
   */
  private async menuForSettings(): Promise<MainCategory | undefined> {
    const { tempFiles: files, logger } = this.deps;
    const reply = await this.get(this.settingsUrl);
    const fresh = decodeSettings(reply.body);
    const stored = await this.cached(SETTINGS_FILE, decodeSettings);
    const haveMenu = await files.exists(MENU_FILE);
    if (stored && stored.version === fresh.version) return haveMenu ? undefined : this.fetchMenu();
    if (!haveMenu) {
      await files.write(SETTINGS_FILE, reply.body);
      return this.fetchMenu();
    }
    let menu: MainCategory;
    try {
      menu = await this.fetchMenu();
    } catch (err) {
      logger.log(
        `The menu of version ${String(fresh.version)} could not be loaded; the menu in use stays: ${menuLoadReason(err)}`,
      );
      return undefined;
    }
    await files.write(SETTINGS_FILE, reply.body);
    return menu;
  }

  /**
   * Resolves once every category of a menu from `getUser` is read; rejects with the fault
   * when the cached file it is read from turns out to be unreadable on the way (the file is
   * then gone, so the next load fetches the menu afresh).
   */
  menuRead(menu: MainCategory): Promise<void> {
    return reading.get(menu) ?? Promise.resolve();
  }

  /** The store settings, or null for another status than 200 or an absorbed failure. */
  async getVersion(): Promise<ApiVersion | null> {
    try {
      const reply = await this.get(this.settingsUrl);
      this.deps.logger.log('pinged api 4');
      return reply.status === 200 ? decodeSettings(reply.body) : null;
    } catch (err) {
      if (!absorbed(err, this.deps.logger)) throw err;
      return null;
    }
  }

  /**
   * The day's orders, or null when there are none, the status is not 200 or a failure was
   * absorbed. An entry of the wrong shape is left out and counted in `unreadable`.
   */
  async getOrders(): Promise<OrdersReply | null> {
    const { http, store, logger } = this.deps;
    try {
      // the list's reader comes with the first list asked for, not with the first screen
      const { ordersReplyFromJson } = await import('../../domain/ordersList');
      const s = store.getState();
      const body = stringifyJson({
        action: 'check_orders',
        app: 'pos',
        total: s.ordersChangeCounter + s.lastOrdersUpdate + s.ordersCancelCounter,
      });
      const res = await http.request({
        method: 'POST',
        url: this.ordersUrl,
        headers: JSON_HEADERS,
        body,
        timeoutMs: ORDERS_LIST_TIME_LIMIT_MS,
      });
      if (res.status !== 200) return null;
      const list = ordersReplyFromJson(parseJson(await res.text()));
      if (list.update === undefined) throw new JsonFormatError('update', 'missing');
      assign({ lastOrdersUpdate: list.update }, store);
      if (list.unreadable > 0) {
        logger.log(`Orders list: ${list.unreadable} entries left out: ${list.firstProblem ?? ''}`);
      }
      return (list.orders && list.orders.length > 0) || list.unreadable > 0 ? list : null;
    } catch (err) {
      if (!absorbed(err, logger)) throw err;
      return null;
    }
  }

  /**
   * Notes an order placed on this device (the order in progress is the one just posted),
   * with how many were placed here since the start.
   */
  registerLocalOrder(orderNumber: string): void {
    if (orderNumber === '') return;
    const placed = this.deps.placedHere ?? PLACED_HERE;
    const discount = roundToPence(lenientReal(this.deps.store.getState().order.discount_price));
    placed.set(orderNumber, discount);
    this.deps.logger.log(
      `[AutoPrint] Registered local order #${orderNumber} (${placed.size} total)`,
    );
  }
}
