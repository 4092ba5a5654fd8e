// What the call records offer the rest of the app.
export type { CallStatusStore } from './callStatus';
export { sortedCallRecords } from './callRecords';
