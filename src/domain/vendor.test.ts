import { describe, expect, it } from 'vitest';
import { internationalPhone, isValidPhone } from './phone';
import {
  deriveApiUrl,
  deriveStripeMode,
  deriveTerminal2,
  stripeModeLogLine,
  vendorFromJson,
  vendorToDeviceRow,
} from './vendor';
import { printQueueVendorKey, vendorKey } from './vendorKey';

const suffixes = { from: '.orvento.net', to: '.orvento.com' };

describe('vendor record', () => {
  it('reads the six texts; the device row has five keys in table order', () => {
    const v = vendorFromJson({
      apiUrl: 'shop1.orvento.net',
      terminal: 'tmr_1',
      cardPayment: 'true',
      vendorName: 'x',
      adyenTerminal: 'a1',
      stripeMode: 'live',
    });
    expect(Object.keys(vendorToDeviceRow(v))).toEqual([
      'apiUrl',
      'terminal',
      'cardPayment',
      'vendorName',
      'adyenTerminal',
    ]);
    expect(vendorToDeviceRow({})).toEqual({
      apiUrl: null,
      terminal: null,
      cardPayment: null,
      vendorName: null,
      adyenTerminal: null,
    });
    expect(v.stripeMode).toBe('live');
  });

  it('refuses a value that is not a text', () => {
    expect(() => vendorFromJson({ terminal: 5 })).toThrow('terminal: expected a text');
  });

  it('derives the host with every suffix occurrence replaced, and "null" for missing values', () => {
    expect(deriveApiUrl({ apiUrl: 'shop1.orvento.net' }, suffixes)).toBe('shop1.orvento.com');
    expect(deriveApiUrl({ apiUrl: 'a.orvento.net.orvento.net' }, suffixes)).toBe(
      'a.orvento.com.orvento.com',
    );
    expect(deriveApiUrl({}, suffixes)).toBe('null');
    expect(deriveTerminal2({})).toBe('null');
    expect(deriveTerminal2({ terminal: 'tmr_1' })).toBe('tmr_1');
  });

  it.each([
    [{ stripeMode: 'live' }, 'test.shop.com', 'live'],
    [{ stripe_mode: 'test' }, 'shop.com', 'test'],
    [{ stripeMode: null, stripe_mode: 'test' }, 'shop.com', 'test'],
    [{}, 'test.shop.com', 'test'],
    [{}, 'shop.com', 'live'],
    [{ stripeMode: 'TEST' }, 'shop.com', 'live'],
    [{ stripeMode: 'LIVE' }, 'test.shop.com', 'test'],
  ])('entry %j on host %s pays in %s mode', (entry, host, mode) => {
    expect(deriveStripeMode(vendorFromJson(entry), host)).toBe(mode);
  });

  it('logs the mode with the raw value', () => {
    expect(stripeModeLogLine('live', {}, 'shop.com')).toBe(
      '[StripeMode] mode=live (vendor.stripeMode=null, apiUrl=shop.com)',
    );
  });
});

describe('vendor key', () => {
  it('replaces each character the database refuses', () => {
    expect(vendorKey('a.b#c$d/e[f]g')).toBe('a_b_c_d_e_f_g');
    expect(vendorKey('12.5')).toBe('12_5');
  });

  it.each([
    ['shop1.orvento.com', 'v1', 'shop1_orvento_com'],
    ['', 'v.1', 'v_1'],
    [undefined, 'v1', 'v1'],
    [undefined, undefined, undefined],
    ['', '', undefined],
  ])('print queue key from host %j and vendor %j is %j', (host, vendor, key) => {
    expect(printQueueVendorKey(host, vendor)).toBe(key);
  });
});

describe('phone numbers', () => {
  it.each([
    ['+447700900123', true],
    ['07700900123', true],
    ['7700900123', true],
    ['+44770090012', false],
    ['0770090012', true], // ten digits, whatever the first
    ['077009001', false],
    ['077009001234', false],
    ['07700 900123', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  it.each([
    ['07700900123', '+447700900123'],
    ['7700900123', '+447700900123'],
    ['+447700900123', '+447700900123'],
  ])('%s is texted as %s', (local, intl) => {
    expect(internationalPhone(local)).toBe(intl);
  });
});
