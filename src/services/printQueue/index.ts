// What the print queue offers the rest of the app.
export type { QueueSource } from './queueEntry';
export { postGetOrders } from './getOrdersRequest';
