// What the screens get from the rest of the app: the services, ready wired by the
// composition root. Screens never reach adapters directly.
import type { JsonValue } from '../domain/json';
import type { Order } from '../domain/order';
import type { OrderCancelRequest } from '../domain/orderCancelRequest';
import type { AddressList } from '../domain/postcode';
import type { VendorModel } from '../domain/vendor';
import type { DomainSuffixes } from '../domain/vendor';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import type { GlobalStore } from '../state/globalState';
import type { AppVersion } from '../platform/appInfo';
import type { ApiServiceProvider, OrderEnqueuer, SendOptions, SentOrder } from './backOffice';
import type { NetworkController } from './network';
import type { CallStatusStore } from './calls';
import type { PrinterService } from './printer';
import type { PaymentClient } from './payment';
import type { LoadedLater } from './loadedLater';
import type { OrderDraftFile } from './orderDraft';
import type { CashSalesFile } from './cashSales';
import type { SmsService } from './sms';
import type { SalesAccess } from './sales';

export type { Clock, TimerHandle } from '../platform/clock';
export type { Logger } from '../platform/logger';

/** The call status shown by the caller-ID button, read and subscribed to. */
export type CallStatus = Pick<CallStatusStore, 'getState' | 'subscribe'>;

export interface AppServices {
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: PrinterService;
  /** the one connectivity monitor of the process */
  network: NetworkController;
  /** the reachability test of actions that need the back office at once */
  hasInternet(): Promise<boolean>;
  /** a new back-office client (each home screen has its own) */
  apiClient(): ApiServiceProvider;
  domainSuffixes: DomainSuffixes;
  /**
   * Enrolment with the counter server, when the app is served by one: set-up swaps an
   * administrator's one-time code for this tablet's credential before anything is relayed.
   */
  enrolment?: {
    enrolled(): boolean;
    /** fails with EnrolmentRefused when the server refuses the code */
    enrol(vendorId: string, code: string): Promise<void>;
  };
  getLocalVendor(): Promise<VendorModel>;
  /** the vendor entry, or "failed" when there is none */
  getVendor(id: string): Promise<VendorModel | 'failed'>;
  /**
   * the first screen is drawn (the home screen its menu or why it has none, or the set-up
   * form): the background services and the database asked for until then start now
   */
  firstScreenDrawn(): void;
  /**
   * starts the order poller, the order listener, the print queue and device presence, in
   * that order, once the first home screen is drawn
   */
  startCloudServices(): void;
  /**
   * listens to the call records (once the first home screen is drawn); the returned
   * function releases this listen
   */
  startCallRecords(): () => void;
  callStatus: CallStatus;
  appVersion(): Promise<AppVersion>;

  /** posts the order of the global state; fails when the post fails */
  sendOrder(options?: SendOptions): Promise<SentOrder>;
  /**
   * the sales on their way to the back office: their code and store come once the first
   * screen is drawn; `ready()` resolves undefined when the tablet cannot keep them
   */
  sales: SalesAccess;
  /** prints the receipt of a cash order taken offline and notes on its record whether it printed */
  printOfflineReceipt(orderType: string, key: string, receiptId: string): Promise<void>;
  getUpdateOrder(id: number): Promise<Order>;
  editOrderUpdate(id: number, order: Order): Promise<JsonValue>;
  cancelOrder(request: OrderCancelRequest): Promise<string>;
  /** the payment server's client: its code comes once the first screen is drawn */
  payment: LoadedLater<PaymentClient>;
  sms: Pick<SmsService, 'sendSms'>;
  /** the order in progress, kept on the tablet's storage */
  orderDraft: OrderDraftFile;
  /** the order numbers this tablet took as cash, kept on its storage for a day */
  cashSales: Pick<CashSalesFile, 'note' | 'tookAsCash'>;
  getAddressList(query: string): Promise<AddressList>;
  getAddress(postcode: string): Promise<string>;
  /**
   * Prints the sale just made on this tablet; never fails. `placedNumber` names the queue
   * entry of an order placed here that this print settles, when it is not `orderNumber`.
   */
  handlePostOrderPrinting(
    orderType: string,
    paymentMethod: string,
    orderNumber?: unknown,
    placedNumber?: string,
  ): Promise<void>;
  /** the shared print queue; `counterPrinted(n, false)` hands an order placed here to the queue */
  printQueue: OrderEnqueuer & {
    counterPrinted(orderNumber: string, printed: boolean, linkSent?: boolean): Promise<void>;
    enqueuePrinted(orderNumber: string): Promise<void>;
    /** whether a counter sale's customer was texted its link, as the queue last said */
    linkSent(orderNumber: string): Promise<boolean | undefined>;
  };
  /** the call records under calls/<label>, live, until the returned function is called */
  watchCallRecords(
    onValue: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void;
}
