// `npm start`'s entry as a child process: it prints the app's address and an enrolment
// code, and serves the app page and a config.json without secrets there.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let child: ChildProcess | undefined;
const children: ChildProcess[] = [];

afterAll(async () => {
  for (const c of [child, ...children]) {
    if (!c || c.exitCode !== null) continue;
    const exited = new Promise((resolve) => c.once('exit', resolve));
    c.kill('SIGTERM');
    await exited;
  }
});

const portFree = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** Where the system hands out ports to listeners on port 0 and to outgoing connections. */
async function ephemeralStart(): Promise<number> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '');
  return Number(range.trim().split(/\s+/)[0]) || 32_768;
}

/**
 * A base port with the eight after it free at this moment (a few tries), below the ports
 * the system hands out, so no other test's listener or connection is given one of them
 * before the server takes them.
 */
async function freeBlock(size: number): Promise<number> {
  const below = Math.max((await ephemeralStart()) - size, 20_000);
  for (let attempt = 0; attempt < 20; attempt++) {
    const base = 10_000 + Math.floor(Math.random() * (below - 10_000));
    let free = true;
    for (let p = base; p < base + size && free; p++) free = await portFree(p);
    if (free) return base;
  }
  throw new Error('no block of free ports');
}

function waitForAddress(
  proc: ChildProcess,
  ms: number,
): Promise<{ url: string; control: string; output: string }> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address within ${ms} ms:\n${output}`)), ms);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      const control = /control page: +(http:\/\/127\.0\.0\.1:\d+\/control)/.exec(output);
      if (match?.[1] && control?.[1] && /enrolment code/.test(output)) {
        clearTimeout(timer);
        resolve({ url: match[1], control: control[1], output });
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

describe('npm start', () => {
  it('prints the app address and an enrolment code; serves a config.json without secrets', async () => {
    child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/dev/start.ts'],
      {
        cwd: root,
        env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const { url, control: controlUrl, output } = await waitForAddress(child, 15_000);
    expect(output).toContain('sandbox-pizza');
    expect(output).toMatch(/enrolment code: +[A-Z2-9]{4}-[A-Z2-9]{4}/);

    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const control = await fetch(controlUrl);
    expect(control.status).toBe(200);
    expect(await control.text()).toContain('Sandbox control');
    const config = (await (await fetch(`${url}/config.json`)).json()) as Record<string, unknown>;
    expect(config.relay).toEqual({ url: `${url}/relay` });
    expect(JSON.stringify(config)).not.toMatch(/accessToken|"token"|sharedSecret|cookie/i);
    // the control page makes more codes, each good for one tablet
    const made = (await (
      await fetch(controlUrl.replace(/\/control$/, '/control/api/enrolment-code'), {
        method: 'POST',
      })
    ).json()) as { code: string; vendorId: string };
    expect(made.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const enrol = await fetch(`${url}/relay/enrol`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vendorId: made.vendorId, code: made.code }),
    });
    expect(enrol.status).toBe(200);
    expect(config.postcodes).toEqual({
      autocompleteUrl: `${url}/relay/postcodes/autocomplete`,
      lookupUrl: `${url}/relay/postcodes/lookup`,
    });
  });
});

describe('npm start with a base port', () => {
  it('puts the counter server on it and every stand-in on the ports after it, and prints them', async () => {
    const base = await freeBlock(9);
    const proc = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/dev/start.ts'],
      {
        cwd: root,
        env: { ...process.env, PORT: String(base), SANDBOX_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(proc);
    const { url, output } = await waitForAddress(proc, 15_000);
    expect(url).toBe(`http://127.0.0.1:${base}`);
    const printed = [...output.matchAll(/^ {4}(\d+) +(.+)$/gm)].map((m) => [Number(m[1]), m[2]]);
    expect(printed).toEqual(
      [
        'counter server',
        'control page',
        'back office',
        'payment server',
        'SMS gateway',
        'address autocomplete',
        'postcode lookup',
        'Firebase Auth',
        'realtime database',
      ].map((name, i) => [base + i, name]),
    );
    // each of them is listening
    for (let p = base; p < base + 9; p++) expect(await portFree(p)).toBe(false);
    expect((await fetch(`http://127.0.0.1:${base + 1}/control`)).status).toBe(200);
  });

  it('refuses a base port without room for the stand-ins after it', async () => {
    const proc = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/dev/start.ts'],
      { cwd: root, env: { ...process.env, PORT: '65530' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(proc);
    let output = '';
    proc.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const code = await new Promise((resolve) => proc.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain('PORT must be 0 or a port number up to 65527');
  });
});
