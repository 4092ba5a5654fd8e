import { describe, expect, it } from 'vitest';
import { appConfigFromJson } from './appConfig';
import { backOfficeUrl, BackOfficeHostError } from './backOfficeAddress';

const good = () => ({
  backOffice: { scheme: 'https', domainSuffixFrom: '', domainSuffixTo: '' },
  firebase: {
    apiKey: 'test-api-key',
    appId: 'app',
    messagingSenderId: '1',
    projectId: 'p',
    databaseURL: 'https://p.firebaseio.com',
    storageBucket: '',
  },
  payment: { baseUrl: 'https://pay.example.com/', accessToken: 'a.b.c' },
  sms: { baseUrl: 'https://sms.example.com', token: 'tok' },
  postcodes: {
    autocompleteUrl: 'https://ac.example.com',
    apiKey: 'k',
    lookupUrl: 'https://pc.example.com',
  },
  orderEdit: { sharedSecret: 'abc123', cookie: '0f0f' },
  reachability: { probeUrl: 'https://probe.example.com/204' },
  printer: { kind: 'virtual', virtualUrl: 'http://127.0.0.1:5173/printer' },
});

describe('app configuration', () => {
  it('reads a complete configuration, trimming trailing slashes of addresses', () => {
    const c = appConfigFromJson(good());
    expect(c.payment.baseUrl).toBe('https://pay.example.com');
    expect(c.backOffice.scheme).toBe('https');
  });

  it('reads the counter server\u2019s config: a relay address and no secret at all', () => {
    const c = good() as Record<string, unknown> & ReturnType<typeof good>;
    delete (c as Partial<typeof c>).orderEdit;
    const { accessToken: _a, ...payment } = c.payment;
    const { token: _t, ...sms } = c.sms;
    const { apiKey: _k, ...postcodes } = c.postcodes;
    const read = appConfigFromJson({
      ...c,
      relay: { url: 'https://counter.example.com/relay/' },
      payment,
      sms,
      postcodes,
    });
    expect(read.relay).toEqual({ url: 'https://counter.example.com/relay' });
    expect(read.orderEdit).toBeUndefined();
    expect(read.payment.accessToken).toBeUndefined();
    expect(read.sms.token).toBeUndefined();
    expect(read.postcodes.apiKey).toBeUndefined();
    expect(() => appConfigFromJson({ ...c, relay: { url: 'counter' } })).toThrow('relay.url');
    expect(read.authEmulator).toBeUndefined();
    const local = appConfigFromJson({ ...c, authEmulator: { url: 'http://127.0.0.1:9099/' } });
    expect(local.authEmulator).toEqual({ url: 'http://127.0.0.1:9099' });
    expect(() => appConfigFromJson({ ...c, authEmulator: 'x' })).toThrow('authEmulator');
  });

  it.each([
    [
      'a missing section',
      (c: ReturnType<typeof good>) => delete (c as Partial<typeof c>).sms,
      'sms: missing',
    ],
    ['an empty token', (c: ReturnType<typeof good>) => (c.sms.token = ''), 'sms.token: is empty'],
    [
      'an unknown scheme',
      (c: ReturnType<typeof good>) => (c.backOffice.scheme = 'ftp'),
      'backOffice.scheme: must be one of',
    ],
    [
      'an address that is not one',
      (c: ReturnType<typeof good>) => (c.payment.baseUrl = 'pay'),
      'payment.baseUrl: is not an address',
    ],
    [
      'a javascript: address',
      (c: ReturnType<typeof good>) => (c.sms.baseUrl = 'javascript:alert(1)'),
      'sms.baseUrl: must be an http',
    ],
    [
      'a secret with symbols',
      (c: ReturnType<typeof good>) => (c.orderEdit.sharedSecret = 'a b'),
      'orderEdit.sharedSecret',
    ],
    [
      'a cookie in capitals',
      (c: ReturnType<typeof good>) => (c.orderEdit.cookie = 'ABCD'),
      'orderEdit.cookie',
    ],
  ])('refuses %s, naming the setting', (_name, spoil, message) => {
    const c = good();
    spoil(c);
    expect(() => appConfigFromJson(c)).toThrow(message);
  });
});

describe('printer configuration', () => {
  const withPrinter = (printer: object) => ({ ...good(), printer });

  it.each([
    [
      { kind: 'virtual', virtualUrl: 'http://127.0.0.1:5173/printer/' },
      { kind: 'virtual', virtualUrl: 'http://127.0.0.1:5173/printer' },
    ],
    [{ kind: 'escpos' }, { kind: 'escpos', columns: 42 }],
    [
      { kind: 'escpos', columns: 48 },
      { kind: 'escpos', columns: 48 },
    ],
    [
      { kind: 'escpos', virtualUrl: 'x' },
      { kind: 'escpos', columns: 42 },
    ],
  ])('reads %j', (printer, expected) => {
    expect(appConfigFromJson(withPrinter(printer)).printer).toEqual(expected);
  });

  it.each([
    [{ kind: 'bluetooth' }, 'printer.kind: must be one of virtual, escpos'],
    [{ kind: 'virtual' }, 'printer.virtualUrl: missing'],
    [{ kind: 'escpos', columns: '42' }, 'printer.columns: must be a whole number'],
    [{ kind: 'escpos', columns: 8 }, 'printer.columns: must be a whole number'],
    [{ kind: 'escpos', columns: 42.5 }, 'printer.columns: must be a whole number'],
  ])('refuses %j', (printer, message) => {
    expect(() => appConfigFromJson(withPrinter(printer))).toThrow(message);
  });
});

describe('back-office addresses', () => {
  it.each(['shop1.orvento.com', '127.0.0.1:5173', 'localhost', 'a-b.c'])(
    'accepts the host %s',
    (host) => {
      expect(backOfficeUrl('https', host, '/api/fetch')).toBe(`https://${host}/api/fetch`);
    },
  );

  it.each([
    'evil.com/x?',
    'user@evil.com',
    'shop.com#',
    'null ',
    '',
    'shop..com',
    'https://shop.com',
  ])('refuses %j, which would change the address', (host) => {
    expect(() => backOfficeUrl('https', host, '/api/fetch')).toThrow(BackOfficeHostError);
  });
});
