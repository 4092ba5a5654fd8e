// `npm start`: the counter server in front of the sandbox, all on loopback. PORT picks the
// counter server's port (default 5173; 0 = any free one); SANDBOX_DATA_DIR keeps the
// realtime tree between runs.
import { keepServingOnRejection } from '../processGuard';
import { startSandboxStack } from './sandboxStack';

async function main(): Promise<void> {
  keepServingOnRejection();
  const port = Number(process.env.PORT ?? 5173);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  }
  const stack = await startSandboxStack({
    counterPort: port,
    dataDir: process.env.SANDBOX_DATA_DIR || undefined,
  });
  const code = await stack.enrolmentCode();
  console.log(`Orvento counter running at ${stack.counter.url}/`);
  console.log(`  open the app:      ${stack.counter.url}/`);
  console.log(`  control page:      ${stack.sandbox.url}/control`);
  console.log(`  demo vendor id:    ${stack.sandbox.vendorId}`);
  console.log(
    `  enrolment code:    ${code} (one tablet, valid for an hour; the control page makes more)`,
  );

  const shutdown = () => {
    stack.stop().then(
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
  console.error(`counter: ${err.message}`);
  process.exit(1);
});
