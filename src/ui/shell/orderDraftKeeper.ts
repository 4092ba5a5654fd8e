// Keeps the order in progress on the tablet's storage as it changes, and brings it back
// at start-up. Snapshots are taken a moment after the last change, off the tap and once the
// tablet is idle, and a placed order is never brought back (it would be placed twice).
import type { OrderDraft } from '../../domain/orderDraft';
import { draftHoldsWork } from '../../domain/orderDraft';
import { PriceError, totalCost } from '../../domain/prices';
import type { Clock, Logger, TimerHandle } from '../../services/appServices';
import type { OrderDraftFile } from '../../services/orderDraft';
import type { GlobalStore } from '../../state/globalState';
import { assign, changed, readOr } from '../../state/globalState';
import type { CheckoutStore } from '../checkout';

/** Long enough to fold a burst of taps into one write, short enough that a reload loses nothing typed. */
export const DRAFT_SNAPSHOT_DELAY_MS = 300;
/** Storage that does not answer must not keep the counter from starting: a new order begins instead. */
export const DRAFT_RESTORE_LIMIT_MS = 2000;

export interface DraftKeeperDeps {
  store: GlobalStore;
  checkout: CheckoutStore;
  file: OrderDraftFile;
  clock: Clock;
  logger: Logger;
  /** the sale keys, so a reload continues a sale already sent with its key */
  saleKeys?: { peek(sale: object): string | undefined; adopt(sale: object, key: string): void };
  /** the order in progress ended (a logout): a sale it left unsettled goes to the sender */
  onOrderEnded?(): void;
  /**
   * Runs the snapshot once the tablet is idle, so that it never holds up the frame of a
   * tap; returns the cancel. Without it the snapshot is taken when the delay ends.
   */
  whenIdle?(work: () => void): () => void;
}

function snapshot(deps: DraftKeeperDeps): OrderDraft {
  const { store, checkout } = deps;
  const s = store.getState();
  const c = checkout.getState();
  return {
    saleKey: deps.saleKeys?.peek(s.order),
    order: s.order,
    cart: s.listItemsList,
    editingOrder: s.editingOrder,
    editingOrderId: s.editingOrder
      ? (readOr('editingOrderId', undefined, store) as OrderDraft['editingOrderId'])
      : undefined,
    customerAddress: s.customerAddress,
    callerPhone: s.callerPhone,
    callerName: s.callerName,
    callerAddress: s.callerAddress,
    customer: { name: c.name, phone: c.phone, postcode: c.postcode, address: c.address },
    orderType: c.orderType,
  };
}

export class OrderDraftKeeper {
  private timer: TimerHandle | undefined;
  private cancelIdle: (() => void) | undefined;
  /** the order was sent: keep nothing more of it until the next order begins */
  private sent = false;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: DraftKeeperDeps) {}

  /**
   * Brings a kept order back into the state; true when there was one. Storage that has not
   * answered within the limit gives false, and its late answer is dropped.
   */
  async restore(): Promise<boolean> {
    const { store, checkout, file, logger, clock } = this.deps;
    let timer: TimerHandle | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = clock.after(DRAFT_RESTORE_LIMIT_MS, () => resolve('late'));
    });
    const draft = await Promise.race([file.load(), late]);
    timer?.cancel();
    if (draft === 'late') {
      logger.log('[OrderDraft] storage did not answer in time; starting a new order');
      return false;
    }
    if (!draft || !draftHoldsWork(draft)) return false;
    const order = draft.order;
    if (draft.saleKey) this.deps.saleKeys?.adopt(order, draft.saleKey);
    if (draft.cart.length > 0) {
      // the checkout takes its discount off the total again on opening: start from the lines
      try {
        order.total = totalCost(order, draft.cart);
      } catch (err) {
        if (!(err instanceof PriceError)) throw err;
      }
    }
    assign(
      {
        order,
        listItemsList: draft.cart,
        orderStarted: true,
        editingOrder: draft.editingOrder,
        customerAddress: draft.customerAddress,
        callerPhone: draft.callerPhone,
        callerName: draft.callerName,
        callerAddress: draft.callerAddress,
        ...(draft.editingOrder ? { editingOrderId: draft.editingOrderId } : {}),
      },
      store,
    );
    checkout.setState({
      ...draft.customer,
      resumeOrderType:
        draft.orderType === 'collection' || draft.orderType === 'delivery'
          ? draft.orderType
          : undefined,
    });
    changed(store);
    logger.log(`[OrderDraft] restored the order in progress (${draft.cart.length} lines)`);
    return true;
  }

  /** Starts keeping every change; the returned function stops it. */
  start(): () => void {
    const { store, checkout } = this.deps;
    const onChange = (next: { orderStarted: boolean }, prev: { orderStarted: boolean }) => {
      // an order that ended (a logout) goes at once: a reload right after must not bring it back
      if (prev.orderStarted && !next.orderStarted) {
        this.cancelWrite();
        this.sent = false;
        void this.deps.file.clear();
        this.deps.onOrderEnded?.();
      } else this.schedule();
    };
    // a card payment that went through placed the order on the payment server's side
    const onCheckout = (next: { paymentStatus: string }, prev: { paymentStatus: string }) => {
      if (next.paymentStatus === 'Payment Completed!' && prev.paymentStatus !== next.paymentStatus)
        this.orderSent();
      else this.schedule();
    };
    this.stops.push(store.subscribe(onChange), checkout.subscribe(onCheckout));
    return () => this.stop();
  }

  /** The order was placed or the edit sent: the kept copy goes at once. */
  orderSent(): void {
    this.sent = true;
    this.cancelWrite();
    void this.deps.file.clear();
  }

  /**
   * Keeps the order in progress now, with its sale key, and resolves once it is on storage:
   * called before the sale's first byte leaves, so a reload goes on with the same key.
   */
  async keepNow(): Promise<void> {
    this.cancelWrite();
    if (this.sent || !this.deps.store.getState().orderStarted) return;
    await this.deps.file.save(snapshot(this.deps));
  }

  stop(): void {
    this.cancelWrite();
    for (const s of this.stops.splice(0)) s();
  }

  private schedule(): void {
    if (this.timer?.pending || this.cancelIdle) return;
    this.timer = this.deps.clock.after(DRAFT_SNAPSHOT_DELAY_MS, () => {
      const { whenIdle } = this.deps;
      if (!whenIdle) return this.write();
      this.cancelIdle = whenIdle(() => {
        this.cancelIdle = undefined;
        this.write();
      });
    });
  }

  private cancelWrite(): void {
    this.timer?.cancel();
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  private write(): void {
    const { store, file } = this.deps;
    const s = store.getState();
    if (!s.orderStarted) {
      // no order in progress (a logout, a placed order's "Done"): the next one is kept again
      this.sent = false;
      void file.clear();
      return;
    }
    if (this.sent) return;
    const draft = snapshot(this.deps);
    void (draftHoldsWork(draft) ? file.save(draft) : file.clear());
  }
}
