// A connection kind the browser offers for receipt printers. The plug-in only needs to find
// devices, open one and hand it bytes; tests use a fake that records the bytes.

export type TransportType = 'usb' | 'bluetooth' | 'serial';

export interface FoundDevice {
  name: string;
  /** Stable enough to find the device again after a reload. */
  address: string;
  type: TransportType;
  isPrinter: boolean;
}

/** What a transport tells the plug-in about devices coming and going. */
export interface TransportEvents {
  /** The open device went away (unplugged, switched off, out of range). */
  lost(address: string, reason: string): void;
  /** A permitted device is there again (plugged in, advertising). */
  available(address: string): void;
}

export interface PrinterTransport {
  readonly type: TransportType;
  /** Whether a remembered device can be reopened without a tap (after a reload). */
  readonly reopensWithoutGesture: boolean;
  /** Opens the browser's chooser (needs a tap); the device picked, or null when none was. */
  choose(): Promise<FoundDevice | null>;
  /** Devices this site may already use, without asking. */
  known(): Promise<FoundDevice[]>;
  /** Opens the device at `address`, closing one opened before; throws when it cannot. */
  open(address: string): Promise<FoundDevice>;
  close(): Promise<void>;
  /** Resolves once the bytes are handed to the device; throws when they are not. */
  write(bytes: Uint8Array): Promise<void>;
  isOpen(): boolean;
  /** Starts reporting devices coming and going; transports that cannot tell simply do not. */
  watch?(events: TransportEvents): void;
}

/** Small string store for what the tablet remembers (the printer, the settings). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const memoryStore = (): KeyValueStore => {
  const m = new Map<string, string>();
  return {
    get: (k) => m.get(k) ?? null,
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
  };
};
