// `npm start`'s entry as a child process: it prints the app's address and an enrolment
// code, and serves the app page and a config.json without secrets there.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let child: ChildProcess | undefined;

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child?.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
});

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
