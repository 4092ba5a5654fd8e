// What the cash-sales file offers the rest of the app.
export type { CashSalesFile } from './cashSalesFile';
