// The sandbox's peers behind a failing stand-in, for browser tests of what staff see when
// a peer fails. One wrapper fronts every HTTP peer the tablet reaches (back office, SMS
// gateway, postcode services, payment server); rules by path pick which one fails. Wire
// it before the tablet is set up: the vendor's back-office host and the app's config.json
// then point at the wrapper. The realtime database is left out: its handshake sends the
// SDK on to the server's own address, so a test cuts it in the browser instead.
import { vendorRecord } from '../../sandbox/server';
import { failingStandIn, type FailingStandIn } from '../../src/testing/failingStandIn';
import type { Stack } from './stack';

export interface FailingPeers {
  peers: FailingStandIn;
  /** the back-office host the tablets use ("127.0.0.1:<port>" of the wrapper) */
  apiHost: string;
  stop(): Promise<void>;
}

export async function failingPeers(stack: Stack): Promise<FailingPeers> {
  const { sandbox } = stack;
  const peers = await failingStandIn(sandbox.url);
  await sandbox.state.realtime.set(`vendors/${sandbox.vendorId}`, vendorRecord(peers.host));
  const config = sandbox.config;
  config.sms.baseUrl = peers.url;
  config.payment.baseUrl = peers.url;
  config.postcodes.autocompleteUrl = peers.url;
  config.postcodes.lookupUrl = peers.url;
  return { peers, apiHost: peers.host, stop: () => peers.stop() };
}

/** The print-queue path of an order under the wrapper's back-office host. */
export const queuePathUnder = (apiHost: string, orderNumber: number) =>
  `print_queue/${apiHost.replace(/[.#$/[\]]/g, '_')}/${orderNumber}`;
