// What the call records' dialog offers other screens.
export { shownCallerPhone } from './callerPhone';
