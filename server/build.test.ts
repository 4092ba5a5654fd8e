// The production build of the counter server: bundled, then run by plain node (no
// TypeScript loader) against the sandbox, serving the app and stopping on SIGTERM.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './build';
import { printedAddress } from './dev/printedAddress';
import type { SandboxStack } from './dev/sandboxStack';
import { relayCall, startTestStack } from '../testing/counterServer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let stack: SandboxStack;
let out: string;
let dir: string;

beforeAll(async () => {
  // inside the project, so the bundle finds the packages in node_modules as dist-server/ does
  const cache = path.join(root, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  [stack, out, dir] = await Promise.all([
    startTestStack(),
    mkdtemp(path.join(cache, 'server-build-')),
    mkdtemp(path.join(tmpdir(), 'server-build-config-')),
  ]);
});
afterAll(async () => {
  await stack.stop();
  await rm(out, { recursive: true, force: true });
  await rm(dir, { recursive: true, force: true });
});

it('runs with plain node from its build, serves config.json and stops on SIGTERM', async () => {
  await buildServer(out);
  const file = path.join(dir, 'counter-server.json');
  const { listen: _l, publicUrl: _p, ...rest } = stack.config;
  await writeFile(
    file,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      publicUrl: 'https://counter.example.com',
      ...rest,
    }),
  );
  const auth = stack.config.auth as { emulatorHost?: string };
  const served = spawn(process.execPath, [path.join(out, 'serve.js'), '--config', file], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      METADATA_SERVER_DETECTION: 'none',
      FIREBASE_AUTH_EMULATOR_HOST: auth.emulatorHost,
    },
  });
  const exited = new Promise<number | null>((r) => served.once('exit', (code) => r(code)));
  try {
    const url = await printedAddress(served);
    const config = await relayCall(url, 'GET', '/config.json');
    expect(config.status).toBe(200);
    expect((config.json as { relay: { url: string } }).relay.url).toBe(
      'https://counter.example.com/relay',
    );
  } finally {
    served.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});
