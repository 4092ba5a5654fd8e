// One time budget: the counter server's limits towards the peers, and the settling of an
// order post, fit inside the tablets' own limits; a configuration that breaks it is refused.
import { describe, expect, it } from 'vitest';
import {
  RELAY_MARGIN_MS,
  RELAY_REQUEST_MS_MAX,
  TABLET_TIME_LIMITS_MS,
  settleWaitMs,
} from '../src/domain/timeBudget';
import { DEFAULT_LIMITS, ServerConfigError, publicConfig, serverConfigFromJson } from './config';

const base = {
  publicUrl: 'https://counter.example.com',
  firebase: {
    apiKey: 'k',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId: 'orvento-prod',
    databaseURL: 'https://orvento-prod.firebaseio.com',
    storageBucket: '',
  },
  auth: { serviceAccountFile: 'sa.json' },
  reachability: { probeUrl: 'https://www.google.com/generate_204' },
  printer: { kind: 'escpos' },
  backOffice: { scheme: 'https' },
  payment: { baseUrl: 'https://pay.example.com', accessToken: 't' },
  sms: { baseUrl: 'https://sms.example.com', token: 't' },
  postcodes: {
    autocompleteUrl: 'https://a.example.com',
    apiKey: 'k',
    lookupUrl: 'https://l.example.com',
  },
  orderEdit: { sharedSecret: 'abc123', cookie: 'abc123' },
};

describe('the time budget', () => {
  it('gives every relayed call an answer before the tablet gives up on it', () => {
    for (const [call, limit] of Object.entries(TABLET_TIME_LIMITS_MS))
      expect(DEFAULT_LIMITS.requestMs + RELAY_MARGIN_MS, call).toBeLessThanOrEqual(limit);
  });

  it.each([1_500, DEFAULT_LIMITS.requestMs])(
    'with a %i ms peer limit, a repeat that settles and then posts afresh still answers in time',
    (requestMs) => {
      const worst = settleWaitMs(requestMs) + requestMs + RELAY_MARGIN_MS;
      expect(worst).toBeLessThan(TABLET_TIME_LIMITS_MS.orderPost);
      expect(settleWaitMs(requestMs)).toBeGreaterThan(0);
    },
  );

  it.each([
    [
      'a peer limit past the tablets\u2019 own',
      { limits: { requestMs: RELAY_REQUEST_MS_MAX + 1 } },
      'limits.requestMs',
    ],
    [
      'a time zone nobody has',
      { backOffice: { scheme: 'https', timeZone: 'Mars/Olympus' } },
      'backOffice.timeZone',
    ],
  ])('refuses %s', (_, over, where) => {
    expect(() => serverConfigFromJson({ ...base, ...over })).toThrow(ServerConfigError);
    expect(() => serverConfigFromJson({ ...base, ...over })).toThrow(where);
  });

  it('reads the back office\u2019s clock as London unless told, and keeps it off the app', () => {
    const config = serverConfigFromJson(base);
    expect(config.backOffice.timeZone).toBe('Europe/London');
    expect(config.limits.requestMs).toBe(RELAY_REQUEST_MS_MAX);
    expect(publicConfig(config).backOffice).toEqual({
      scheme: 'https',
      domainSuffixFrom: '',
      domainSuffixTo: '',
    });
  });
});
