// How a sale the counter prints settles its queue entry. The counter asks the entry before
// its receipt (the till), then says whether the receipt came out: a printed one marks the
// entry printed, any other outcome hands it to the queue, so every order prints once. A
// sale placed later by the sender (taken while the line was down) is queued as printed
// when its receipt came out when it was taken.
import type { OrderResult } from '../../domain/orderResult';
import type { Logger } from '../../platform/logger';
import type { SaleRecord } from '../../domain/saleRecord';
import type { CounterTill } from '../printer';

export interface SettlementQueue {
  counterTill(orderNumber: string): CounterTill;
  counterPrinted(orderNumber: string, printed: boolean, linkSent?: boolean): Promise<void>;
  enqueuePrinted(orderNumber: string): Promise<void>;
}

export interface CounterSettlementDeps {
  printQueue: SettlementQueue;
  /** prints the sale in the state, asking `till` first; whether the receipt came out */
  printReceipt(
    till: CounterTill | undefined,
    orderType: string,
    paymentMethod: string,
    orderNumber?: unknown,
  ): Promise<boolean>;
  registerLocalOrder(orderNumber: string): void;
  logger: Logger;
}

export class CounterSettlement {
  constructor(private readonly deps: CounterSettlementDeps) {}

  /**
   * Prints the sale just made here and settles its entry; never fails. `placedNumber` names
   * the entry when it is not `orderNumber`; without either there is no entry to settle.
   */
  async printAfterSale(
    orderType: string,
    paymentMethod: string,
    orderNumber?: unknown,
    placedNumber?: string,
  ): Promise<void> {
    const { printQueue } = this.deps;
    const queued =
      placedNumber ??
      (orderNumber === undefined || orderNumber === null ? '' : String(orderNumber));
    const till = queued === '' ? undefined : printQueue.counterTill(queued);
    const printed = await this.print(till, orderType, paymentMethod, orderNumber);
    // "sms": the customer was texted the payment link (see the checkout)
    if (queued !== '') await printQueue.counterPrinted(queued, printed, paymentMethod === 'sms');
  }

  /** The receipt of a cash sale taken while the line was down; no entry exists yet. */
  printOffline(orderType: string, receiptId: string): Promise<boolean> {
    return this.print(undefined, orderType, 'cash', receiptId);
  }

  /** A sale the sender placed: its number is registered and its entry settled. */
  async placed(record: SaleRecord, result: OrderResult): Promise<void> {
    if (result.order_number === undefined) return;
    const number = String(result.order_number);
    this.deps.registerLocalOrder(number);
    // printed when it was taken: queued as printed; otherwise any tablet prints it now
    if (record.receiptPrinted) await this.deps.printQueue.enqueuePrinted(number);
    else await this.deps.printQueue.counterPrinted(number, false);
  }

  private async print(
    till: CounterTill | undefined,
    orderType: string,
    paymentMethod: string,
    orderNumber?: unknown,
  ): Promise<boolean> {
    try {
      return await this.deps.printReceipt(till, orderType, paymentMethod, orderNumber);
    } catch (err) {
      // never fails: without its code the receipt is left to the queue
      this.deps.logger.log(`AutoPrint: the printing code could not be loaded: ${String(err)}`);
      return false;
    }
  }
}
