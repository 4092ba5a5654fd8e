// The app's configuration (config.json beside the built app): service addresses and the
// back-office scheme. Served by the counter server it holds no secret: every peer that
// needs one is reached through the server's relay. A native build that talks to the peers
// itself may carry their tokens, keys and secrets. Read once at start-up; a missing or
// malformed setting stops start-up with a message naming it.
import { at, expectObject, optText, reqObject } from './fields';
import { JsonFormatError } from './json';
import type { JsonObject } from './json';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface AppConfig {
  /** the counter server's relay: back-office calls go through it, with this tablet's credential */
  relay?: { url: string };
  /** a local stand-in for Firebase's sign-in endpoints (the sandbox only) */
  authEmulator?: { url: string };
  backOffice: { scheme: 'http' | 'https'; domainSuffixFrom: string; domainSuffixTo: string };
  firebase: FirebaseOptions;
  /** the secrets are absent behind the relay, which adds them itself */
  payment: { baseUrl: string; accessToken?: string };
  sms: { baseUrl: string; token?: string };
  postcodes: { autocompleteUrl: string; apiKey?: string; lookupUrl: string };
  orderEdit?: { sharedSecret: string; cookie: string };
  reachability: { probeUrl: string };
  printer: PrinterConfig;
}

/** The sandbox's virtual printer, or ESC/POS printers reached from the browser. */
export type PrinterConfig =
  { kind: 'virtual'; virtualUrl: string } | { kind: 'escpos'; columns: number };

const PRINTER_COLUMNS = { min: 24, max: 64, fallback: 42 };

function printerConfig(o: JsonObject): PrinterConfig {
  const kind = oneOf(o, 'kind', 'printer', ['virtual', 'escpos']);
  if (kind === 'virtual') return { kind, virtualUrl: url(o, 'virtualUrl', 'printer') };
  const columns = o.columns ?? PRINTER_COLUMNS.fallback;
  if (
    typeof columns !== 'number' ||
    !Number.isInteger(columns) ||
    columns < PRINTER_COLUMNS.min ||
    columns > PRINTER_COLUMNS.max
  ) {
    throw new JsonFormatError(
      at('printer', 'columns'),
      `must be a whole number from ${PRINTER_COLUMNS.min} to ${PRINTER_COLUMNS.max}`,
    );
  }
  return { kind, columns };
}

function text(o: JsonObject, key: string, path: string, opts: { empty?: boolean } = {}): string {
  const v = optText(o, key, path);
  if (v === undefined) throw new JsonFormatError(at(path, key), 'missing');
  if (!opts.empty && v.trim() === '') throw new JsonFormatError(at(path, key), 'is empty');
  return v;
}

function url(o: JsonObject, key: string, path: string): string {
  const v = text(o, key, path);
  let parsed: URL;
  try {
    parsed = new URL(v);
  } catch {
    throw new JsonFormatError(at(path, key), 'is not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new JsonFormatError(at(path, key), 'must be an http or https address');
  }
  return v.replace(/\/+$/, '');
}

function oneOf<T extends string>(
  o: JsonObject,
  key: string,
  path: string,
  allowed: readonly T[],
): T {
  const v = text(o, key, path);
  if (!(allowed as readonly string[]).includes(v)) {
    throw new JsonFormatError(at(path, key), `must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

function matching(o: JsonObject, key: string, path: string, pattern: RegExp, what: string): string {
  const v = text(o, key, path);
  if (!pattern.test(v)) throw new JsonFormatError(at(path, key), `must be ${what}`);
  return v;
}

export function appConfigFromJson(v: unknown): AppConfig {
  const o = expectObject(v, '');
  const bo = reqObject(o, 'backOffice', '');
  const fb = reqObject(o, 'firebase', '');
  const pay = reqObject(o, 'payment', '');
  const sms = reqObject(o, 'sms', '');
  const pc = reqObject(o, 'postcodes', '');
  const edit = o.orderEdit === undefined ? undefined : reqObject(o, 'orderEdit', '');
  const relay = o.relay === undefined ? undefined : reqObject(o, 'relay', '');
  const authEmulator = o.authEmulator === undefined ? undefined : reqObject(o, 'authEmulator', '');
  const reach = reqObject(o, 'reachability', '');
  const printer = reqObject(o, 'printer', '');
  const secret = (obj: JsonObject, key: string, path: string) =>
    obj[key] === undefined ? undefined : text(obj, key, path);
  return {
    ...(relay ? { relay: { url: url(relay, 'url', 'relay') } } : {}),
    ...(authEmulator ? { authEmulator: { url: url(authEmulator, 'url', 'authEmulator') } } : {}),
    backOffice: {
      scheme: oneOf(bo, 'scheme', 'backOffice', ['http', 'https']),
      domainSuffixFrom: optText(bo, 'domainSuffixFrom', 'backOffice') ?? '',
      domainSuffixTo: optText(bo, 'domainSuffixTo', 'backOffice') ?? '',
    },
    firebase: {
      apiKey: text(fb, 'apiKey', 'firebase'),
      appId: text(fb, 'appId', 'firebase'),
      messagingSenderId: text(fb, 'messagingSenderId', 'firebase'),
      projectId: text(fb, 'projectId', 'firebase'),
      databaseURL: url(fb, 'databaseURL', 'firebase'),
      storageBucket: text(fb, 'storageBucket', 'firebase', { empty: true }),
    },
    payment: {
      baseUrl: url(pay, 'baseUrl', 'payment'),
      accessToken: secret(pay, 'accessToken', 'payment'),
    },
    sms: { baseUrl: url(sms, 'baseUrl', 'sms'), token: secret(sms, 'token', 'sms') },
    postcodes: {
      autocompleteUrl: url(pc, 'autocompleteUrl', 'postcodes'),
      apiKey: secret(pc, 'apiKey', 'postcodes'),
      lookupUrl: url(pc, 'lookupUrl', 'postcodes'),
    },
    orderEdit: edit && {
      sharedSecret: matching(
        edit,
        'sharedSecret',
        'orderEdit',
        /^[A-Za-z0-9]+$/,
        'letters and digits',
      ),
      cookie: matching(edit, 'cookie', 'orderEdit', /^[0-9a-f]+$/, 'lowercase hexadecimal digits'),
    },
    reachability: { probeUrl: url(reach, 'probeUrl', 'reachability') },
    printer: printerConfig(printer),
  };
}
