// What the connectivity monitor offers the rest of the app.
export type { NetworkController, NoConnectionDialog } from './networkController';
