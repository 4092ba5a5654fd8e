// Every door that can be hammered answers 429 with Retry-After once its calls are used up,
// and opens again as time passes; a wrong enrolment code is told one message whatever the
// reason, and a mistyped vendor id does not spend the code.
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandboxStack, type SandboxStack } from './dev/sandboxStack';
import { CODE_REFUSED } from './devices';
import { DEFAULT_RATES, type Rates } from './rateLimits';
import { relayCall, type Reply } from '../testing/counterServer';

let stack: SandboxStack;
let clock = 1_767_139_200_000;
const tight = { burst: 2, perMinute: 1 };
const rates: Rates = {
  ...DEFAULT_RATES,
  enrol: tight,
  enrolAll: { burst: 4, perMinute: 1 },
  token: tight,
  postcodes: tight,
  backOffice: tight,
  address: { burst: 40, perMinute: 1 },
};
const credentials: string[] = [];

beforeAll(async () => {
  stack = await startSandboxStack({
    log: () => undefined,
    limits: { rates },
    counter: { now: () => clock, log: () => undefined },
  });
  // enrolled without the door, which this file keeps tight
  for (let i = 0; i < 3; i++)
    credentials.push(
      (await stack.counter.devices.enrol(stack.sandbox.vendorId, await stack.enrolmentCode()))
        .credential,
    );
}, 60_000);
afterAll(() => stack?.stop());

/** A call from another loopback address than the test's own. */
function callFrom(
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  credential?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${stack.counter.url}${path}`);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress,
        headers: {
          'content-type': 'application/json',
          ...(credential ? { authorization: `Bearer ${credential}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: new Headers(res.headers as Record<string, string>),
            text,
            json,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let nextAddress = 10;
const freshAddress = () => `127.0.0.${nextAddress++}`;
const wrongCode = { vendorId: 'sandbox-pizza', code: 'ABCD-EFGH' };

type Door = [string, (from: string, who: number) => Promise<Reply>, number];
const doors: Door[] = [
  ['enrolment, per address', (from) => callFrom(from, 'POST', '/relay/enrol', wrongCode), 403],
  [
    'sign-in tokens, per tablet',
    (from, who) => callFrom(from, 'POST', '/relay/token', undefined, credentials[who]),
    200,
  ],
  [
    'credential renewals, per tablet',
    (from, who) => callFrom(from, 'POST', '/relay/renew', undefined, credentials[who]),
    200,
  ],
  [
    'postcode look-ups, per tablet',
    (from, who) =>
      callFrom(
        from,
        'GET',
        '/relay/postcodes/lookup/postcodes/M1%201AE',
        undefined,
        credentials[who],
      ),
    200,
  ],
  [
    'back-office calls, per tablet',
    (from, who) =>
      callFrom(
        from,
        'GET',
        `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}/api/version?q=%7Bhttp%7D`,
        undefined,
        credentials[who],
      ),
    200,
  ],
];

// ten minutes on: every bucket of an earlier case is full again
beforeEach(() => {
  clock += 10 * 60_000;
});

describe('each door', () => {
  it.each(doors)(
    '%s: 429 with Retry-After once used up, open again a minute later',
    async (_door, call, ok) => {
      const from = freshAddress();
      for (let i = 0; i < tight.burst; i++) expect((await call(from, 0)).status).toBe(ok);
      const refused = await call(from, 0);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({
        error: expect.stringMatching(/^too many .*: try again later$/),
      });
      expect(Number(refused.headers.get('retry-after'))).toBe(60);
      clock += 30_000;
      expect((await call(from, 0)).status).toBe(429);
      expect(Number((await call(from, 0)).headers.get('retry-after'))).toBe(30);
      clock += 30_000;
      expect((await call(from, 0)).status).toBe(ok);
    },
  );

  it.each(doors.slice(1))(
    '%s: another tablet is not held back by the first',
    async (_door, call, ok) => {
      const from = freshAddress();
      for (let i = 0; i <= tight.burst; i++) await call(from, 1);
      expect((await call(from, 1)).status).toBe(429);
      expect((await call(from, 2)).status).toBe(ok);
    },
  );

  it('enrolment from another address is not held back by the first', async () => {
    const first = freshAddress();
    for (let i = 0; i <= tight.burst; i++) await callFrom(first, 'POST', '/relay/enrol', wrongCode);
    expect((await callFrom(first, 'POST', '/relay/enrol', wrongCode)).status).toBe(429);
    expect((await callFrom(freshAddress(), 'POST', '/relay/enrol', wrongCode)).status).toBe(403);
  });

  it('enrolment from many addresses together is held to its own limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await callFrom(freshAddress(), 'POST', '/relay/enrol', wrongCode)).status);
    expect(statuses).toEqual([403, 403, 403, 403, 429, 429]);
  });

  it('every relayed call of one address together, with or without a credential', async () => {
    const from = freshAddress();
    const statuses: number[] = [];
    for (let i = 0; i <= rates.address.burst; i++)
      statuses.push(
        (await callFrom(from, 'POST', '/relay/token', undefined, i % 2 ? 'dAAAA.wrong' : undefined))
          .status,
      );
    expect(statuses).toEqual([...Array(rates.address.burst).fill(401), 429]);
  });
});

describe('texts', () => {
  const text = { phone: '+447700900123', message: 'hello', domain: 'Sandbox Pizza' };
  const send = (who: number) =>
    relayCall(stack.counter.url, 'POST', '/relay/sms/twilio/sendsms.php', {
      credential: credentials[who],
      body: text,
    });

  it('at most so many in any sixty seconds, not per clock minute', async () => {
    const limit = stack.config.sms.perDevicePerMinute;
    // just before a minute turns
    clock = Math.ceil(clock / 60_000) * 60_000 + 59_000;
    for (let i = 0; i < limit; i++) expect((await send(2)).status).toBe(200);
    clock += 2_000; // a new clock minute, the same sixty seconds
    const refused = await send(2);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBe(58);
    clock += 58_000;
    expect((await send(2)).status).toBe(200);
  });
});

describe('a wrong enrolment code', () => {
  const enrol = (body: unknown) => callFrom(freshAddress(), 'POST', '/relay/enrol', body);

  it.each([
    ['a made-up code', async () => ({ vendorId: 'sandbox-pizza', code: 'WXYZ-2345' })],
    [
      'a code already used',
      async () => {
        const code = await stack.enrolmentCode();
        expect((await enrol({ vendorId: 'sandbox-pizza', code })).status).toBe(200);
        return { vendorId: 'sandbox-pizza', code };
      },
    ],
    [
      'a code past its hour',
      async () => {
        const code = await stack.enrolmentCode();
        clock += 61 * 60_000;
        return { vendorId: 'sandbox-pizza', code };
      },
    ],
    [
      "another vendor's code",
      async () => ({ vendorId: 'sandbox-pizza', code: await stack.enrolmentCode('corner-kebab') }),
    ],
  ])('%s: one message, which says nothing of why', async (_what, body) => {
    const reply = await enrol(await body());
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ error: CODE_REFUSED });
  });

  it('typed with a mistyped vendor id leaves the code for the right one', async () => {
    const code = await stack.enrolmentCode();
    for (const vendorId of ['sandbox-pizz', 'Sandbox-Pizza', 'corner-kebab'])
      expect((await enrol({ vendorId, code })).json).toEqual({ error: CODE_REFUSED });
    const right = await enrol({ vendorId: 'sandbox-pizza', code });
    expect(right.status).toBe(200);
    expect(right.json).toMatchObject({ credential: expect.any(String) });
  });
});
