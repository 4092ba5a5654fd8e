// The counter server's relay with 50 tablets at once: the time it adds to a back-office
// request (median and 95th percentile, against the same request sent straight to the
// stand-in), and how late payment-stream events arrive through it. The server runs as a
// process of its own (`npm run serve`); tablets and stand-ins share this process.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_TERMINAL } from '../sandbox/server';
import { startSandboxStack } from '../server/dev/sandboxStack';

const TABLETS = 50;
const REQUESTS_PER_TABLET = 40;
const EVENTS_PER_STREAM = 20;
const EVENT_GAP_MS = 25;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const round = (ms: number) => Math.round(ms * 1000) / 1000;
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { medianMs: round(quantile(sorted, 0.5)), p95Ms: round(quantile(sorted, 0.95)) };
};

/** A payment server that sends an event stamped with its send time every EVENT_GAP_MS. */
async function stampingPaymentServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.socket?.setNoDelay(true);
    let n = 0;
    const timer = setInterval(() => {
      n++;
      const last = n === EVENTS_PER_STREAM;
      res.write(
        `id: ${n}\nevent: ${last ? 'succeeded' : 'processing'}\ndata: ${JSON.stringify({ t: performance.timeOrigin + performance.now(), status: last ? 'succeeded' : 'processing' })}\n\n`,
      );
      if (last) {
        clearInterval(timer);
        res.end();
      }
    }, EVENT_GAP_MS);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function timed(url: string, init: RequestInit): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - start;
}

async function streamLateness(url: string, init: RequestInit, into: number[]): Promise<void> {
  const res = await fetch(url, init);
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of res.body ?? []) {
    const now = performance.timeOrigin + performance.now();
    buffer += decoder.decode(chunk as Uint8Array, { stream: true });
    let at: number;
    while ((at = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, at);
      buffer = buffer.slice(at + 2);
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (data) into.push(now - (JSON.parse(data) as { t: number }).t);
    }
  }
}

async function allTablets<T>(work: (tablet: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: TABLETS }, (_, i) => work(i)));
}

export async function run(): Promise<unknown> {
  const stack = await startSandboxStack({ log: () => undefined });
  const payments = await stampingPaymentServer();
  // the relay's own cost is measured here, not its limits: 50 tablets on one address
  const loose = { burst: 1_000_000, perMinute: 1_000_000 };
  const rates = { ...stack.config.limits.rates };
  for (const door of Object.keys(rates) as Array<keyof typeof rates>) rates[door] = loose;
  const relay = await stack.serverProcess({
    payment: { baseUrl: payments.url, accessToken: stack.config.payment.accessToken },
    limits: { ...stack.config.limits, rates },
  });
  try {
    const credentials = await allTablets(async () => {
      const code = await stack.enrolmentCode();
      const res = await fetch(`${relay.url}/relay/enrol`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vendorId: stack.sandbox.vendorId, code }),
      });
      return ((await res.json()) as { credential: string }).credential;
    });
    const host = encodeURIComponent(stack.sandbox.state.apiHost);
    const viaRelay = `${relay.url}/relay/back-office/${host}/api/version?q=%7Bhttp%7D`;
    const direct = `${stack.sandbox.peers.backOffice}/api/version?q=%7Bhttp%7D`;
    const auth = (i: number) => ({ authorization: `Bearer ${credentials[i]}` });

    // warm both paths (connections, the server's live copies of devices and vendor)
    await allTablets((i) => timed(viaRelay, { headers: auth(i) }));
    await allTablets(() => timed(direct, {}));

    const measure = async (url: string, headers: (i: number) => Record<string, string>) => {
      const all: number[] = [];
      await allTablets(async (i) => {
        for (let n = 0; n < REQUESTS_PER_TABLET; n++)
          all.push(await timed(url, { headers: headers(i) }));
      });
      return all;
    };
    const directTimes = await measure(direct, () => ({}));
    const relayTimes = await measure(viaRelay, auth);
    const d = summary(directTimes);
    const r = summary(relayTimes);
    // the same with one tablet alone: the relay's own cost without queueing behind others
    const alone = async (url: string, headers: Record<string, string>) => {
      const all: number[] = [];
      for (let n = 0; n < 500; n++) all.push(await timed(url, { headers }));
      return summary(all);
    };
    const d1 = await alone(direct, {});
    const r1 = await alone(viaRelay, auth(0));

    // a payment names the vendor's own reader, back office and account, as the app does
    const settings = (await (await fetch(direct)).json()) as { connected_id: string };
    const paymentBody = JSON.stringify({
      terminal: DEMO_TERMINAL,
      apiUrl: stack.sandbox.state.apiHost,
      merchantId: settings.connected_id,
    });
    const streamInit = (i: number): RequestInit => ({
      method: 'POST',
      headers: {
        ...auth(i),
        'content-type': 'application/json; charset=UTF-8',
        'x-stripe-mode': 'test',
      },
      body: paymentBody,
    });
    const directLate: number[] = [];
    await allTablets(() =>
      streamLateness(
        `${payments.url}/payment_flow_stream`,
        { method: 'POST', body: '{}' },
        directLate,
      ),
    );
    const relayLate: number[] = [];
    await allTablets((i) =>
      streamLateness(`${relay.url}/relay/payment/payment_flow_stream`, streamInit(i), relayLate),
    );

    return {
      setup: `${TABLETS} tablets at once over loopback; the counter server in a process of its own; stand-ins and tablets in this process`,
      backOfficeRequestOneTablet: {
        requests: 500,
        direct: d1,
        throughRelay: r1,
        addedByRelay: {
          medianMs: round(r1.medianMs - d1.medianMs),
          p95Ms: round(r1.p95Ms - d1.p95Ms),
        },
      },
      backOfficeRequest: {
        requests: relayTimes.length,
        direct: d,
        throughRelay: r,
        addedByRelay: { medianMs: round(r.medianMs - d.medianMs), p95Ms: round(r.p95Ms - d.p95Ms) },
      },
      paymentStreamEvents: {
        events: relayLate.length,
        gapMs: EVENT_GAP_MS,
        lateDirect: summary(directLate),
        lateThroughRelay: summary(relayLate),
      },
    };
  } finally {
    await relay.stop();
    await payments.stop();
    await stack.stop();
  }
}
