// What the shell offers the root and the screens: the session and the keyboard's habits.
export type { OrderDraftKeeper } from './orderDraftKeeper';
export { Session } from './session';
export { dismissKeyboard, noteTypingAsActivity } from './keyboard';
