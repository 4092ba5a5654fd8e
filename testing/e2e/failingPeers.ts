// The sandbox's peers behind failing stand-ins, for browser tests of what staff see when
// a peer fails. Each HTTP peer (back office, SMS gateway, postcode services, payment
// server) gets a wrapper in front of its own origin, and the counter server is pointed at
// the wrappers; a rule given here goes to every wrapper, so its path picks the peer that
// fails. Wire it before the tablet is set up: the vendor's back-office host then names the
// back office's wrapper. The realtime database is left out: its handshake sends the SDK on
// to the server's own address, so a test cuts it in the browser instead.
import { vendorRecord } from '../../sandbox/server';
import { failingStandIn, type FailingStandIn, type ProxiedRequest } from '../failingStandIn';
import type { Stack } from './stack';

export interface FailingPeers {
  peers: FailingStandIn;
  /** the back-office host the tablets use ("127.0.0.1:<port>" of its wrapper) */
  apiHost: string;
  stop(): Promise<void>;
}

export async function failingPeers(stack: Stack): Promise<FailingPeers> {
  const { sandbox } = stack;
  const { backOffice, payment, sms, autocomplete, lookup } = sandbox.peers;
  const wrappers = await Promise.all(
    [backOffice, payment, sms, autocomplete, lookup].map((origin) => failingStandIn(origin)),
  );
  const [bo, pay, text, ac, look] = wrappers as [
    FailingStandIn,
    FailingStandIn,
    FailingStandIn,
    FailingStandIn,
    FailingStandIn,
  ];
  await sandbox.state.realtime.set(
    `vendors/${sandbox.vendorId}`,
    vendorRecord(bo.host, sandbox.state.takeCashOffline),
  );
  // card sales name the back office by the host the tablets use
  sandbox.state.reader.knowBackOfficeAt(bo.host);
  // the running counter server reads its peers' addresses from this configuration
  const config = stack.servers.config;
  config.payment.baseUrl = pay.url;
  config.sms.baseUrl = text.url;
  config.postcodes.autocompleteUrl = ac.url;
  config.postcodes.lookupUrl = look.url;
  const all: FailingStandIn = {
    url: bo.url,
    host: bo.host,
    fail: (rule) => wrappers.forEach((w) => w.fail(rule)),
    heal: () => wrappers.forEach((w) => w.heal()),
    cutUpgrades: (cut) => wrappers.forEach((w) => w.cutUpgrades(cut)),
    get requests(): readonly ProxiedRequest[] {
      return wrappers.flatMap((w) => w.requests);
    },
    stop: async () => {
      await Promise.all(wrappers.map((w) => w.stop()));
    },
  };
  return { peers: all, apiHost: bo.host, stop: () => all.stop() };
}

/** The print-queue path of an order under the wrapper's back-office host. */
export const queuePathUnder = (apiHost: string, orderNumber: number) =>
  `print_queue/${apiHost.replace(/[.#$/[\]]/g, '_')}/${orderNumber}`;
