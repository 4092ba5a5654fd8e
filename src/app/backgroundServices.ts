// The services that coordinate the tablets through the realtime database and run behind
// the screens: the remote log, the print queue, the order listener and poller, device
// presence and the call-record stream. Their code is fetched apart from the start-up code
// (cloud.ts asks for it once the first screen is drawn, or at the first enqueue), so the
// first screen does not wait for it.
import type { AppConfig } from '../domain/appConfig';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { Realtime } from '../platform/realtime';
import type { AppInfo } from '../platform/appInfo';
import { webSecureRandom } from '../platform/web/webSecureRandom';
import { webSound } from '../platform/web/webSound';
import { CallStreamHandler } from '../services/calls/callStreamHandler';
import { OrderPollingService } from '../services/orderNotifications/orderPollingService';
import { OrderRealtimeListener } from '../services/orderNotifications/orderRealtimeListener';
import { DevicePresence } from '../services/presence/devicePresence';
import type { PrinterService } from '../services/printer/printerService';
import { PrintQueue } from '../services/printQueue/printQueue';
import { RemoteLogger } from '../services/remoteLog/remoteLogger';
import { playNewOrderBeep } from '../services/sound/newOrderBeep';
import type { GlobalStore } from '../state/globalState';

export interface BackgroundDeps {
  config: AppConfig;
  http: Http;
  realtime: Realtime;
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: PrinterService;
  /** the device's own files (its id) */
  appFiles: Files;
  appInfo: AppInfo;
}

export function createBackgroundServices(deps: BackgroundDeps) {
  const { realtime, logger, store, config, clock, http, printer, appFiles, appInfo } = deps;
  const scheme = config.backOffice.scheme;
  const sound = webSound();
  const remoteLog = new RemoteLogger({ realtime, store, clock, logger });
  const printQueue = new PrintQueue({
    realtime,
    http,
    scheme,
    clock,
    logger,
    store,
    printer,
    remoteLog,
    beep: () => playNewOrderBeep(sound, clock),
  });
  const orderDeps = { realtime, http, scheme, clock, logger, store, queue: printQueue, remoteLog };
  return {
    printQueue,
    poller: new OrderPollingService({ ...orderDeps, remoteLog }),
    listener: new OrderRealtimeListener(orderDeps),
    presence: new DevicePresence({
      realtime,
      clock,
      logger,
      store,
      printer,
      files: appFiles,
      random: webSecureRandom,
      appInfo,
    }),
    calls: new CallStreamHandler({ realtime, store }),
  };
}

export type BackgroundServices = ReturnType<typeof createBackgroundServices>;
