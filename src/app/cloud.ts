// The cloud side of the app: the vendor lookup and its store on the device, the call
// records, and the services that coordinate the tablets through the realtime database
// (their code fetched apart, see backgroundServices.ts).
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
import type { OrderEnqueuer } from '../services/backOffice/sendOrder';
import { callsLabel } from '../domain/deviceClaims';
import type { CallStatusStore } from '../services/calls/callStatus';
import { detectRinging } from '../services/calls/callStatus';
import type { PrinterService } from '../services/printer/printerService';
import type { CounterTill } from '../services/printer';
import type { QueueSource } from '../services/printQueue/queueEntry';
import { getLocalVendor, getVendor } from '../services/vendor/vendorLookup';
import type { GlobalStore } from '../state/globalState';
import type { AppVersion } from '../platform/appInfo';
import { need } from '../state/globalState';
import { version as APP_VERSION } from '../../package.json';
import type { AfterFirstScreen } from './afterFirstScreen';
import type { BackgroundServices } from './backgroundServices';

export const BUILD_NUMBER = '1';

export interface CloudDeps {
  config: AppConfig;
  http: Http;
  realtime: Realtime;
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: PrinterService;
  callStatus: CallStatusStore;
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
  printQueue: OrderEnqueuer & {
    counterPrinted(orderNumber: string, printed: boolean, linkSent?: boolean): Promise<void>;
    counterTill(orderNumber: string): CounterTill;
    /** fails when the queue could not take it (its code or its write) */
    enqueuePrinted(orderNumber: string): Promise<void>;
    /** whether a counter sale's customer was texted its link, as the queue last said */
    linkSent(orderNumber: string): Promise<boolean | undefined>;
  };
  watchCallRecords(
    onValue: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void;
  appVersion(): Promise<AppVersion>;
}

export function createCloudServices(deps: CloudDeps): Cloud {
  const { realtime, logger, store, config, callStatus, firstScreen } = deps;
  const { vendorStore } = deps;
  const suffixes = {
    from: config.backOffice.domainSuffixFrom,
    to: config.backOffice.domainSuffixTo,
  };
  const appInfo = staticAppInfo(APP_VERSION, BUILD_NUMBER);

  // built once, when first wanted; code that cannot be fetched is asked for again next time
  let background: Promise<BackgroundServices> | undefined;
  const services = () =>
    (background ??= import('./backgroundServices').then(
      (m) => m.createBackgroundServices({ ...deps, appInfo }),
      (err: unknown) => {
        background = undefined;
        throw err;
      },
    ));
  const unavailable = (what: string) => (err: unknown) => {
    logger.log(`[Start] the background services could not be loaded (${what}): ${String(err)}`);
  };
  let ringing = false;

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
        services().then(({ poller, listener, printQueue, presence }) => {
          poller.start();
          listener.start();
          void printQueue.start();
          void presence.start();
        }, unavailable('start'));
      });
    },
    startCallRecords() {
      // held once the first screen is drawn; a release before that cancels the hold
      let release: (() => void) | undefined;
      let released = false;
      firstScreen.run(() => {
        services().then(({ calls }) => {
          if (released) return;
          release = calls.hold();
          // one ringing detection for the process, however many home screens come and go
          if (ringing) return;
          ringing = true;
          calls.callRecordsStream((records) => detectRinging(records, callStatus, logger));
        }, unavailable('call records'));
      });
      return () => {
        if (released) return;
        released = true;
        release?.();
      };
    },
    printQueue: {
      // never fails towards the caller: false offers the order again, as a refused write
      enqueue: (orderData: Record<string, unknown>, source: QueueSource) =>
        services().then(
          ({ printQueue }) => printQueue.enqueue(orderData, source),
          (err: unknown) => {
            unavailable('enqueue')(err);
            return false;
          },
        ),
      counterPrinted: (orderNumber: string, printed: boolean, linkSent?: boolean) =>
        services().then(
          ({ printQueue }) => printQueue.counterPrinted(orderNumber, printed, linkSent),
          unavailable('counter print'),
        ),
      // asked when the counter's print asks; without the queue's code the counter goes on alone
      counterTill: (orderNumber: string): CounterTill => {
        const till = () => services().then(({ printQueue }) => printQueue.counterTill(orderNumber));
        return {
          mayPrint: () =>
            till().then(
              (t) => t.mayPrint(),
              () => true,
            ),
          askDrawer: () =>
            till().then(
              (t) => t.askDrawer(),
              () => false,
            ),
          takeDrawer: () =>
            till().then(
              (t) => t.takeDrawer(),
              () => true,
            ),
        };
      },
      enqueuePrinted: (orderNumber: string) =>
        services().then(({ printQueue }) => printQueue.enqueuePrinted(orderNumber)),
      linkSent: (orderNumber: string) =>
        services().then(
          ({ printQueue }) => printQueue.linkSent(orderNumber),
          () => undefined,
        ),
    },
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
