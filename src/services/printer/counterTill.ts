// What the receipt of a sale printed at this counter asks of the print queue's entry of
// that sale: the queue implements it.
/** The counter's link to the queue entry of the sale it prints. */
export interface CounterTill {
  /** whether the receipt may print here: the entry is not printed nor being printed elsewhere */
  mayPrint(): Promise<boolean>;
  /** this tablet's printer is not there: leave the drawer to the tablet that prints the order */
  askDrawer(): Promise<boolean>;
  /** this tablet's printer is back: whether the drawer asked for is still this tablet's to open */
  takeDrawer(): Promise<boolean>;
}
