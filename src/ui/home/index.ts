// What the home screen offers others; what it draws for them is in views.ts, so that reading
// its start never brings its drawing in (the route table imports this).
import type { startHomeScreen } from './homeStart';

export { startHomeScreen } from './homeStart';

/** What a home screen's start takes of the Ui: its route and the vendor set-up hand it in. */
export type HomeStartUi = Parameters<typeof startHomeScreen>[0];
