// `npm run serve -- --config <file>`: the counter server in production.
import { readServerConfig } from '../config';
import { startCounterServer } from '../server';
import { keepServingOnRejection } from '../processGuard';
import { fail, parseArgs } from './args';

async function main(): Promise<void> {
  keepServingOnRejection();
  const { config: file } = parseArgs(process.argv.slice(2));
  const config = await readServerConfig(file);
  const server = await startCounterServer(config);
  console.log(`Orvento counter server listening on ${server.url}, serving ${config.publicUrl}`);
  // told to stop (systemd, a deploy, Ctrl-C): no new calls, those in flight may finish
  const shutdown = (signal: string) => {
    console.log(
      `Orvento counter server: ${signal}, finishing the calls in flight (at most ${config.limits.drainMs} ms)`,
    );
    server.drain(config.limits.drainMs).then(
      () => process.exit(0),
      (err: unknown) => fail(err),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch(fail);
