// What the home screen lends others to draw: itself and its dialogs for the start, and the
// caller-ID button that the checkout's header shows too.
export { HomePage } from './HomePage';
export { OrderHere } from './homeDialogs';
export { CallerIdButton } from './CallerIdButton';
