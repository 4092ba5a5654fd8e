// What the sales on their way to the back office offer the rest of the app.
export type { Sales } from './sales';
export type { SalesAccess, SalesNow } from './salesAccess';
export type { Attempt } from './saleSender';
export type { CardAttempt, CardVerdict } from './cardRecords';
export { CHECK_THE_READER } from './readerNotes';
