import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from './http';
import { relayHttp, relayedUrl } from './relayHttp';

const settings = {
  url: 'https://counter.example.com/relay',
  backOfficeScheme: 'https' as const,
  credential: () => 'dABC.secret',
};

describe('addresses behind the relay', () => {
  it.each([
    [
      'https://shop1.example.com/api/fetch?q=%7Bhttp%7D',
      'https://counter.example.com/relay/back-office/shop1.example.com/api/fetch?q=%7Bhttp%7D',
    ],
    [
      'https://127.0.0.1:8080/api/order/',
      'https://counter.example.com/relay/back-office/127.0.0.1%3A8080/api/order/',
    ],
    [
      'https://counter.example.com/relay/sms/twilio/sendsms.php',
      'https://counter.example.com/relay/sms/twilio/sendsms.php',
    ],
    // not a back-office path, another scheme, or the virtual printer: left alone
    ['https://shop1.example.com/other', 'https://shop1.example.com/other'],
    ['http://shop1.example.com/api/fetch', 'http://shop1.example.com/api/fetch'],
    ['http://127.0.0.1:9/printer/call', 'http://127.0.0.1:9/printer/call'],
  ])('%s goes to %s', (url, expected) => {
    expect(relayedUrl(url, settings)).toBe(expected);
  });

  it('adds the credential to relayed calls only', async () => {
    const seen: HttpRequest[] = [];
    const inner: Http = {
      request: async (req) => {
        seen.push(req);
        return { status: 200, headers: {}, text: async () => '', stream: async function* () {} };
      },
    };
    const http = relayHttp(inner, settings);
    await http.request({
      method: 'GET',
      url: 'https://shop1.example.com/api/version?q=x',
      headers: [['A', 'b']],
    });
    await http.request({ method: 'POST', url: 'http://127.0.0.1:9/printer/call' });
    expect(seen[0]?.headers).toEqual([
      ['A', 'b'],
      ['Authorization', 'Bearer dABC.secret'],
    ]);
    expect(seen[1]?.headers).toBeUndefined();
  });
});
