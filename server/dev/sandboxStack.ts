// The counter server in front of the sandbox's stand-ins, on loopback: what `npm start`,
// the browser tests and the benchmarks run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';
import { DEFAULT_LIMITS, type ServerConfig } from '../config';
import { DEFAULT_CREDENTIAL_DAYS } from '../devices';
import { printedAddress } from './printedAddress';
import { startCounterServer, type CounterServer, type CounterServerOptions } from '../server';

export interface SandboxStack {
  sandbox: Sandbox;
  counter: CounterServer;
  /** the counter server's configuration, secrets included */
  config: ServerConfig;
  /** a fresh one-time enrolment code (for the demo vendor unless told) */
  enrolmentCode(vendorId?: string): Promise<string>;
  /** one more counter server in this process, on the same database and peers */
  secondServer(): Promise<CounterServer>;
  /** one more counter server as a process of its own (`npm run serve`), same database and peers */
  serverProcess(overrides?: Partial<ServerConfig>): Promise<ServerProcess>;
  stop(): Promise<void>;
}

export interface ServerProcess {
  url: string;
  pid: number;
  /** SIGTERM, and waits for the exit */
  stop(): Promise<void>;
  /** sends `signal` and answers the exit code (null when the signal ended it) */
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

/**
 * A loopback port held by a listening socket until a counter server takes the socket over:
 * its address can be named before the server starts, and no other listener (of this run or
 * another) can be given the port meanwhile, as it could a port merely found free.
 */
export interface HeldPort {
  port: number;
  socket: net.Server;
  /** closes the socket when no server took it over */
  release(): Promise<void>;
}

export async function holdPort(): Promise<HeldPort> {
  const socket = net.createServer();
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.listen(0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  return {
    port: (socket.address() as AddressInfo).port,
    socket,
    release: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const LOCAL_ENROLMENT = { burst: 1000, perMinute: 1000 };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function counterConfigFor(sandbox: Sandbox, appDir?: string): ServerConfig {
  const peers = sandbox.peers;
  const { secrets } = sandbox.state;
  return {
    listen: { host: '127.0.0.1', port: 0, trustedProxies: [] },
    publicUrl: '',
    appDir: appDir ?? sandbox.appDir,
    firebase: sandbox.firebase,
    auth: {
      emulatorHost: sandbox.auth.emulatorHost,
      databaseCredential: sandbox.state.realtime.adminCredential,
    },
    reachability: { probeUrl: `${sandbox.url}/generate_204` },
    printer: { kind: 'virtual', virtualUrl: `${sandbox.url}/printer` },
    backOffice: {
      scheme: 'http',
      domainSuffixFrom: '',
      domainSuffixTo: '',
      // the stand-in writes its orders' times on this machine's clock
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    payment: { baseUrl: peers.payment, accessToken: secrets.paymentAccessToken },
    sms: { baseUrl: peers.sms, token: secrets.smsToken, perDevicePerMinute: 10 },
    postcodes: {
      autocompleteUrl: peers.autocomplete,
      apiKey: secrets.postcodeKey,
      lookupUrl: peers.lookup,
    },
    orderEdit: { sharedSecret: secrets.orderEditSecret, cookie: secrets.orderEditCookie },
    // every tablet of a run is enrolled from this machine's one address
    limits: {
      ...DEFAULT_LIMITS,
      rates: { ...DEFAULT_LIMITS.rates, enrol: LOCAL_ENROLMENT, enrolAll: LOCAL_ENROLMENT },
    },
    devices: { credentialDays: DEFAULT_CREDENTIAL_DAYS },
  };
}

export async function startSandboxStack(
  options: SandboxOptions & {
    /** the counter server's port: a fixed one, or one held since its address was named */
    counterPort?: number | HeldPort;
    /** the address tablets use, when they reach the server through something in between */
    publicUrl?: string;
    limits?: Partial<ServerConfig['limits']>;
    counter?: CounterServerOptions;
  } = {},
): Promise<SandboxStack> {
  // the database lets only pages of the app's origin in, so that origin is known first
  const held =
    typeof options.counterPort === 'object'
      ? options.counterPort
      : options.counterPort
        ? undefined
        : await holdPort();
  const port = held?.port ?? (options.counterPort as number);
  const appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  if (options.publicUrl) appOrigins.push(new URL(options.publicUrl).origin);
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({ ...options, appOrigins });
  } catch (err) {
    await held?.release();
    throw err;
  }
  const base = counterConfigFor(sandbox);
  const config: ServerConfig = {
    ...base,
    listen: { ...base.listen, port },
    publicUrl: options.publicUrl ?? '',
    limits: { ...base.limits, ...options.limits },
  };
  const extra: CounterServer[] = [];
  const link = sandbox.state.counter;
  let counter: CounterServer;
  try {
    counter = await startCounterServer(config, {
      log: options.log,
      ...options.counter,
      listening: held?.socket,
    });
  } catch (err) {
    await held?.release();
    await sandbox.stop();
    throw err;
  }
  link.appUrl = config.publicUrl || counter.url;
  link.makeEnrolmentCode = async () => (await counter.devices.createCode(sandbox.vendorId)).code;
  return {
    sandbox,
    counter,
    config,
    async enrolmentCode(vendorId = sandbox.vendorId) {
      return (await counter.devices.createCode(vendorId)).code;
    },
    async secondServer() {
      const second = await startCounterServer(
        {
          ...config,
          listen: { ...config.listen, port: 0 },
          publicUrl: config.publicUrl || counter.url,
        },
        { log: options.log },
      );
      extra.push(second);
      return second;
    },
    async serverProcess(overrides = {}) {
      const dir = await mkdtemp(path.join(tmpdir(), 'counter-process-'));
      const file = path.join(dir, 'counter-server.json');
      const publicUrl = config.publicUrl || counter.url;
      await writeFile(
        file,
        JSON.stringify({
          ...config,
          listen: { ...config.listen, port: 0 },
          publicUrl,
          ...overrides,
        }),
        {
          mode: 0o600,
        },
      );
      // node itself with tsx's loader (not tsx's command, which runs the server in a process
      // of its own): a signal sent to the child reaches the server
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/cli/serve.ts', '--config', file],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const stop = async () => {
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await exited;
        }
        await rm(dir, { recursive: true, force: true });
      };
      extra.push({ stop } as CounterServer);
      try {
        const url = await printedAddress(child);
        const kill = async (signal: NodeJS.Signals) => {
          if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
          const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
          child.kill(signal);
          const code = await exited;
          await rm(dir, { recursive: true, force: true });
          return code;
        };
        return { url, pid: child.pid ?? 0, stop, kill };
      } catch (err) {
        await stop();
        throw err;
      }
    },
    async stop() {
      for (const s of extra) await s.stop().catch(() => undefined);
      await counter.stop();
      await sandbox.stop();
    },
  };
}
