// npm run realtime -- --port <port> [--seed <file.json>] [--data <file.json>] [--host <h>]
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startRealtimeServer } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      seed: { type: 'string' },
      data: { type: 'string' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not ${values.port}`);
  }
  let seed: unknown;
  if (values.seed) {
    try {
      seed = JSON.parse(await readFile(values.seed, 'utf8'));
    } catch (err) {
      throw new Error(`seed file ${values.seed}: ${(err as Error).message}`, { cause: err });
    }
  }
  const server = await startRealtimeServer({
    host: values.host,
    port,
    seed: seed as never,
    dataFile: values.data,
  });
  console.log(`Realtime database listening on ${server.url}`);
  console.log(`  databaseURL for namespace NAME: ${server.url}?ns=NAME`);
  if (values.data) console.log(`  data kept in ${values.data}`);

  const shutdown = () => {
    server.stop().then(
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

main().catch((err: Error) => {
  console.error(`realtime: ${err.message}`);
  process.exit(1);
});
