// What the remote logger offers the rest of the app.
export type { EventLog } from './remoteLogger';
