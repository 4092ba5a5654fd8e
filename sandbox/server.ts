// The sandbox: a stand-in for every outside service, each on its own loopback origin as the
// real peers are, plus the control page with the virtual printers, and the realtime database.
// The counter server (server/) serves the app in front of it.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseRules } from '@orvento/realtime-server';
import { Catalogue } from './backOffice/catalogue';
import { seedOrders } from './backOffice/demoOrders';
import { placeOnlineOrder } from './backOffice/onlineOrders';
import { OrdersBook } from './backOffice/ordersBook';
import { backOfficeRoutes } from './backOffice/routes';
import { makeSecrets, randomText, type Secrets } from './config';
import { controlRoutes, type CounterLink } from './control/api';
import { controlPage } from './control/page';
import { mergeRoutes, sendText, type Handler } from './http';
import { startAuthEmulator, type AuthEmulator } from './auth/emulator';
import { listen, type Origin } from './origin';
import { CardReader } from './payment';
import { postcodeRoutes } from './postcodes';
import { Printers } from './printers';
import { startRealtimeLink, type RealtimeLink } from './realtimeLink';
import { RequestLog } from './requestLog';
import { SmsGateway } from './sms';
import { Telephony } from './telephony';

export const DEMO_VENDOR_ID = 'sandbox-pizza';
export const NAMESPACE = 'orvento-sandbox';
export const DEMO_TERMINAL = 'tmr_sandbox_1';
export const SANDBOX_PROJECT = 'orvento-sandbox';
const CONNECTED_ACCOUNT = 'acct_1SandboxPizza0001';

export interface SandboxOptions {
  host?: string;
  /** The control page's port; 0 picks a free port. */
  port?: number;
  /**
   * Every stand-in on a port of its own from here on, in the order of SANDBOX_PORT_ORDER
   * (the control page on this one); free ports when absent or 0.
   */
  basePort?: number;
  /** Where the realtime tree is kept between runs; in memory only when absent. */
  dataDir?: string;
  /** The built app; defaults to dist/ of the repository. */
  appDir?: string;
  /** Pause between two events of a payment stream. */
  paymentStepMs?: number;
  log?: (line: string) => void;
  /** Origins of the pages that may open the realtime database: where the app is served. */
  appOrigins?: readonly string[];
  /** the demo vendor's "Take cash orders while offline" (on unless told) */
  takeCashOffline?: boolean;
}

/** The stand-ins in the order they take ports from a base port. */
export const SANDBOX_PORT_ORDER = [
  'control',
  'backOffice',
  'payment',
  'sms',
  'autocomplete',
  'lookup',
  'auth',
  'realtime',
] as const;
export type SandboxPortName = (typeof SANDBOX_PORT_ORDER)[number];

/** Everything the stand-ins hold, for tests to inspect. */
export interface SandboxState {
  secrets: Secrets;
  /** The back-office host of the demo vendor ("127.0.0.1:<port>" of the back office). */
  apiHost: string;
  namespace: string;
  book: OrdersBook;
  catalogue: Catalogue;
  reader: CardReader;
  sms: SmsGateway;
  printers: Printers;
  telephony: Telephony;
  requests: RequestLog;
  realtime: RealtimeLink;
  /** set by whoever runs the counter server in front of the sandbox */
  counter: CounterLink;
  /** the demo vendor's "Take cash orders while offline", as its record holds it */
  takeCashOffline: boolean;
}

/** Where each stand-in listens: every peer on an origin of its own. */
export interface Peers {
  backOffice: string;
  payment: string;
  sms: string;
  autocomplete: string;
  lookup: string;
}

export interface Sandbox {
  /** the control origin: control page and API, virtual printers, reachability probe */
  url: string;
  port: number;
  /** the port of every stand-in */
  ports: Record<SandboxPortName, number>;
  peers: Peers;
  /** the web options of the realtime database (no secret in them) */
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    databaseURL: string;
    storageBucket: string;
  };
  /** the Auth emulator's stand-in, whose sign-ins the database's rules judge */
  auth: Pick<AuthEmulator, 'url' | 'emulatorHost'>;
  appDir: string;
  vendorId: string;
  state: SandboxState;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const RULES_FILE = path.resolve(here, '..', 'database.rules.json');

export function vendorRecord(apiHost: string, takeCashOffline = false): Record<string, string> {
  return {
    takeCashOffline: String(takeCashOffline),
    apiUrl: apiHost,
    terminal: DEMO_TERMINAL,
    cardPayment: 'true',
    vendorName: 'Sandbox Pizza',
    adyenTerminal: '',
    stripeMode: 'test',
  };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const appDir = options.appDir ?? path.resolve(here, '..', 'dist');
  const requests = new RequestLog();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const takeCashOffline = options.takeCashOffline ?? true;
  const origins: Origin[] = [];
  const stopAll = async () => {
    for (const o of origins) await o.stop();
  };
  const base = options.basePort ?? 0;
  const portOf = (name: SandboxPortName): number =>
    base > 0 ? base + SANDBOX_PORT_ORDER.indexOf(name) : 0;

  let control: Origin;
  let backOffice: Origin;
  let payment: Origin;
  let smsOrigin: Origin;
  let autocomplete: Origin;
  let lookup: Origin;
  try {
    control = await listen({
      host,
      port: base > 0 ? portOf('control') : (options.port ?? 0),
      cors: true,
      requests,
      log,
    });
    origins.push(control);
    for (const name of ['backOffice', 'payment', 'sms', 'autocomplete', 'lookup'] as const) {
      origins.push(await listen({ host, port: portOf(name), cors: false, requests, log, name }));
    }
    [, backOffice, payment, smsOrigin, autocomplete, lookup] = origins as [
      Origin,
      Origin,
      Origin,
      Origin,
      Origin,
      Origin,
    ];
  } catch (err) {
    await stopAll();
    throw err;
  }
  const url = `http://${shownHost}:${control.port}`;
  const ownOrigins = [url, `http://localhost:${control.port}`];
  control.ownOrigins = ownOrigins;
  const apiHost = `${shownHost}:${backOffice.port}`;
  const peers: Peers = {
    backOffice: `http://${apiHost}`,
    payment: `http://${shownHost}:${payment.port}`,
    sms: `http://${shownHost}:${smsOrigin.port}`,
    autocomplete: `http://${shownHost}:${autocomplete.port}`,
    lookup: `http://${shownHost}:${lookup.port}`,
  };

  let realtime: RealtimeLink;
  let auth: AuthEmulator;
  try {
    if (options.dataDir) await mkdir(options.dataDir, { recursive: true });
    // a device the counter server revoked (or whose credential ran out) may neither sign in
    // nor refresh its token (no
    // sign-in comes before the database below has started)
    auth = await startAuthEmulator({
      projectId: SANDBOX_PROJECT,
      host,
      port: portOf('auth'),
      isRevoked: (uid) => {
        const record = realtime.server.namespace(NAMESPACE).get(`counter_server/devices/${uid}`);
        if (typeof record !== 'object' || record === null) return false;
        const { revoked_at: revoked, expires_at: expires } = record as Record<string, unknown>;
        // an expired credential counts as revoked too
        return revoked !== undefined || (typeof expires === 'number' && expires <= Date.now());
      },
    });
    origins.push({ port: auth.port, routes: null, stop: () => auth.stop() });
    const rules = DatabaseRules.parse(await readFile(RULES_FILE, 'utf8'));
    realtime = await startRealtimeLink({
      host,
      port: portOf('realtime'),
      namespace: NAMESPACE,
      seed: { vendors: { [DEMO_VENDOR_ID]: vendorRecord(apiHost, takeCashOffline) } },
      dataFile: options.dataDir ? path.join(options.dataDir, 'realtime.json') : undefined,
      allowedOrigins: [...ownOrigins, ...(options.appOrigins ?? [])],
      access: { rules, verifyIdToken: auth.verifyIdToken },
      log,
    });
    // A kept tree remembers the previous run's port: point the vendor at this one.
    await realtime.set(`vendors/${DEMO_VENDOR_ID}`, vendorRecord(apiHost, takeCashOffline));
  } catch (err) {
    await stopAll();
    throw err;
  }

  const secrets = makeSecrets(Date.now());
  const book = new OrdersBook();
  seedOrders(book, new Date());
  const catalogue = new Catalogue(CONNECTED_ACCOUNT);
  const reader = new CardReader({
    book,
    accessToken: secrets.paymentAccessToken,
    terminals: [DEMO_TERMINAL],
    backOfficeHost: apiHost,
    merchantId: CONNECTED_ACCOUNT,
    stepMs: options.paymentStepMs ?? 700,
    fees: () => {
      const s = catalogue.settings();
      return { pence: s.stripe_fee_in_pents, percent: s.stripe_fee_in_percentage };
    },
  });
  const sms = new SmsGateway(secrets.smsToken);
  const printers = new Printers();
  const telephony = new Telephony(realtime, apiHost);
  const state: SandboxState = {
    secrets,
    apiHost,
    namespace: NAMESPACE,
    book,
    catalogue,
    reader,
    sms,
    printers,
    telephony,
    requests,
    realtime,
    counter: {},
    takeCashOffline,
  };

  const page: Handler = (ex) => sendText(ex.res, 200, controlPage(), 'text/html; charset=utf-8');
  control.routes = mergeRoutes([
    { path: '/', methods: { GET: page } },
    { path: '/control', methods: { GET: page } },
    // The app's reachability probe.
    { path: '/generate_204', methods: { GET: (ex) => void ex.res.writeHead(204).end() } },
    ...printers.routes(),
    ...controlRoutes({
      vendorId: DEMO_VENDOR_ID,
      book,
      catalogue,
      reader,
      sms,
      printers,
      telephony,
      requests,
      placeOnlineOrder: (input) => placeOnlineOrder(book, realtime, DEMO_VENDOR_ID, input),
      counter: state.counter,
      async setTakeCashOffline(on) {
        await realtime.set(`vendors/${DEMO_VENDOR_ID}/takeCashOffline`, String(on));
        state.takeCashOffline = on;
      },
    }),
  ]);
  backOffice.routes = mergeRoutes(
    backOfficeRoutes({
      book,
      catalogue,
      origin: peers.backOffice,
      orderEditSecret: secrets.orderEditSecret,
      orderEditCookie: secrets.orderEditCookie,
    }),
  );
  payment.routes = mergeRoutes(reader.routes());
  smsOrigin.routes = mergeRoutes(sms.routes());
  const postcodes = postcodeRoutes(secrets.postcodeKey);
  autocomplete.routes = mergeRoutes(postcodes.filter((r) => r.path.startsWith('/v1/')));
  lookup.routes = mergeRoutes(postcodes.filter((r) => !r.path.startsWith('/v1/')));

  let stopping: Promise<void> | null = null;
  const stop = async () => {
    reader.closeAll();
    await stopAll();
    await realtime.stop();
  };
  return {
    url,
    port: control.port,
    ports: {
      control: control.port,
      backOffice: backOffice.port,
      payment: payment.port,
      sms: smsOrigin.port,
      autocomplete: autocomplete.port,
      lookup: lookup.port,
      auth: auth.port,
      realtime: realtime.server.port,
    },
    peers,
    firebase: {
      apiKey: `sandbox-${randomText(20)}`,
      appId: '1:000000000000:web:sandbox',
      messagingSenderId: '000000000000',
      projectId: SANDBOX_PROJECT,
      databaseURL: realtime.server.databaseURL(NAMESPACE),
      storageBucket: 'orvento-sandbox.appspot.com',
    },
    auth: { url: auth.url, emulatorHost: auth.emulatorHost },
    appDir,
    vendorId: DEMO_VENDOR_ID,
    state,
    stop: () => (stopping ??= stop()),
  };
}
