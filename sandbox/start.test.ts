// `npm start`'s entry as a child process: it prints its address and serves the app page,
// the control page and config.json there.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let child: ChildProcess | undefined;

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child?.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
});

function waitForAddress(proc: ChildProcess, ms: number): Promise<{ url: string; output: string }> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address within ${ms} ms:\n${output}`)), ms);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match?.[1] && /demo vendor id/.test(output)) {
        clearTimeout(timer);
        resolve({ url: match[1], output });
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
  it('serves the app page, the control page and config.json at the printed address', async () => {
    child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'sandbox/start.ts'],
      {
        cwd: root,
        env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const { url, output } = await waitForAddress(child, 15_000);
    expect(output).toContain('sandbox-pizza');

    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const control = await fetch(`${url}/control`);
    expect(control.status).toBe(200);
    expect(await control.text()).toContain('Sandbox control');
    const config = (await (await fetch(`${url}/config.json`)).json()) as {
      payment: { accessToken: string };
    };
    expect(config.payment.accessToken).toHaveLength(152);
    // Secrets never reach the console.
    expect(output).not.toContain(config.payment.accessToken);
  });
});
