import type { FoundDevice, PrinterTransport, TransportEvents, TransportType } from './transport';

/** A transport with scripted devices that records every write, for tests. */
export class FakeTransport implements PrinterTransport {
  readonly writes: Uint8Array[] = [];
  /** Devices already permitted; `choose` offers `chooserPick`. */
  devices: FoundDevice[] = [];
  chooserPick: FoundDevice | null = null;
  failWrites = false;
  /** This many of the next writes never answer, as a wedged printer. */
  hangWrites = 0;
  opens = 0;
  private events: TransportEvents | null = null;
  private readonly away = new Set<string>();
  /** When set, each write waits for this before it is taken. */
  gate: Promise<void> | null = null;
  /** Writes in progress now, and the most seen at once. */
  busy = 0;
  mostBusy = 0;
  private opened: FoundDevice | null = null;

  constructor(
    readonly type: TransportType = 'usb',
    readonly reopensWithoutGesture = true,
  ) {}

  device(name: string, address: string, isPrinter = true): FoundDevice {
    const d = { name, address, type: this.type, isPrinter };
    this.devices.push(d);
    return d;
  }
  async choose() {
    if (this.chooserPick && !this.devices.includes(this.chooserPick))
      this.devices.push(this.chooserPick);
    return this.chooserPick;
  }
  async known() {
    return [...this.devices];
  }
  async open(address: string) {
    const d = this.devices.find((x) => x.address === address);
    if (!d || this.away.has(address)) throw new Error(`no device at ${address}`);
    this.opens++;
    this.opened = d;
    return d;
  }
  async close() {
    this.opened = null;
  }
  async write(bytes: Uint8Array) {
    this.busy++;
    this.mostBusy = Math.max(this.mostBusy, this.busy);
    try {
      if (this.hangWrites > 0) {
        this.hangWrites--;
        await new Promise(() => undefined);
      }
      if (this.gate) await this.gate;
      if (this.failWrites) throw new Error('transfer failed');
      this.writes.push(bytes);
    } finally {
      this.busy--;
    }
  }
  isOpen() {
    return this.opened !== null;
  }
  watch(events: TransportEvents) {
    this.events = events;
  }
  /** The open device went away (unplugged, switched off); it cannot be opened until replugged. */
  unplug() {
    const d = this.opened;
    this.opened = null;
    if (!d) return;
    this.away.add(d.address);
    this.events?.lost(d.address, 'unplugged');
  }
  replug(address: string) {
    this.away.delete(address);
    this.events?.available(address);
  }
}
