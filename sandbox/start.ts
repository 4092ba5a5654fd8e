// `npm start`: the whole stack on loopback. PORT picks the port (default 5173; 0 = any free
// one); SANDBOX_DATA_DIR keeps the realtime tree between runs.
import { startSandbox } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 5173);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  }
  const sandbox = await startSandbox({
    port,
    dataDir: process.env.SANDBOX_DATA_DIR || undefined,
  });
  console.log(`Orvento sandbox running at ${sandbox.url}/`);
  console.log(`  open the app:      ${sandbox.url}/`);
  console.log(`  control page:      ${sandbox.url}/control`);
  console.log(`  demo vendor id:    ${sandbox.vendorId}`);

  const shutdown = () => {
    sandbox.stop().then(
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
  console.error(`sandbox: ${err.message}`);
  process.exit(1);
});
