// The counter server's configuration: where it listens, the address tablets reach it at,
// every peer's address and every secret. Read once at start; a missing or malformed
// setting stops the server with a message naming it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connections';
import { DEFAULT_CREDENTIAL_DAYS } from './devices';
import { DEFAULT_RATES, ratesFromJson, type Rates } from './rateLimits';
import { RELAY_REQUEST_MS_MAX } from '../src/domain/timeBudget';

export interface FirebaseWebOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export type PrinterSetting =
  { kind: 'virtual'; virtualUrl: string } | { kind: 'escpos'; columns?: number };

/**
 * How the server signs tablets in to the database (custom tokens) and signs its own
 * database client in. In production a service account of the Firebase project mints the
 * tokens; locally the Auth emulator's address stands in, and the local database may admit
 * the server with an admin credential of the run.
 */
export type AuthSetting =
  | { serviceAccountFile: string; emulatorHost?: undefined; databaseCredential?: undefined }
  | { emulatorHost: string; databaseCredential?: string; serviceAccountFile?: undefined };

export interface ServerConfig {
  /** `trustedProxies`: addresses of the reverse proxies whose X-Forwarded-For is believed */
  listen: { host: string; port: number; trustedProxies: string[] };
  /** the address tablets open (behind a TLS proxy: its https address) */
  publicUrl: string;
  /** the built app */
  appDir: string;
  firebase: FirebaseWebOptions;
  auth: AuthSetting;
  reachability: { probeUrl: string };
  printer: PrinterSetting;
  backOffice: {
    scheme: 'http' | 'https';
    domainSuffixFrom: string;
    domainSuffixTo: string;
    /** the back office's clock: its orders' creation times are wall-clock times there */
    timeZone: string;
  };
  payment: { baseUrl: string; accessToken: string };
  sms: { baseUrl: string; token: string; perDevicePerMinute: number };
  postcodes: { autocompleteUrl: string; apiKey: string; lookupUrl: string };
  orderEdit: { sharedSecret: string; cookie: string };
  limits: {
    /** a relayed request's time limit (streams: until their first byte) */
    requestMs: number;
    /** largest body a tablet may send */
    requestBytes: number;
    /** largest reply taken from a peer */
    replyBytes: number;
    /** largest menu passed on from a back office */
    menuReplyBytes: number;
    /** longest a payment stream may stay open */
    streamMs: number;
    /** how long calls in flight may finish once the server is told to stop */
    drainMs: number;
    /** how often each door may be used, per device or per address */
    rates: Rates;
  } & ConnectionLimits;
  /** how long a device credential lasts unless its tablet renews it */
  devices: { credentialDays: number };
}

export const DEFAULT_LIMITS: ServerConfig['limits'] = {
  // inside the tablets' own limits, so the relay answers before a tablet gives up
  requestMs: RELAY_REQUEST_MS_MAX,
  requestBytes: 256 * 1024,
  replyBytes: 8 * 1024 * 1024,
  // about 50,000 items: a menu item with its variants and groups takes about 0.85 KB
  menuReplyBytes: 64 * 1024 * 1024,
  streamMs: 10 * 60_000,
  drainMs: 10_000,
  rates: DEFAULT_RATES,
  ...DEFAULT_CONNECTION_LIMITS,
};

export class ServerConfigError extends Error {
  constructor(where: string, problem: string) {
    super(`configuration: "${where}" ${problem}`);
    this.name = 'ServerConfigError';
  }
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function section(o: Obj, key: string): Obj {
  const v = o[key];
  if (!isObj(v)) throw new ServerConfigError(key, 'must be an object');
  return v;
}

function text(o: Obj, key: string, where: string, opts: { empty?: boolean } = {}): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ServerConfigError(`${where}.${key}`, 'must be a text');
  if (!opts.empty && v.trim() === '') throw new ServerConfigError(`${where}.${key}`, 'is empty');
  return v;
}

function address(o: Obj, key: string, where: string): string {
  const v = text(o, key, where);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ServerConfigError(`${where}.${key}`, 'is not an address');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new ServerConfigError(`${where}.${key}`, 'must be an http or https address');
  return v.replace(/\/+$/, '');
}

function matching(o: Obj, key: string, where: string, re: RegExp, what: string): string {
  const v = text(o, key, where);
  if (!re.test(v)) throw new ServerConfigError(`${where}.${key}`, `must be ${what}`);
  return v;
}

function whole(o: Obj, key: string, where: string, fallback: number, min = 1): number {
  const v = o[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min)
    throw new ServerConfigError(`${where}.${key}`, `must be a whole number of at least ${min}`);
  return v;
}

// firebase-admin in emulator mode must never be pointed off this machine
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\]):\d{1,5}$/;

function authSetting(o: Obj, baseDir: string): AuthSetting {
  if (typeof o.serviceAccountFile === 'string' && o.serviceAccountFile.trim() !== '') {
    if (o.emulatorHost !== undefined)
      throw new ServerConfigError('auth', 'takes serviceAccountFile or emulatorHost, not both');
    return { serviceAccountFile: path.resolve(baseDir, o.serviceAccountFile) };
  }
  if (o.emulatorHost === undefined)
    throw new ServerConfigError('auth.serviceAccountFile', 'is missing');
  const emulatorHost = matching(o, 'emulatorHost', 'auth', LOOPBACK_HOST, 'a loopback host:port');
  const databaseCredential =
    o.databaseCredential === undefined ? undefined : text(o, 'databaseCredential', 'auth');
  return { emulatorHost, databaseCredential };
}

/** The back office's time zone: an IANA name, Europe/London unless told. */
function timeZone(bo: Obj): string {
  const zone = bo.timeZone === undefined ? 'Europe/London' : text(bo, 'timeZone', 'backOffice');
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new ServerConfigError(
      'backOffice.timeZone',
      'must be a time zone name like Europe/London',
    );
  }
  return zone;
}

function withinBudget(requestMs: number): number {
  if (requestMs > RELAY_REQUEST_MS_MAX)
    throw new ServerConfigError(
      'limits.requestMs',
      `must be at most ${RELAY_REQUEST_MS_MAX}, inside the tablets' own limits`,
    );
  return requestMs;
}

export function serverConfigFromJson(v: unknown, baseDir = process.cwd()): ServerConfig {
  if (!isObj(v)) throw new ServerConfigError('', 'the file must hold a JSON object');
  const listen = isObj(v.listen) ? v.listen : {};
  const fb = section(v, 'firebase');
  const auth = section(v, 'auth');
  const reach = section(v, 'reachability');
  const printer = section(v, 'printer');
  const bo = section(v, 'backOffice');
  const pay = section(v, 'payment');
  const sms = section(v, 'sms');
  const pc = section(v, 'postcodes');
  const edit = section(v, 'orderEdit');
  const limits = isObj(v.limits) ? v.limits : {};
  const devices = isObj(v.devices) ? v.devices : {};
  const proxies = listen.trustedProxies ?? [];
  if (!Array.isArray(proxies) || !proxies.every((p) => typeof p === 'string' && p !== ''))
    throw new ServerConfigError('listen.trustedProxies', 'must be a list of addresses');
  const scheme = text(bo, 'scheme', 'backOffice');
  if (scheme !== 'http' && scheme !== 'https')
    throw new ServerConfigError('backOffice.scheme', 'must be http or https');
  const kind = text(printer, 'kind', 'printer');
  let printerSetting: PrinterSetting;
  if (kind === 'virtual')
    printerSetting = { kind, virtualUrl: address(printer, 'virtualUrl', 'printer') };
  else if (kind === 'escpos')
    printerSetting = { kind, columns: whole(printer, 'columns', 'printer', 42, 24) };
  else throw new ServerConfigError('printer.kind', 'must be virtual or escpos');
  return {
    listen: {
      host: typeof listen.host === 'string' ? listen.host : '127.0.0.1',
      port: whole(listen, 'port', 'listen', 8080, 0),
      trustedProxies: proxies as string[],
    },
    publicUrl: address(v, 'publicUrl', ''),
    appDir: path.resolve(baseDir, typeof v.appDir === 'string' ? v.appDir : 'dist'),
    firebase: {
      apiKey: text(fb, 'apiKey', 'firebase'),
      appId: text(fb, 'appId', 'firebase'),
      messagingSenderId: text(fb, 'messagingSenderId', 'firebase'),
      projectId: text(fb, 'projectId', 'firebase'),
      databaseURL: address(fb, 'databaseURL', 'firebase'),
      storageBucket: text(fb, 'storageBucket', 'firebase', { empty: true }),
    },
    auth: authSetting(auth, baseDir),
    reachability: { probeUrl: address(reach, 'probeUrl', 'reachability') },
    printer: printerSetting,
    backOffice: {
      scheme,
      domainSuffixFrom: typeof bo.domainSuffixFrom === 'string' ? bo.domainSuffixFrom : '',
      domainSuffixTo: typeof bo.domainSuffixTo === 'string' ? bo.domainSuffixTo : '',
      timeZone: timeZone(bo),
    },
    payment: {
      baseUrl: address(pay, 'baseUrl', 'payment'),
      accessToken: text(pay, 'accessToken', 'payment'),
    },
    sms: {
      baseUrl: address(sms, 'baseUrl', 'sms'),
      token: text(sms, 'token', 'sms'),
      perDevicePerMinute: whole(sms, 'perDevicePerMinute', 'sms', 10),
    },
    postcodes: {
      autocompleteUrl: address(pc, 'autocompleteUrl', 'postcodes'),
      apiKey: text(pc, 'apiKey', 'postcodes'),
      lookupUrl: address(pc, 'lookupUrl', 'postcodes'),
    },
    orderEdit: {
      sharedSecret: matching(
        edit,
        'sharedSecret',
        'orderEdit',
        /^[A-Za-z0-9]+$/,
        'letters and digits',
      ),
      cookie: matching(edit, 'cookie', 'orderEdit', /^[0-9a-f]+$/, 'lowercase hexadecimal digits'),
    },
    limits: {
      requestMs: withinBudget(whole(limits, 'requestMs', 'limits', DEFAULT_LIMITS.requestMs)),
      requestBytes: whole(limits, 'requestBytes', 'limits', DEFAULT_LIMITS.requestBytes),
      replyBytes: whole(limits, 'replyBytes', 'limits', DEFAULT_LIMITS.replyBytes),
      menuReplyBytes: whole(limits, 'menuReplyBytes', 'limits', DEFAULT_LIMITS.menuReplyBytes),
      streamMs: whole(limits, 'streamMs', 'limits', DEFAULT_LIMITS.streamMs),
      drainMs: whole(limits, 'drainMs', 'limits', DEFAULT_LIMITS.drainMs, 0),
      rates: ratesFromJson(limits.rates, (where, problem) => {
        throw new ServerConfigError(where, problem);
      }),
      sockets: whole(limits, 'sockets', 'limits', DEFAULT_LIMITS.sockets),
      socketsPerAddress: whole(
        limits,
        'socketsPerAddress',
        'limits',
        DEFAULT_LIMITS.socketsPerAddress,
      ),
      headersMs: whole(limits, 'headersMs', 'limits', DEFAULT_LIMITS.headersMs),
      bodyMs: whole(limits, 'bodyMs', 'limits', DEFAULT_LIMITS.bodyMs),
    },
    devices: {
      credentialDays: whole(devices, 'credentialDays', 'devices', DEFAULT_CREDENTIAL_DAYS),
    },
  };
}

export async function readServerConfig(file: string): Promise<ServerConfig> {
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch (err) {
    throw new ServerConfigError(file, `cannot be read: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new ServerConfigError(file, 'is not valid JSON');
  }
  return serverConfigFromJson(json, path.dirname(path.resolve(file)));
}

/** The app's config.json: addresses and public settings only, never a secret. */
export function publicConfig(config: ServerConfig): Record<string, unknown> {
  const relay = `${config.publicUrl}/relay`;
  return {
    relay: { url: relay },
    backOffice: {
      scheme: config.backOffice.scheme,
      domainSuffixFrom: config.backOffice.domainSuffixFrom,
      domainSuffixTo: config.backOffice.domainSuffixTo,
    },
    firebase: { ...config.firebase },
    // the sandbox's Auth stand-in; in production the SDK talks to Google's own endpoints
    ...(config.auth.emulatorHost
      ? { authEmulator: { url: `http://${config.auth.emulatorHost}` } }
      : {}),
    payment: { baseUrl: `${relay}/payment` },
    sms: { baseUrl: `${relay}/sms` },
    postcodes: {
      autocompleteUrl: `${relay}/postcodes/autocomplete`,
      lookupUrl: `${relay}/postcodes/lookup`,
    },
    reachability: { ...config.reachability },
    printer: { ...config.printer },
  };
}
