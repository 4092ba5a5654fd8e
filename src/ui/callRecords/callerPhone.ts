// The caller's number on the home screen's caller-ID button (kept apart from the call
// records' rules, which come with their dialog).

/** A caller's number as staff read it: the telephony service stores it without its "0". */
export const shownCallerPhone = (phone: string): string => `0${phone}`;
