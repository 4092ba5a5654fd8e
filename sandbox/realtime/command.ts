// The server's command line: --port <port> [--seed <file.json>] [--data <file.json>]
//   [--host <h>] [--rules <database.rules.json> [--auth-port <port>] [--project <id>]]
// Under rules devices sign in with a service started beside the server (the sandbox's Auth
// stand-in), whose ID tokens it checks; whoever runs the command passes it in.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { IdTokenCheck } from './idTokens';
import { DatabaseRules, RulesFileError } from './rules';
import { startRealtimeServer } from './server';

/** The sign-in service beside the server, as the command prints and stops it. */
export interface SignInService {
  url: string;
  /** for FIREBASE_AUTH_EMULATOR_HOST */
  emulatorHost: string;
  verifyIdToken(token: string): IdTokenCheck;
  stop(): Promise<void>;
}

export type StartSignIns = (options: {
  projectId: string;
  host: string;
  port: number;
}) => Promise<SignInService>;

function portOf(text: string, option: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${option} must be a port number, not ${text}`);
  }
  return port;
}

async function readRules(file: string): Promise<DatabaseRules> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    throw new Error(`rules file ${file}: ${(err as Error).message}`, { cause: err });
  }
  try {
    return DatabaseRules.parse(text);
  } catch (err) {
    if (err instanceof RulesFileError) {
      throw new Error(`rules file ${file}: ${err.message}`, { cause: err });
    }
    throw err;
  }
}

async function main(startSignIns: StartSignIns | undefined): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      seed: { type: 'string' },
      data: { type: 'string' },
      rules: { type: 'string' },
      'auth-port': { type: 'string', default: '0' },
      project: { type: 'string', default: 'orvento-sandbox' },
    },
  });
  const port = portOf(values.port, '--port');
  const authPort = portOf(values['auth-port'], '--auth-port');
  let seed: unknown;
  if (values.seed) {
    try {
      seed = JSON.parse(await readFile(values.seed, 'utf8'));
    } catch (err) {
      throw new Error(`seed file ${values.seed}: ${(err as Error).message}`, { cause: err });
    }
  }
  // Under rules, devices sign in with the Auth stand-in whose ID tokens the server checks.
  const rules = values.rules ? await readRules(values.rules) : undefined;
  let auth: SignInService | undefined;
  if (rules) {
    if (!startSignIns)
      throw new Error(
        '--rules needs the Auth stand-in beside the server (npm run realtime starts it)',
      );
    auth = await startSignIns({
      projectId: values.project,
      host: values.host,
      port: authPort,
    });
  }
  const server = await startRealtimeServer({
    host: values.host,
    port,
    seed: seed as never,
    dataFile: values.data,
    rules,
    verifyIdToken: auth?.verifyIdToken,
  });
  // printed first: whoever waits for the address below has read these too
  if (auth) {
    console.log(
      `Rules from ${values.rules}; devices sign in with the Auth stand-in on ${auth.url}`,
    );
    console.log(`  (connectAuthEmulator; FIREBASE_AUTH_EMULATOR_HOST=${auth.emulatorHost})`);
  } else {
    console.log('No rules: every client may read and write everything');
  }
  console.log(`Realtime database listening on ${server.url}`);
  console.log(`  databaseURL for namespace NAME: ${server.url}?ns=NAME`);
  if (values.data) console.log(`  data kept in ${values.data}`);

  const shutdown = () => {
    Promise.all([server.stop(), auth?.stop()]).then(
      () => process.exit(0),
      (err: Error) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

/** Runs the command on this process's arguments; a fault is printed and ends the process. */
export function runRealtimeCommand(startSignIns?: StartSignIns): void {
  main(startSignIns).catch((err: Error) => {
    console.error(`realtime: ${err.message}`);
    process.exit(1);
  });
}
