// What a card attempt's record tells staff when its outcome is not known.
export const CHECK_THE_READER =
  'The card may have been charged: look at the card reader\u2019s screen (or the payment account) before taking the card again.';
