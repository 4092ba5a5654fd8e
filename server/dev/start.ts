// `npm start`: the counter server in front of the sandbox, all on loopback. PORT is the base
// port (default 5173; 0 = free ones): the counter server on it, the stand-ins on the ports
// that follow, in the order of SANDBOX_PORT_ORDER. SANDBOX_DATA_DIR keeps the realtime tree
// between runs.
import { SANDBOX_PORT_ORDER, type SandboxPortName } from '../../sandbox/server';
import { keepServingOnRejection } from '../processGuard';
import { startSandboxStack } from './sandboxStack';

const PORT_LABELS: Record<SandboxPortName, string> = {
  control: 'control page',
  backOffice: 'back office',
  payment: 'payment server',
  sms: 'SMS gateway',
  autocomplete: 'address autocomplete',
  lookup: 'postcode lookup',
  auth: 'Firebase Auth',
  realtime: 'realtime database',
};

/** The base port from PORT: a whole number with room for the stand-ins after it. */
function basePort(value: string | undefined): number {
  const port = Number(value ?? 5173);
  const last = 65535 - SANDBOX_PORT_ORDER.length;
  if (!Number.isInteger(port) || port < 0 || port > last) {
    throw new Error(
      `PORT must be 0 or a port number up to ${last} (the sandbox takes the ${SANDBOX_PORT_ORDER.length} after it), not ${value}`,
    );
  }
  return port;
}

async function main(): Promise<void> {
  keepServingOnRejection();
  const port = basePort(process.env.PORT);
  const stack = await startSandboxStack({
    counterPort: port,
    basePort: port === 0 ? 0 : port + 1,
    dataDir: process.env.SANDBOX_DATA_DIR || undefined,
  });
  const code = await stack.enrolmentCode();
  console.log(`Orvento counter running at ${stack.counter.url}/`);
  console.log(`  open the app:      ${stack.counter.url}/`);
  console.log(`  control page:      ${stack.sandbox.url}/control`);
  console.log(`  demo vendor id:    ${stack.sandbox.vendorId}`);
  // before the code: whoever waits for the code has the ports too
  console.log(`  ports on 127.0.0.1:`);
  console.log(`    ${String(new URL(stack.counter.url).port).padEnd(6)} counter server`);
  for (const name of SANDBOX_PORT_ORDER) {
    console.log(`    ${String(stack.sandbox.ports[name]).padEnd(6)} ${PORT_LABELS[name]}`);
  }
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
  const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    `counter: ${err.message}${inUse ? ' (set PORT to another base port, or 0 for free ones)' : ''}`,
  );
  process.exit(1);
});
