// Odd input for the small reply records: order post, postcode services, payment-link
// order and SMS gateway errors.
import { describe, expect, it } from 'vitest';
import { JsonFormatError, parseJson, stringifyJson } from './json';
import {
  manualCollectionOrderFromJson,
  manualCollectionOrderToJson,
  newManualCollectionOrder,
} from './manualCollectionOrder';
import { orderResultFromJson, orderResultToJson } from './orderResult';
import {
  addressHits,
  addressListFromJson,
  addressListToJson,
  zipAdminWard,
  zipModelFromJson,
  zipModelToJson,
} from './postcode';
import { SmsApiException } from './smsApiException';

function failureKey(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    if (e instanceof JsonFormatError) return e.key;
    throw e;
  }
  throw new Error('expected the reply to be refused');
}

describe('order result', () => {
  it('reads a reply with an order number and writes all four keys', () => {
    const r = orderResultFromJson(parseJson('{"order_number":57,"checkhosturl":"https://pay/x"}'));
    expect(r.order_number).toBe(57);
    expect(stringifyJson(orderResultToJson(r))).toBe(
      '{"qrcode":null,"random_id":null,"order_number":57,"checkhosturl":"https://pay/x"}',
    );
  });

  it('gives back a full reply as sent, key order kept', () => {
    const sent =
      '{"qrcode":"QR1","random_id":"r-9","order_number":57,"checkhosturl":"https://pay/x"}';
    expect(stringifyJson(orderResultToJson(orderResultFromJson(parseJson(sent))))).toBe(sent);
  });

  it('reads a reply without an order number, such as an error body', () => {
    expect(orderResultFromJson(parseJson('{"error":"closed","order_number":null}'))).toEqual({});
  });

  it.each([
    ['an order number as text', '{"order_number":"57"}', 'order_number'],
    ['an order number written as a real', '{"order_number":57.0}', 'order_number'],
    ['a payment link that is a number', '{"checkhosturl":1}', 'checkhosturl'],
    ['a body that is a list', '[]', '(root)'],
  ])('refuses %s', (_, text, key) => {
    expect(failureKey(() => orderResultFromJson(parseJson(text)))).toBe(key);
  });
});

describe('address autocomplete reply', () => {
  const reply = {
    result: {
      hits: [
        {
          id: 'paf_1',
          suggestion: '1 High St, Leeds, LS1 1AA',
          udprn: 101,
          urls: { udprn: '/u/101' },
        },
        { id: 'paf_2', suggestion: '2 High St, Leeds, LS1 1AA', udprn: 102 },
      ],
    },
    code: 2000,
    message: 'Success',
  };

  it('reads hits with and without urls and writes "urls" only when present', () => {
    const a = addressListFromJson(reply);
    expect(addressHits(a).map((h) => h.urls)).toEqual([{ udprn: '/u/101' }, undefined]);
    expect(addressListToJson(a)).toEqual(reply);
  });

  it.each([
    ['an empty hit list', { result: { hits: [] } }],
    ['a result without hits', { result: {} }],
    ['no result', { code: 4040 }],
  ])('gives no hits for %s', (_, body) => {
    expect(addressHits(addressListFromJson(body))).toEqual([]);
  });

  it('gives back a reply as sent, key order kept', () => {
    const sent =
      '{"result":{"hits":[{"id":"paf_1","suggestion":"1 High St, Leeds, LS1 1AA","udprn":101,' +
      '"urls":{"udprn":"/u/101"}},{"id":"paf_2","suggestion":null,"udprn":102}]},"code":2000,"message":"Success"}';
    expect(stringifyJson(addressListToJson(addressListFromJson(parseJson(sent))))).toBe(sent);
  });

  it('writes no "result" when there is none', () => {
    expect(Object.keys(addressListToJson(addressListFromJson({ code: 4040 })))).toEqual([
      'code',
      'message',
    ]);
  });

  it.each([
    ['a hit that is a text', { result: { hits: ['x'] } }, 'result.hits[0]'],
    ['a udprn as text', { result: { hits: [{ udprn: '101' }] } }, 'result.hits[0].udprn'],
    ['urls as a text', { result: { hits: [{ urls: '/u' }] } }, 'result.hits[0].urls'],
    ['a code as text', { code: '2000' }, 'code'],
  ])('refuses %s', (_, body, key) => {
    expect(failureKey(() => addressListFromJson(body))).toBe(key);
  });
});

describe('postcode lookup reply', () => {
  it('yields the ward, or "null" when there is none', () => {
    expect(
      zipAdminWard(zipModelFromJson({ status: 200, result: { admin_ward: 'Hyde Park' } })),
    ).toBe('Hyde Park');
    expect(zipAdminWard(zipModelFromJson({ status: 404, error: 'Invalid postcode' }))).toBe('null');
  });

  it('reads whole-number coordinates as reals and writes them with a decimal point', () => {
    const z = zipModelFromJson(parseJson('{"status":200,"result":{"longitude":0,"latitude":51}}'));
    const text = stringifyJson(zipModelToJson(z));
    expect(text).toContain('"longitude":0.0,"latitude":51.0,');
    expect(text).toMatch(/"codes":null}}$/);
  });

  it('gives back a reply as sent, key order kept', () => {
    const sent =
      '{"status":200,"result":{"postcode":"LS1 1AA","quality":1,"eastings":429939,"northings":433508,' +
      '"country":"England","nhs_ha":"Yorkshire","longitude":-1.549,"latitude":53.797,' +
      '"european_electoral_region":"Yorkshire and The Humber","primary_care_trust":"Leeds",' +
      '"region":"Yorkshire and The Humber","lsoa":"Leeds 111B","msoa":"Leeds 111","incode":"1AA",' +
      '"outcode":"LS1","parliamentary_constituency":"Leeds Central","admin_district":"Leeds",' +
      '"parish":"Leeds, unparished area","admin_county":null,"date_of_introduction":"198001",' +
      '"admin_ward":"Little London & Woodhouse","ced":null,"ccg":"NHS Leeds","nuts":"Leeds","pfa":"West Yorkshire",' +
      '"codes":{"admin_district":"E08000035","admin_county":"E99999999","admin_ward":"E05011400",' +
      '"parish":"E43000186","parliamentary_constituency":"E14000777","ccg":"E38000225","ccg_id":"15F",' +
      '"ced":"E99999999","nuts":"TLE42","lsoa":"E01033010","msoa":"E02006875","lau2":"E08000035","pfa":"E23000010"}}}';
    expect(stringifyJson(zipModelToJson(zipModelFromJson(parseJson(sent))))).toBe(sent);
  });

  it('writes the result keys in order', () => {
    const json = zipModelToJson({ status: 200, result: { codes: {} } });
    expect(Object.keys(json.result as object)).toEqual([
      'postcode',
      'quality',
      'eastings',
      'northings',
      'country',
      'nhs_ha',
      'longitude',
      'latitude',
      'european_electoral_region',
      'primary_care_trust',
      'region',
      'lsoa',
      'msoa',
      'incode',
      'outcode',
      'parliamentary_constituency',
      'admin_district',
      'parish',
      'admin_county',
      'date_of_introduction',
      'admin_ward',
      'ced',
      'ccg',
      'nuts',
      'pfa',
      'codes',
    ]);
  });

  it.each([
    ['a text longitude', { result: { longitude: '-1.5' } }, 'result.longitude'],
    ['a real quality', { result: { quality: 1.5 } }, 'result.quality'],
    ['a code that is a number', { result: { codes: { ccg: 3 } } }, 'result.codes.ccg'],
  ])('refuses %s', (_, body, key) => {
    expect(failureKey(() => zipModelFromJson(body))).toBe(key);
  });
});

describe('payment-link order', () => {
  it('writes its seven keys, all null', () => {
    expect(stringifyJson(manualCollectionOrderToJson(newManualCollectionOrder()))).toBe(
      '{"name":null,"session_id":null,"orginal_price":null,"additional_price":null,' +
        '"stripe_fee":null,"total_price":null,"charge_id":null}',
    );
  });

  it('gives back a record as sent, values as they came, key order kept', () => {
    const sent =
      '{"name":"Ann","session_id":"cs_1","orginal_price":"10.00","additional_price":0.5,' +
      '"stripe_fee":null,"total_price":10.5,"charge_id":{"id":"ch_1"}}';
    const m = manualCollectionOrderFromJson(parseJson(sent));
    expect(stringifyJson(manualCollectionOrderToJson(m))).toBe(sent);
  });
});

describe('SMS gateway error', () => {
  it('reads as its code and message', () => {
    const e = new SmsApiException(401, 'Token missing');
    expect(e).toBeInstanceOf(Error);
    expect(e.statusCode).toBe(401);
    expect(e.message).toBe('Token missing');
    expect(String(e)).toBe('SmsApiException(401): Token missing');
  });
});
