// What the order-draft file offers the rest of the app.
export type { OrderDraftFile } from './orderDraftFile';
