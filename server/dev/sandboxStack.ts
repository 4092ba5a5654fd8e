// The counter server in front of the sandbox's stand-ins, on loopback: what `npm start`,
// the browser tests and the benchmarks run.
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';
import { DEFAULT_LIMITS, type ServerConfig } from '../config';
import { startCounterServer, type CounterServer, type CounterServerOptions } from '../server';

export interface SandboxStack {
  sandbox: Sandbox;
  counter: CounterServer;
  /** the counter server's configuration, secrets included */
  config: ServerConfig;
  /** a fresh one-time enrolment code (for the demo vendor unless told) */
  enrolmentCode(vendorId?: string): Promise<string>;
  /** one more counter server process on the same database and peers */
  secondServer(): Promise<CounterServer>;
  stop(): Promise<void>;
}

export function counterConfigFor(sandbox: Sandbox, appDir?: string): ServerConfig {
  const peers = sandbox.peers;
  const { secrets } = sandbox.state;
  return {
    listen: { host: '127.0.0.1', port: 0 },
    publicUrl: '',
    appDir: appDir ?? sandbox.appDir,
    firebase: sandbox.firebase,
    reachability: { probeUrl: `${sandbox.url}/generate_204` },
    printer: { kind: 'virtual', virtualUrl: `${sandbox.url}/printer` },
    backOffice: { scheme: 'http', domainSuffixFrom: '', domainSuffixTo: '' },
    payment: { baseUrl: peers.payment, accessToken: secrets.paymentAccessToken },
    sms: { baseUrl: peers.sms, token: secrets.smsToken, perDevicePerMinute: 10 },
    postcodes: {
      autocompleteUrl: peers.autocomplete,
      apiKey: secrets.postcodeKey,
      lookupUrl: peers.lookup,
    },
    orderEdit: { sharedSecret: secrets.orderEditSecret, cookie: secrets.orderEditCookie },
    limits: { ...DEFAULT_LIMITS },
  };
}

export async function startSandboxStack(
  options: SandboxOptions & {
    counterPort?: number;
    limits?: Partial<ServerConfig['limits']>;
    counter?: CounterServerOptions;
  } = {},
): Promise<SandboxStack> {
  const sandbox = await startSandbox(options);
  const base = counterConfigFor(sandbox);
  const config: ServerConfig = {
    ...base,
    listen: { ...base.listen, port: options.counterPort ?? 0 },
    limits: { ...base.limits, ...options.limits },
  };
  const extra: CounterServer[] = [];
  let counter: CounterServer;
  try {
    counter = await startCounterServer(config, { log: options.log, ...options.counter });
  } catch (err) {
    await sandbox.stop();
    throw err;
  }
  return {
    sandbox,
    counter,
    config,
    async enrolmentCode(vendorId = sandbox.vendorId) {
      return (await counter.devices.createCode(vendorId)).code;
    },
    async secondServer() {
      const second = await startCounterServer(
        { ...config, listen: { ...config.listen, port: 0 }, publicUrl: counter.url },
        { log: options.log },
      );
      extra.push(second);
      return second;
    },
    async stop() {
      for (const s of extra) await s.stop().catch(() => undefined);
      await counter.stop();
      await sandbox.stop();
    },
  };
}
