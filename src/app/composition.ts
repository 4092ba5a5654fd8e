// The composition root: which adapters are wired in, and the services built on them.
import type { AppConfig } from '../domain/appConfig';
import { lazyRealtime } from '../platform/firebase/lazyRealtime';
import type { FirebaseRealtimeConfig } from '../platform/firebase/realtimeFirebase';
import { consoleLogger } from '../platform/web/consoleLogger';
import { fetchHttp } from '../platform/web/fetchHttp';
import { relayHttp } from '../platform/relayHttp';
import { webSecureRandom } from '../platform/web/webSecureRandom';
import { startCredentialRenewal } from '../services/enrolment/credentialRenewal';
import { DeviceCredential } from '../services/enrolment/deviceCredential';
import { saleKeys, type SaleKeys } from '../services/saleKeys';
import type { Logger } from '../platform/logger';
import type { GlobalStore } from '../state/globalState';
import { TAKE_CASH_OFFLINE_KEY } from '../domain/vendor';
import { fetchReachability } from '../platform/web/fetchReachability';
import { systemClock } from '../platform/web/systemClock';
import { virtualPrinter } from '../platform/web/virtualPrinter';
import { lazyPrinterPlugin } from '../platform/lazyPrinterPlugin';
import type { PrinterPlugin } from '../platform/printerPlugin';
import type { AppServices } from '../services/appServices';
import {
  ApiServiceProvider,
  forgetCachedBackOffice,
} from '../services/backOffice/apiServiceProvider';
import { inSlices } from '../services/inSlices';
import { hasInternet, NetworkController } from '../services/network/networkController';
import { PrinterService } from '../services/printer/printerService';
import { OrderDraftFile } from '../services/orderDraft/orderDraftFile';
import { globalStore } from '../state/globalState';
import { signInNotice } from '../ui/common/signInNotice';
import { noConnectionDialogFor } from '../ui/common/noConnection';
import { currentUi } from '../ui/root/currentUi';
import { createCallStatus } from '../services/calls/callStatus';
import { createCloudServices } from './cloud';
import { backOfficeUrl } from '../domain/backOfficeAddress';
import { need, readOr } from '../state/globalState';
import { CounterSettlement } from '../services/printQueue/counterSettlement';
import type { Sales } from '../services/sales/sales';
import { CHECK_THE_READER } from '../services/sales/readerNotes';
import { SalesAccess } from '../services/sales/salesAccess';
import { LoadedLater } from '../services/loadedLater';
import type { Realtime } from '../platform/realtime';
import { afterFirstScreen } from './afterFirstScreen';
import type { EarlyStart } from './earlyStart';
import type * as saleCallsModule from './saleCalls';
import type * as salesStartModule from './salesStart';

type SaleCalls = typeof saleCallsModule;
type SalesStart = typeof salesStartModule;

/** This tablet's name for the virtual printer: `?tablet=` in the address, else "tablet-1". */
function tabletId(): string {
  return new URLSearchParams(location.search).get('tablet') || 'tablet-1';
}

/**
 * The services, and the code to fetch ahead of first use: `soon` right after the first
 * screen, `preload` once the counter is idle.
 */
export type ComposedServices = AppServices & {
  soon: readonly (() => void)[];
  preload: readonly (() => void)[];
  /** runs `work` once the first screen has drawn its menu (or at the limit) */
  afterFirstScreen(work: () => void): void;
  saleKeys: SaleKeys;
  /** how the order in progress is kept with its sale key before a sale is sent */
  keepSaleWith(keep: () => Promise<void>): void;
};

/** Code fetched once; code that cannot be fetched is asked for again next time. */
function lazyCode<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

export async function createServices(
  config: AppConfig,
  early: EarlyStart,
): Promise<ComposedServices> {
  const direct = fetchHttp();
  const relay = config.relay;
  const credential = relay ? new DeviceCredential(early.appFiles, direct, relay.url) : undefined;
  await credential?.load();
  const http =
    relay && credential
      ? relayHttp(direct, {
          url: relay.url,
          backOfficeScheme: config.backOffice.scheme,
          credential: () => credential.current(),
        })
      : direct;
  const saleKey = saleKeys(webSecureRandom);
  const logger = consoleLogger;
  const clock = systemClock;
  // the device credential stays fresh while the tablet is in use
  if (credential) startCredentialRenewal(credential, clock, logger);
  const store = globalStore;
  // the SDK is fetched apart from the start-up code: the database is first needed by the
  // services that start once the first screen is drawn
  const signInFailed = signInNotice(currentUi, clock);
  const realtimeConfig: FirebaseRealtimeConfig = {
    databaseURL: config.firebase.databaseURL,
    options: {
      apiKey: config.firebase.apiKey,
      appId: config.firebase.appId,
      messagingSenderId: config.firebase.messagingSenderId,
      projectId: config.firebase.projectId,
      storageBucket: config.firebase.storageBucket,
    },
    // behind the counter server the database's rules want this device signed in
    signIn: credential && {
      customToken: () => credential.signInToken(),
      uid: () => credential.deviceId(),
      emulatorUrl: config.authEmulator?.url,
      onSignInFailed: (err) => {
        logger.log(`[Realtime] sign-in failed: ${err.message}`);
        signInFailed(err);
      },
    },
  };
  const firstScreen = afterFirstScreen((line) => logger.log(line));
  // the SDK, its sign-in and its socket would take a slow tablet's CPU from the first screen:
  // what asks for the database before that screen is drawn (the home screen's vendor
  // refresh) waits until it is
  const realtime = lazyRealtime(() =>
    new Promise<void>((drawn) => firstScreen.run(drawn))
      .then(() => import('../platform/firebase/realtimeFirebase'))
      .then((m) => m.createFirebaseRealtime(realtimeConfig)),
  );
  const printerConfig = config.printer;
  const preload: (() => void)[] = [realtime.preload];
  let plugin: PrinterPlugin;
  if (printerConfig.kind === 'escpos') {
    const escpos = lazyPrinterPlugin(() =>
      import('../platform/escpos').then((m) => m.browserEscPosPrinter(printerConfig.columns)),
    );
    // the kept printer is reopened once its code is here
    preload.push(escpos.preload);
    plugin = escpos;
  } else plugin = virtualPrinter(http, printerConfig.virtualUrl, tabletId());
  const printer = new PrinterService(plugin, logger);
  const reachability = fetchReachability(config.reachability.probeUrl);
  const network = new NetworkController({
    reachability,
    clock,
    logger,
    dialog: noConnectionDialogFor(currentUi),
  });
  const { tempFiles } = early;
  const callStatus = createCallStatus();
  const cloud = createCloudServices({
    config,
    http,
    realtime,
    clock,
    logger,
    store,
    printer,
    callStatus,
    firstScreen,
    vendorStore: early.vendorStore,
    appFiles: early.appFiles,
    hostChanged: async (from, to) => {
      logger.log(
        `Back-office host changed from ${from} to ${to}: the cached menu and the discounts of orders placed here dropped`,
      );
      await forgetCachedBackOffice(early.tempFiles);
      // the database keys this tablet may use (its print queue, its calls) follow the host:
      // a fresh sign-in carries the new ones
      await realtime
        .signInAgain()
        .catch((err: unknown) =>
          logger.log(`[Realtime] sign-in after the host change failed: ${String(err)}`),
        );
    },
  });
  const scheme = config.backOffice.scheme;
  const calls = lazyCode<SaleCalls>(() => import('./saleCalls'));
  const salesCode = lazyCode<SalesStart>(() => import('./salesStart'));
  // the rest of a large menu is read after the first screen, a slice at a time
  const menuSlices = inSlices(
    clock,
    (work) => firstScreen.run(work),
    (line) => logger.log(line),
  );
  const apiClient = () =>
    new ApiServiceProvider({ http, tempFiles, store, logger, scheme, inSlices: menuSlices });
  const settlement = new CounterSettlement({
    printQueue: cloud.printQueue,
    printReceipt: async (till, orderType, paymentMethod, orderNumber) =>
      (await calls()).handlePostOrderPrinting(
        { printer, store, clock, logger, till },
        orderType,
        paymentMethod,
        orderNumber,
      ),
    registerLocalOrder: (n) => apiClient().registerLocalOrder(n),
    logger,
  });
  let askCard: (key: string) => Promise<void> = async () => undefined;
  // the first screen does not wait for the sale records: whatever needs them waits instead
  const sales = new SalesAccess(async () =>
    (await salesCode()).startSales({
      http,
      clock,
      logger,
      keys: saleKey,
      askCard: (key) => askCard(key),
      textUrl: (path) => `${config.sms.baseUrl}${path}`,
      // the gateway's token is configuration, never kept in a record: added at each send
      textHeaders: () =>
        config.sms.token === undefined ? [] : [['OrventoKey', `Bearer ${config.sms.token}`]],
      // the vendor record read again: a moved vendor's new host is used from here on
      async hostNow() {
        const vendor = String(readOr('vendorIs', '', store));
        if (vendor === '' || (await cloud.getVendor(vendor)) === 'failed') return undefined;
        const host = readOr('apiUrl', undefined, store);
        return typeof host === 'string' && host !== '' && host !== 'null' ? host : undefined;
      },
      url: (path, host) => backOfficeUrl(scheme, host ?? need('apiUrl', store), path),
      placed: (record, result) => settlement.placed(record, result),
    }),
  );
  const editDeps = async () => ({
    http,
    store,
    logger,
    clock,
    scheme,
    signing: config.orderEdit,
    saleKey,
    sales: await sales.ready(),
  });
  const postcodes = {
    http,
    autocompleteUrl: config.postcodes.autocompleteUrl,
    lookupUrl: config.postcodes.lookupUrl,
    apiKey: config.postcodes.apiKey,
  };

  const sms = { http, baseUrl: config.sms.baseUrl, token: config.sms.token };
  let salesStarted = false;
  let keepSale: () => Promise<void> = async () => undefined;
  const payment = new LoadedLater(async () => {
    const { PaymentClient } = await import('../services/payment/paymentClient');
    return new PaymentClient({
      http,
      store,
      baseUrl: config.payment.baseUrl,
      accessToken: config.payment.accessToken,
      saleKey,
      logger,
      keepSale: () => keepSale(),
      // a card attempt's record is written before the attempt leaves: the payment waits for it
      cards: {
        begin: async (attempt) => (await sales.ready())?.cards?.begin(attempt),
        settle: async (key, verdict) => (await sales.ready())?.cards?.settle(key, verdict),
      },
    });
  });
  askCard = async (key) => {
    // a payment still unknown to the counter server waits for staff at the reader
    if ((await (await payment.ready()).askOutcome(key)).outcome === 'unknown')
      await (await sales.ready())?.cards?.settle(key, { kind: 'unknown', note: CHECK_THE_READER });
  };
  // the cash sales' file is first needed after a sale: its code comes once the counter is idle
  const cashSales = new LoadedLater(async () => {
    const { CashSalesFile } = await import('../services/cashSales/cashSalesFile');
    return new CashSalesFile({ files: early.documents, clock, logger });
  });
  preload.push(() => void cashSales.ready().catch(() => undefined));
  // the event reader's code once the counter is idle
  preload.push(
    () =>
      void payment.ready().then(
        (p) => p.preload(),
        () => undefined,
      ),
  );

  return {
    soon: [
      () => void calls().catch(() => undefined),
      // the sale records: their store opens, and the sender starts when the cloud services do
      () => void sales.ready().catch(() => undefined),
      () => void payment.ready().catch(() => undefined),
    ],
    preload,
    afterFirstScreen: (work) => firstScreen.run(work),
    saleKeys: saleKey,
    keepSaleWith(keep) {
      keepSale = keep;
    },
    clock,
    logger,
    store,
    printer,
    network,
    hasInternet: () => hasInternet(reachability),
    apiClient,
    domainSuffixes: {
      from: config.backOffice.domainSuffixFrom,
      to: config.backOffice.domainSuffixTo,
    },
    enrolment: credential && {
      enrolled: () => credential.current() !== undefined,
      async enrol(vendorId, code) {
        await credential.enrol(vendorId, code);
        await realtime.signInAgain();
      },
    },
    getLocalVendor: cloud.getLocalVendor,
    getVendor: cloud.getVendor,
    firstScreenDrawn: firstScreen.drawn,
    startCloudServices() {
      cloud.startCloudServices();
      if (salesStarted) return;
      salesStarted = true;
      firstScreen.run(() => {
        sales.ready().then(
          (kept) => {
            if (!kept) return;
            kept.sender.start((listener) => network.subscribe(listener));
            watchTakeCashOffline(realtime, store, kept, logger);
          },
          (err: unknown) =>
            logger.log(`[Sales] the sale records could not be loaded: ${String(err)}`),
        );
      });
    },
    startCallRecords: cloud.startCallRecords,
    callStatus,
    appVersion: cloud.appVersion,
    sendOrder: async (options) =>
      (await calls()).sendOrder(
        {
          http,
          store,
          logger,
          scheme,
          registerLocalOrder: (n) => apiClient().registerLocalOrder(n),
          printQueue: cloud.printQueue,
          clock,
          saleKey,
          // the sale is recorded before its first byte leaves: the post waits for the records
          sales: await sales.ready(),
          keepSale: () => keepSale(),
        },
        options,
      ),
    sales,
    async printOfflineReceipt(orderType, key, receiptId) {
      const printed = await settlement.printOffline(orderType, receiptId);
      // without a printed receipt the placed order is handed to the queue to print
      await (await sales.ready())?.sender.update(key, (r) => ({ ...r, receiptPrinted: printed }));
    },
    getUpdateOrder: async (id) => (await calls()).getUpdateOrder(await editDeps(), id),
    editOrderUpdate: async (id, order) =>
      (await calls()).editOrderUpdate(await editDeps(), id, order),
    cancelOrder: async (request) => (await calls()).cancelOrder(await editDeps(), request),
    payment,
    sms: {
      async sendSms(domain, message, phone, key) {
        const service = new (await calls()).SmsService(sms);
        const kept = key === undefined ? undefined : await sales.ready();
        if (key === undefined || !kept) return service.sendSms(domain, message, phone, key);
        return (await salesCode()).sendRecordedText(
          {
            sender: kept.sender,
            send: (d, m, p, k) => service.sendSms(d, m, p, k),
            clock,
            logger,
          },
          { domain, message, phone, key },
        );
      },
    },
    orderDraft: new OrderDraftFile({ files: early.documents, logger }),
    // a file whose code cannot come loses the note, never the receipt after it
    cashSales: {
      note: (number) =>
        cashSales.ready().then(
          (file) => file.note(number),
          (err: unknown) =>
            logger.log(`[CashSales] could not keep cash order #${number}: ${String(err)}`),
        ),
      tookAsCash: (number) =>
        cashSales.ready().then(
          (file) => file.tookAsCash(number),
          () => false,
        ),
    },
    getAddressList: async (q) => (await calls()).getAddressList(postcodes, q),
    getAddress: async (pc) => (await calls()).getAddress(postcodes, pc),
    handlePostOrderPrinting: (orderType, paymentMethod, orderNumber, placedNumber) =>
      settlement.printAfterSale(orderType, paymentMethod, orderNumber, placedNumber),
    printQueue: cloud.printQueue,
    watchCallRecords: cloud.watchCallRecords,
  };
}

/** "Take cash orders while offline" from the vendor's record, kept for a start without the line. */
function watchTakeCashOffline(
  realtime: Realtime,
  store: GlobalStore,
  sales: Sales,
  logger: Logger,
): void {
  const vendor = String(readOr('vendorIs', '', store));
  if (vendor === '') return;
  realtime.onValue(
    `vendors/${vendor}/${TAKE_CASH_OFFLINE_KEY}`,
    (value) => void sales.heardTakeCashOffline(value === true || value === 'true'),
    { onError: (err) => logger.log(`[Sales] setting not read: ${err.message}`) },
  );
}
