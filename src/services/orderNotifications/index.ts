// What the order listener and poller offer the rest of the app.
export { processPollingFlag } from './pollingFlag';
