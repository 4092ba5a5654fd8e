// The cloud side of the app: the vendor lookup and its store on the device, the call
// records, and the services that coordinate the tablets through the realtime database.
import type { AppConfig } from '../domain/appConfig';
import type { JsonValue } from '../domain/json';
import type { VendorModel } from '../domain/vendor';
import type { Clock } from '../platform/clock';
import type { Http } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { Realtime } from '../platform/realtime';
import type { Files } from '../platform/files';
import type { VendorStore } from '../platform/vendorStore';
import { staticAppInfo } from '../platform/web/staticAppInfo';
import { webSecureRandom } from '../platform/web/webSecureRandom';
import { webSound } from '../platform/web/webSound';
import type { OrderEnqueuer } from '../services/backOffice/sendOrder';
import { callsLabel } from '../domain/deviceClaims';
import type { CallStatusNotifier } from '../services/calls/callStatusNotifier';
import { detectRinging } from '../services/calls/callStatusNotifier';
import { CallStreamHandler } from '../services/calls/callStreamHandler';
import { OrderPollingService } from '../services/orderNotifications/orderPollingService';
import { OrderRealtimeListener } from '../services/orderNotifications/orderRealtimeListener';
import { DevicePresence } from '../services/presence/devicePresence';
import type { PrinterService } from '../services/printer/printerService';
import { PrintQueue } from '../services/printQueue/printQueue';
import { RemoteLogger } from '../services/remoteLog/remoteLogger';
import { playNewOrderBeep } from '../services/sound/newOrderBeep';
import { getLocalVendor, getVendor } from '../services/vendor/vendorLookup';
import type { GlobalStore } from '../state/globalState';
import type { AppVersion } from '../platform/appInfo';
import { need } from '../state/globalState';
import { version as APP_VERSION } from '../../package.json';
import type { AfterFirstScreen } from './afterFirstScreen';

export const BUILD_NUMBER = '1';

export interface CloudDeps {
  config: AppConfig;
  http: Http;
  realtime: Realtime;
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: PrinterService;
  callStatus: CallStatusNotifier;
  vendorStore: VendorStore;
  /** the device's own files (its id) */
  appFiles: Files;
  /** holds the background services back until the first screen is drawn */
  firstScreen: AfterFirstScreen;
  /** the back-office host changed (see getVendor) */
  hostChanged?: (from: string, to: string) => Promise<void>;
}

export interface Cloud {
  getLocalVendor(): Promise<VendorModel>;
  getVendor(id: string): Promise<VendorModel | 'failed'>;
  startCloudServices(): void;
  /** listens to the call records until every home screen that asked has released them */
  startCallRecords(): () => void;
  printQueue: OrderEnqueuer & Pick<PrintQueue, 'counterPrinted'>;
  watchCallRecords(
    onValue: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void;
  appVersion(): Promise<AppVersion>;
}

export function createCloudServices(deps: CloudDeps): Cloud {
  const { realtime, logger, store, config, clock, http, printer, callStatus, firstScreen } = deps;
  const { vendorStore, appFiles } = deps;
  const scheme = config.backOffice.scheme;
  const suffixes = {
    from: config.backOffice.domainSuffixFrom,
    to: config.backOffice.domainSuffixTo,
  };
  const appInfo = staticAppInfo(APP_VERSION, BUILD_NUMBER);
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
  const poller = new OrderPollingService({ ...orderDeps, remoteLog });
  const listener = new OrderRealtimeListener(orderDeps);
  const presence = new DevicePresence({
    realtime,
    clock,
    logger,
    store,
    printer,
    files: appFiles,
    random: webSecureRandom,
    appInfo,
  });
  const calls = new CallStreamHandler({ realtime, store });
  let ringing: (() => void) | undefined;

  return {
    getLocalVendor: () => getLocalVendor({ vendorStore, logger }),
    getVendor: (id) =>
      getVendor(id, {
        vendorStore,
        logger,
        realtime,
        store,
        suffixes,
        hostChanged: deps.hostChanged,
      }),
    startCloudServices() {
      firstScreen.run(() => {
        poller.start();
        listener.start();
        void printQueue.start();
        void presence.start();
      });
    },
    startCallRecords() {
      // held once the first screen is drawn; a release before that cancels the hold
      let release: (() => void) | undefined;
      let released = false;
      firstScreen.run(() => {
        if (released) return;
        release = calls.hold();
        // one ringing detection for the process, however many home screens come and go
        ringing ??= calls.callRecordsStream((records) =>
          detectRinging(records, callStatus, logger),
        );
      });
      return () => {
        if (released) return;
        released = true;
        release?.();
      };
    },
    printQueue,
    watchCallRecords(onValue, onError) {
      const label = callsLabel(need('apiUrl', store));
      if (label === '') {
        onValue(null);
        return () => undefined;
      }
      return realtime.onValue(`calls/${label}`, onValue, { onError });
    },
    appVersion: () => appInfo.version(),
  };
}
