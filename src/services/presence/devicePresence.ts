// The tablet's entry under devices/<vendor key>/<device id>: written at registration,
// refreshed by a 60 s heartbeat, marked offline by the database itself (on-disconnect
// writes) and online again at each reconnection.
import { textOf } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { vendorKey } from '../../domain/vendorKey';
import type { AppInfo } from '../../platform/appInfo';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Files } from '../../platform/files';
import type { Logger } from '../../platform/logger';
import type { Realtime, Unsubscribe } from '../../platform/realtime';
import type { SecureRandom } from '../../platform/secureRandom';
import type { GlobalStore } from '../../state/globalState';
import { readOr } from '../../state/globalState';
import { processPollingFlag } from '../orderNotifications';
import type { PrinterService } from '../printer';
import { DEVICE_ID_FILE, newPresenceId } from './deviceIdFile';

export interface DevicePresenceDeps {
  realtime: Realtime;
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: Pick<PrinterService, 'getPrinterStatus'>;
  /** the parent of the temporary directory */
  files: Files;
  random: SecureRandom;
  appInfo: AppInfo;
  /** the process-wide polling flag by default */
  pollingActive?: () => boolean;
}

export const HEARTBEAT_MS = 60_000;
export const REGISTER_RETRY_MS = 5_000;
const TAG = '[DevicePresence] ';

const NO_PRINTER = { connected: false, name: '', type: '', address: '' };

export class DevicePresence {
  private started = false;
  private registered = false;
  private path: string | undefined;
  private deviceId: string | undefined;
  private heartbeat: TimerHandle | undefined;
  private retry: TimerHandle | undefined;
  private connection: Unsubscribe | undefined;

  constructor(private readonly deps: DevicePresenceDeps) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (await this.register()) return;
    this.deps.logger.log(`${TAG}vendorIs not ready — will retry every 5s`);
    this.retry = this.deps.clock.every(REGISTER_RETRY_MS, () => {
      void this.register().then((ok) => {
        if (ok) this.retry?.cancel();
      });
    });
  }

  /** Releases the timers and the connection subscription (tests, logout). */
  stop(): void {
    this.retry?.cancel();
    this.heartbeat?.cancel();
    this.connection?.();
    this.retry = this.heartbeat = this.connection = undefined;
    this.started = this.registered = false;
  }

  private vendorKey(): string | undefined {
    const id = readOr('vendorIs', '', this.deps.store);
    return id === '' ? undefined : vendorKey(id);
  }

  private async id(): Promise<string> {
    const { files, random, logger } = this.deps;
    if (this.deviceId !== undefined) return this.deviceId;
    let made: string | undefined;
    try {
      if (await files.exists(DEVICE_ID_FILE)) {
        const stored = (await files.read(DEVICE_ID_FILE)).trim();
        if (stored !== '') return (this.deviceId = stored);
      }
      made = newPresenceId(random);
      await files.write(DEVICE_ID_FILE, made);
      return (this.deviceId = made);
    } catch (err) {
      logger.log(`${TAG}Error reading/writing device ID file: ${String(err)}`);
      return (this.deviceId ??= made ?? newPresenceId(random));
    }
  }

  private async printerInfo(): Promise<JsonObject> {
    try {
      const s = await this.deps.printer.getPrinterStatus();
      const or = (v: unknown, fallback: JsonValue): JsonValue =>
        v === undefined || v === null ? fallback : (v as JsonValue);
      return {
        connected: or(s.connected, false),
        name: or(s.printerName, ''),
        type: or(s.printerType, ''),
        address: or(s.printerAddress, ''),
      };
    } catch {
      return { ...NO_PRINTER };
    }
  }

  private text(
    key: 'storeName' | 'vendorIs' | 'apiUrl' | 'terminal' | 'terminal2',
    fallback: string,
  ): string {
    const v: unknown = readOr(key, undefined, this.deps.store);
    return v === undefined || v === null ? fallback : textOf(v);
  }

  private pollingActive(): boolean {
    return (this.deps.pollingActive ?? (() => processPollingFlag.active))();
  }

  /** The writes the database applies when this tablet's connection is lost. */
  private async armOnDisconnect(path: string): Promise<void> {
    const { realtime } = this.deps;
    await realtime.onDisconnect(`${path}/online`).set(false);
    await realtime.onDisconnect(`${path}/last_seen`).set(realtime.serverTime);
    await realtime.onDisconnect(`${path}/disconnected_at`).set(realtime.serverTime);
  }

  private async register(): Promise<boolean> {
    const { realtime, clock, logger, store, appInfo } = this.deps;
    const vk = this.vendorKey();
    if (vk === undefined) return false;
    try {
      const deviceId = await this.id();
      const path = `devices/${vk}/${deviceId}`;
      this.path = path;
      let version = { version: '?', buildNumber: '?' };
      try {
        version = await appInfo.version();
      } catch {
        // both stay "?"
      }
      const s = store.getState();
      await realtime.set(path, {
        online: true,
        last_seen: realtime.serverTime,
        connected_at: realtime.serverTime,
        store_name: this.text('storeName', 'Unknown'),
        vendor: this.text('vendorIs', 'Unknown'),
        api_url: this.text('apiUrl', 'Unknown'),
        app_version: version.version,
        build_number: version.buildNumber,
        platform: 'android',
        device_id: deviceId,
        terminal_id: this.text('terminal', ''),
        terminal2_id: this.text('terminal2', ''),
        printer: await this.printerInfo(),
        card_reader_type:
          s.cardReaderType === null || s.cardReaderType === undefined
            ? ''
            : textOf(s.cardReaderType),
        foodhub_enabled: s.foodhubEnabled ?? false,
        polling_active: this.pollingActive(),
      });
      await this.armOnDisconnect(path);

      // After an outage the database has applied the offline writes: mark online again
      // and re-arm them, as the client does not resend them by itself.
      this.connection?.();
      this.connection = realtime.onConnected((connected) => {
        if (!connected) return;
        realtime
          .update(path, { online: true, last_seen: realtime.serverTime })
          .catch(() => undefined);
        this.armOnDisconnect(path).catch(() => undefined);
      });

      this.heartbeat?.cancel();
      this.heartbeat = clock.every(HEARTBEAT_MS, () => void this.beat());
      this.registered = true;
      logger.log(`${TAG}✅ Registered: devices/${vk}/${deviceId}`);
      return true;
    } catch (err) {
      logger.log(`${TAG}Error registering: ${String(err)}`);
      return false;
    }
  }

  private async beat(): Promise<void> {
    const { realtime, logger } = this.deps;
    const path = this.path;
    if (path === undefined || !this.registered) return;
    try {
      await realtime.update(path, {
        last_seen: realtime.serverTime,
        printer: await this.printerInfo(),
        polling_active: this.pollingActive(),
        terminal_id: this.text('terminal', ''),
        store_name: this.text('storeName', 'Unknown'),
      });
    } catch (err) {
      logger.log(`${TAG}Heartbeat error: ${String(err)}`);
    }
  }
}
