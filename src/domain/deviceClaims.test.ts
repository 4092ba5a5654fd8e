import { describe, expect, it } from 'vitest';
import { deviceClaims } from './deviceClaims';

describe('deviceClaims', () => {
  it.each([
    ['sandbox-pizza', 'sandbox-pizza.orvento.test', 'sandbox-pizza_orvento_test', 'sandbox-pizza'],
    ['shop', '127.0.0.1:8080', '127_0_0_1:8080', '127'],
    // no back-office host: the queue falls back to the vendor id, as the tablet does
    ['shop', '', 'shop', ''],
  ])('%s at %o', (vendorId, apiUrl, printQueueKey, callsLabel) => {
    expect(deviceClaims(vendorId, apiUrl)).toEqual({ vendorId, printQueueKey, callsLabel });
  });
});
