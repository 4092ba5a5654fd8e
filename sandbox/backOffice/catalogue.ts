// What "/api/fetch" and "/api/version" answer, and the switches the control page turns.
import { demoMenu, demoSettings } from './menu';

export type MenuReply = 'ok' | 'undecodable' | 'fail';

export class Catalogue {
  settingsVersion = 1;
  /** How the next menu request is answered; back to "ok" after one use. */
  nextMenuReply: MenuReply = 'ok';
  readonly menu = demoMenu();

  constructor(readonly connectedId: string) {}

  settings(): Record<string, unknown> {
    return demoSettings(this.settingsVersion, this.connectedId);
  }

  bumpVersion(): number {
    return ++this.settingsVersion;
  }

  takeMenuReply(): { status: number; body: unknown } {
    const mode = this.nextMenuReply;
    this.nextMenuReply = 'ok';
    if (mode === 'fail') return { status: 500, body: { error: 'menu service unavailable' } };
    // Valid JSON, but no menu: "categorylist" is missing and "basesound" is not an object.
    if (mode === 'undecodable') return { status: 200, body: { basesound: 'none', menu: [] } };
    return { status: 200, body: this.menu };
  }
}
