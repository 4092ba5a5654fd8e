// The administrator's commands as child processes, against the sandbox's database:
// serve, enrol and devices, all from one configuration file.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedAddress } from '../dev/printedAddress';
import type { SandboxStack } from '../dev/sandboxStack';
import { relayCall, startTestStack } from '../../testing/counterServer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const run = promisify(execFile);

let stack: SandboxStack;
let dir: string;
let file: string;
let served: ChildProcess | undefined;

beforeAll(async () => {
  stack = await startTestStack();
  dir = await mkdtemp(path.join(tmpdir(), 'counter-cli-'));
  file = path.join(dir, 'counter-server.json');
  const { listen: _l, publicUrl: _p, ...rest } = stack.config;
  await writeFile(
    file,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      publicUrl: 'https://counter.example.com',
      ...rest,
    }),
  );
});
afterAll(async () => {
  if (served && served.exitCode === null) {
    const exited = new Promise((r) => served?.once('exit', r));
    served.kill('SIGTERM');
    await exited;
  }
  await stack.stop();
  await rm(dir, { recursive: true, force: true });
});

const command = async (script: string, ...args: string[]) =>
  (
    await run(process.execPath, [tsx, `server/cli/${script}.ts`, ...args, '--config', file], {
      cwd: root,
    })
  ).stdout;

describe('administrator commands', () => {
  // four commands, each a process of its own started cold: on a loaded machine each takes
  // about as long as the serving test below, which starts one
  it('makes a code, lists the tablet it enrolled, and revokes it', async () => {
    const out = await command('enrol', stack.sandbox.vendorId);
    const code = /Enrolment code for sandbox-pizza: ([A-Z2-9]{4}-[A-Z2-9]{4})/.exec(out)?.[1];
    expect(code).toBeDefined();
    const enrolled = await relayCall(stack.counter.url, 'POST', '/relay/enrol', {
      body: { vendorId: stack.sandbox.vendorId, code },
    });
    expect(enrolled.status).toBe(200);
    const { deviceId, credential } = enrolled.json as { deviceId: string; credential: string };

    expect(await command('devices')).toMatch(
      new RegExp(`${deviceId} +vendor sandbox-pizza .* active`),
    );
    expect(await command('devices', 'revoke', deviceId)).toContain(`Revoked ${deviceId}`);
    expect(await command('devices')).toMatch(new RegExp(`${deviceId} .* revoked `));
    // the running server hears of it from the database
    let status = 0;
    for (let i = 0; i < 100 && status !== 401; i++) {
      status = (
        await relayCall(stack.counter.url, 'GET', '/relay/postcodes/lookup/postcodes/M11AE', {
          credential,
        })
      ).status;
      if (status !== 401) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(401);
  }, 60_000);

  it('serves the app with the public address from the file', async () => {
    served = spawn(process.execPath, [tsx, 'server/cli/serve.ts', '--config', file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await printedAddress(served);
    const config = (await relayCall(url, 'GET', '/config.json')).json as { relay: { url: string } };
    expect(config.relay.url).toBe('https://counter.example.com/relay');
  });

  it('stops with a message naming a broken setting', async () => {
    const broken = path.join(dir, 'broken.json');
    await writeFile(broken, JSON.stringify({ publicUrl: 'https://x.example' }));
    await expect(
      run(process.execPath, [tsx, 'server/cli/serve.ts', '--config', broken], { cwd: root }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('"firebase"') });
  });
});
