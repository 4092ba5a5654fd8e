// Helpers for the counter server's tests: the server in front of a sandbox on loopback,
// enrolled tablets, and plain calls through the relay.
import net, { type AddressInfo } from 'node:net';
import { startSandboxStack, type SandboxStack } from '../server/dev/sandboxStack';
import type { ServerConfig } from '../server/config';
import { readReply, type Reply } from './reply';

export function startTestStack(
  limits: Partial<ServerConfig['limits']> = {},
  now?: () => number,
  paymentStepMs = 5,
): Promise<SandboxStack> {
  return startSandboxStack({
    paymentStepMs,
    log: () => undefined,
    limits,
    counter: now ? { now, log: () => undefined } : { log: () => undefined },
  });
}

export type { Reply };

export async function relayCall(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: { credential?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.credential) headers.authorization = `Bearer ${options.credential}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json; charset=UTF-8';
  }
  const res = await fetch(`${base}${path}`, { method, headers, body });
  return readReply(res);
}

/** Enrols one tablet for the vendor and answers its credential. */
export async function enrolTablet(
  stack: SandboxStack,
  vendorId?: string,
  base = stack.counter.url,
): Promise<string> {
  const code = await stack.enrolmentCode(vendorId);
  const reply = await relayCall(base, 'POST', '/relay/enrol', {
    body: { vendorId: vendorId ?? stack.sandbox.vendorId, code },
  });
  if (reply.status !== 200) throw new Error(`enrolment failed: ${reply.text}`);
  return (reply.json as { credential: string }).credential;
}

export const saleKey = (): string => `sale-${crypto.randomUUID()}`;

export const deviceIdOf = (credential: string): string =>
  credential.slice(0, credential.indexOf('.'));

export interface RefusedAddress {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "127.0.0.1:<port>" */
  host: string;
  release(): Promise<void>;
}

/**
 * An address where connections are refused while it is held: its port is the local end of
 * a connection of ours, so nothing listens there and no listener can be given it meanwhile
 * (a port merely found free could go to another test's server).
 */
export async function refusedAddress(): Promise<RefusedAddress> {
  const ends = new Set<net.Socket>();
  const peer = net.createServer((socket) => ends.add(socket));
  await new Promise<void>((resolve, reject) => {
    peer.once('error', reject);
    peer.listen(0, '127.0.0.1', () => resolve());
  });
  const client = net.connect((peer.address() as AddressInfo).port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    client.once('error', reject);
    client.once('connect', () => resolve());
  });
  const host = `127.0.0.1:${client.localPort}`;
  return {
    url: `http://${host}`,
    host,
    release: () =>
      new Promise<void>((resolve) => {
        client.destroy();
        for (const end of ends) end.destroy();
        peer.close(() => resolve());
      }),
  };
}
