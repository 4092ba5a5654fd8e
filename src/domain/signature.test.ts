import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import {
  SIGNATURE_HEADER,
  editFetchBody,
  editUpdateBody,
  editUpdateSignedMessage,
  signHmacSha256Hex,
  signatureKey,
  totalOrderPence,
} from './signature';

// Obviously fake, test-only secret of the configured shape (32 letters and digits).
const TEST_SECRET = 'TESTONLYnotARealSecret0123456789';

// HMAC-SHA256 computed outside the code under test: openssl when it is installed, else the
// value recorded from `printf '%s' MESSAGE | openssl dgst -sha256 -hmac KEY`.
function opensslHmac(message: string, key: string, recorded: string): string {
  const run = spawnSync('openssl', ['dgst', '-sha256', '-hmac', key], { input: message });
  if (run.error || run.status !== 0) return recorded;
  const hex = /([0-9a-f]{64})\s*$/.exec(run.stdout.toString());
  return hex ? hex[1]! : recorded;
}

describe('signature key', () => {
  it.each([
    ['shop1.orvento.co.uk', 'shop1'],
    ['localhost', 'localhost'],
    ['.odd.host', ''],
  ])('from host %s begins with %j', (host, label) => {
    expect(signatureKey(host, TEST_SECRET)).toBe(label + TEST_SECRET);
  });

  it.each(['', '   '])('refuses an unset secret %j', (secret) => {
    expect(() => signatureKey('shop1.example.com', secret)).toThrow(/not configured/);
  });
});

describe('HMAC-SHA256 signature', () => {
  it.each([
    [
      '{"action":"order_edit","id":17,"timestamp":1718000000000}',
      'shop1.orvento.co.uk',
      'c585ebd4917f22992eac97703ec84ab1dc66e1e70f823faf22a0768db1fabd8f',
    ],
    [
      '{"timestamp":1718000000000,"totalOrder":1250}',
      'localhost',
      'ab894efcf5e073ed1f950ba404c55f6e5bf1b7f42ac9faad90322bf99a76721e',
    ],
    [
      'Café £5',
      'shop1.orvento.co.uk',
      'bc6578b522fe73618db1cf74a5afb0de9658b41fef60b09bc70ad7f837b0074b',
    ],
  ])('of %s under the key of %s matches openssl', async (message, host, recorded) => {
    const key = signatureKey(host, TEST_SECRET);
    const expected = opensslHmac(message, key, recorded);
    expect(expected).toBe(recorded);
    await expect(signHmacSha256Hex(message, key)).resolves.toBe(expected);
  });

  it('changes with the timestamp of an edit fetch', async () => {
    const key = signatureKey('shop1.example.com', TEST_SECRET);
    const a = await signHmacSha256Hex(editFetchBody(17, 1718000000000), key);
    const b = await signHmacSha256Hex(editFetchBody(17, 1718000000001), key);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
  });

  it('is sent under the header X-OV-Signature', () => {
    expect(SIGNATURE_HEADER).toBe('X-OV-Signature');
  });
});

describe('order total in pence', () => {
  it.each<[unknown, number]>([
    [12.5, 1250],
    [10, 1000],
    [19.99, 1999],
    [0.005, 1],
    [-0.005, -1],
    ['12.50', 1250],
    [undefined, 0],
    ['abc', 0],
  ])('%j -> %d', (total, pence) => {
    expect(totalOrderPence(total)).toBe(pence);
  });
});

describe('edit request bodies', () => {
  it('writes the fetch body compactly in its key order', () => {
    expect(editFetchBody(17, 1718000000000)).toBe(
      '{"action":"order_edit","id":17,"timestamp":1718000000000}',
    );
  });

  it('writes the update body with the order document and the total in pence', () => {
    const text = editUpdateBody(17, 1718000000000, { total: 12.5, discount_price: 1 });
    const body = parseJson(text) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['action', 'id', 'timestamp', 'body', 'totalOrder']);
    expect(body.action).toBe('order_update');
    expect(body.totalOrder).toBe(1250);
    expect(text).toContain('"total":12.5,');
    expect(text).toContain('"discount_price":1.0,');
  });

  it('writes the signed update message', () => {
    expect(editUpdateSignedMessage(1718000000000, 1250)).toBe(
      '{"timestamp":1718000000000,"totalOrder":1250}',
    );
  });

  it.each([
    ['a fractional timestamp', () => editFetchBody(1, 1.5)],
    ['a fractional id', () => editUpdateBody(1.5, 1, {})],
    ['a fractional total', () => editUpdateSignedMessage(1, 12.5)],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(RangeError);
  });
});
