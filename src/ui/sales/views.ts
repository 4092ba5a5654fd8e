// What the "not sent" list lends others to draw: the pill that opens it.
export { NotSentPill } from './NotSentPill';
