// What the print queue offers the rest of the app.
export type { QueueSource } from './queueEntry';
export type { CounterTill } from './counterPrints';
export { postGetOrders } from './getOrdersRequest';
