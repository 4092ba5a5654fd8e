// What the counter server writes to its log when it refuses a call or a peer fails: enough to
// see who and why, never a credential, a code, a token or a peer's secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandboxStack, type SandboxStack } from './dev/sandboxStack';
import { DEMO_TERMINAL } from '../sandbox/server';
import { enrolTablet, relayCall, saleKey, type Reply } from '../testing/counterServer';

let stack: SandboxStack;
let credential: string;
let clock = Date.now();
const log: string[] = [];
const DAY = 24 * 60 * 60_000;

beforeAll(async () => {
  stack = await startSandboxStack({
    log: () => undefined,
    limits: { requestMs: 1500 },
    counter: { now: () => clock, log: (line) => log.push(line) },
  });
  credential = await enrolTablet(stack);
}, 60_000);
afterAll(() => stack?.stop());

const secretOf = (c: string) => c.slice(c.indexOf('.') + 1);
const call = (
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; credential?: string } = {},
) => relayCall(stack.counter.url, method, path, { credential, ...options });
const bo = (host: string, path: string) => `/relay/back-office/${encodeURIComponent(host)}${path}`;

/** Runs `what` with one peer's address pointing at a closed port; status 0 when cut off. */
async function peerDown(
  which: 'payment' | 'sms' | 'postcodes',
  what: () => Promise<Reply>,
): Promise<Reply> {
  const { config } = stack;
  const field = which === 'postcodes' ? 'autocompleteUrl' : 'baseUrl';
  const part = config[which] as unknown as Record<string, string>;
  const kept = part[field]!;
  part[field] = 'http://127.0.0.1:9';
  try {
    return await what().catch((): Reply => ({
      status: 0,
      headers: new Headers(),
      text: '',
      json: undefined,
    }));
  } finally {
    part[field] = kept;
  }
}

// 0: no answer, the connection is broken, as the tablet would see without the relay
type Case = [string, () => Promise<{ reply: Reply; given: string[] }>, number, boolean];

describe('the log of refusals and failures', () => {
  const cases: Case[] = [
    [
      'a made-up credential',
      async () => {
        const fake = 'd0123456789abcdef.Zm9yZ2VkLXNlY3JldC10aGF0LWlzLWxvbmc';
        const reply = await call('GET', bo(stack.sandbox.state.apiHost, '/api/version?q=x'), {
          credential: fake,
        });
        return { reply, given: [secretOf(fake)] };
      },
      401,
      false,
    ],
    [
      'a wrong enrolment code',
      async () => {
        const body = { vendorId: stack.sandbox.vendorId, code: 'WXYZ-2345' };
        const reply = await call('POST', '/relay/enrol', { body, credential: '' });
        return { reply, given: ['WXYZ-2345', 'WXYZ2345'] };
      },
      403,
      false,
    ],
    [
      'an enrolment',
      async () => {
        const code = await stack.enrolmentCode();
        const body = { vendorId: stack.sandbox.vendorId, code };
        const reply = await call('POST', '/relay/enrol', { body, credential: '' });
        const given = (reply.json as { credential: string }).credential;
        return { reply, given: [code, code.replace('-', ''), secretOf(given)] };
      },
      200,
      true,
    ],
    [
      'a sign-in token',
      async () => {
        const reply = await call('POST', '/relay/token');
        return { reply, given: [(reply.json as { token: string }).token] };
      },
      200,
      false,
    ],
    [
      'a credential renewed',
      async () => {
        clock += 16 * DAY;
        const reply = await call('POST', '/relay/renew');
        const renewed = (reply.json as { credential: string }).credential;
        const old = credential;
        credential = renewed;
        return { reply, given: [secretOf(old), secretOf(renewed)] };
      },
      200,
      true,
    ],
    [
      "another vendor's back office",
      async () => ({
        reply: await call('GET', bo('api.other-shop.example.com', '/api/version?q=x')),
        given: [],
      }),
      403,
      true,
    ],
    [
      "an order post naming another vendor's back office",
      async () => ({
        reply: await call('POST', bo('api.other-shop.example.com', '/api/order/'), {
          body: { order: {} },
          headers: { 'idempotency-key': saleKey() },
        }),
        given: [],
      }),
      403,
      true,
    ],
    [
      'the payment server down',
      async () => ({
        reply: await peerDown('payment', () =>
          call('POST', '/relay/payment/terminal_state', {
            body: { terminal: DEMO_TERMINAL },
            headers: { 'x-stripe-mode': 'test' },
          }),
        ),
        given: [],
      }),
      0,
      true,
    ],
    [
      'the SMS gateway down',
      async () => ({
        reply: await peerDown('sms', () =>
          call('POST', '/relay/sms/twilio/sendsms.php', {
            body: { phone: '+447700900123', message: 'hello', domain: 'Sandbox Pizza' },
          }),
        ),
        given: [],
      }),
      504,
      true,
    ],
    [
      'the address search down',
      async () => ({
        reply: await peerDown('postcodes', () =>
          call('GET', '/relay/postcodes/autocomplete/v1/autocomplete/addresses?q=10%20Downing'),
        ),
        given: [],
      }),
      0,
      true,
    ],
  ];

  it.each(cases)(
    '%s: answered %s, logged: %s, nothing secret',
    async (_what, run, status, logged) => {
      const before = log.length;
      const { reply, given } = await run();
      expect(reply.status).toBe(status);
      const lines = log.slice(before).join('\n');
      expect(lines.length > 0).toBe(logged);
      const secrets = [
        ...Object.values(stack.sandbox.state.secrets),
        stack.sandbox.state.realtime.adminCredential,
        secretOf(credential),
        ...given,
      ];
      for (const secret of secrets) {
        expect(secret.length).toBeGreaterThan(6);
        expect(lines).not.toContain(secret);
      }
      // neither does the answer
      for (const secret of Object.values(stack.sandbox.state.secrets))
        expect(reply.text).not.toContain(secret);
    },
  );
});
