// The process-wide state that several screens and services share; what one screen alone
// shows lives in that screen's own store. Three kinds of start value are kept apart: UNSET
// (must be assigned before it is read; reading it is a programming error), null ("none":
// no value yet, matching nothing) and ordinary start values.
//
// Records are mutable and shared (the cart and the order's line list hold the same line
// objects): change a record in place, then call `changed()` so that readers re-render.
// `assign` is the one way the state is written: the store's own `setState` is not handed out.
import { createStore } from 'zustand/vanilla';
import type { Categorylist } from '../domain/menu';
import type { Listitem, Loose, Modifier, Order } from '../domain/order';
import { newListitem, newModifier, newOrder } from '../domain/order';
import type { OrderUpdate } from '../domain/orderUpdate';
import { newOrderUpdate } from '../domain/orderUpdate';

export const UNSET: unique symbol = Symbol('unset');
export type Unset = typeof UNSET;
/** A value that starts unset. */
export type Late<T> = T | Unset;

export class UnsetValueError extends Error {
  constructor(readonly key: string) {
    super(`global state "${key}" was read before it was set`);
    this.name = 'UnsetValueError';
  }
}

export interface GlobalState {
  // Records and lists
  order: Order;
  listItemsList: Listitem[];
  listItem: Listitem;
  modifierList: Modifier[];
  modifier: Modifier;
  catListMain: Late<Categorylist[]>;
  orderUpdate: OrderUpdate;

  // Vendor and back office
  apiUrl: Late<string>;
  vendorIs: Late<string>;
  terminal2: Late<string>;
  terminal: Late<string>;
  stripeMode: string | null;
  vendorId: Late<Loose>;
  storeName: Late<Loose>;

  // Copies of the store settings, written each time the settings arrive
  voiceDisabled: number | null;
  orderDiscount: number | null;
  minDiscount: number | null;
  minOrderAmount: Loose | null;
  minOrderDeliver: Loose | null;
  fixDeliveryCharges: Loose | null;
  stripeFeesPence: Loose | null;
  stripeFeesPercent: Loose | null;
  foodhubEnabled: boolean | null;
  cardReaderType: Loose | null;
  sendSmsFoodHub: Loose | null;
  stripeEnabled: Loose | null;

  // Ordering screens
  orderStarted: boolean;
  soundOn: boolean;
  /** display position of the line whose quantity bar is open; null while none is open */
  selectedCartLine: number | null;
  refreshCartTaps: number;

  // Checkout, caller and orders
  callerPhone: string;
  callerName: string;
  callerAddress: string;
  customerAddress: string;
  editingOrder: boolean;
  editingOrderId: Late<Loose>;
  /** the number of the order being edited, printed on its updated receipt; "" when none */
  editingOrderNumber: string;
  payingExistingOrder: boolean;
  ordersChangeCounter: number;
  lastOrdersUpdate: number;
  ordersCancelCounter: number;

  /** Bumped by `changed()` after a shared record was changed in place. */
  revision: number;
}

export function initialGlobalState(): GlobalState {
  return {
    order: newOrder(),
    listItemsList: [],
    listItem: newListitem(),
    modifierList: [],
    modifier: newModifier(),
    catListMain: UNSET,
    orderUpdate: newOrderUpdate(),

    apiUrl: UNSET,
    vendorIs: UNSET,
    terminal2: UNSET,
    terminal: UNSET,
    stripeMode: null,
    vendorId: UNSET,
    storeName: UNSET,

    voiceDisabled: null,
    orderDiscount: null,
    minDiscount: null,
    minOrderAmount: null,
    minOrderDeliver: null,
    fixDeliveryCharges: null,
    stripeFeesPence: null,
    stripeFeesPercent: null,
    foodhubEnabled: null,
    cardReaderType: null,
    sendSmsFoodHub: null,
    stripeEnabled: null,

    orderStarted: false,
    soundOn: true,
    selectedCartLine: null,
    refreshCartTaps: 0,

    callerPhone: '',
    callerName: '',
    callerAddress: '',
    customerAddress: '',
    editingOrder: false,
    editingOrderId: UNSET,
    editingOrderNumber: '',
    payingExistingOrder: false,
    ordersChangeCounter: 0,
    lastOrdersUpdate: 0,
    ordersCancelCounter: 0,

    revision: 0,
  };
}

const createWritable = () => createStore<GlobalState>()(() => initialGlobalState());
type WritableStore = ReturnType<typeof createWritable>;

/** The global state as everyone holds it: read and subscribed to; written through `assign`. */
export type GlobalStore = Pick<WritableStore, 'getState' | 'getInitialState' | 'subscribe'>;

const writers = new WeakMap<GlobalStore, WritableStore['setState']>();

export function createGlobalStore(): GlobalStore {
  const { getState, getInitialState, subscribe, setState } = createWritable();
  const store: GlobalStore = { getState, getInitialState, subscribe };
  writers.set(store, setState);
  return store;
}

/** The one store of the process. */
export const globalStore: GlobalStore = createGlobalStore();

type SetOnly<T> = Exclude<T, Unset>;

/** Reads a value that must have been set; throws UnsetValueError otherwise. */
export function need<K extends keyof GlobalState>(
  key: K,
  store: GlobalStore,
): SetOnly<GlobalState[K]> {
  const value = store.getState()[key];
  if (value === UNSET) throw new UnsetValueError(key);
  return value as SetOnly<GlobalState[K]>;
}

/** Reads a value, giving `fallback` while it is still unset. */
export function readOr<K extends keyof GlobalState, F>(
  key: K,
  fallback: F,
  store: GlobalStore,
): SetOnly<GlobalState[K]> | F {
  const value = store.getState()[key];
  return value === UNSET ? fallback : (value as SetOnly<GlobalState[K]>);
}

export const isSet = <T>(value: Late<T>): value is T => value !== UNSET;

/** Values to assign, or what they become from the state as it stands. */
export type Changes = Partial<GlobalState> | ((state: GlobalState) => Partial<GlobalState>);

/** Assigns values of the global state, in one write that readers are told of once. */
export function assign(changes: Changes, store: GlobalStore): void {
  const write = writers.get(store);
  if (!write) throw new Error('not a store made by createGlobalStore');
  write(changes);
}

/**
 * Tells readers that a shared record (order, cart, line) was changed in place; `changes`
 * are assigned in the same write.
 */
export function changed(store: GlobalStore, changes: Partial<GlobalState> = {}): void {
  assign((s) => ({ ...changes, revision: s.revision + 1 }), store);
}
