// The first step of `npm test`: the browser tests need Debian's Chromium. When it is
// missing, install it if this user may (root, or sudo without a password); otherwise stop
// at once with the one command that installs it.
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumPath } from './browser';

export type Step =
  | { kind: 'ready'; path: string }
  | { kind: 'install'; command: string[] }
  | { kind: 'stop'; message: string };

export const INSTALL = 'sudo apt-get install -y chromium';

export function plan(facts: {
  found?: string;
  hasApt: boolean;
  isRoot: boolean;
  sudoWithoutPassword: boolean;
}): Step {
  if (facts.found) return { kind: 'ready', path: facts.found };
  if (!facts.hasApt)
    return {
      kind: 'stop',
      message:
        'Chromium is missing: install it, or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    };
  const install = ['sh', '-c', 'apt-get update -qq && apt-get install -y -qq chromium'];
  if (facts.isRoot) return { kind: 'install', command: install };
  if (facts.sudoWithoutPassword) return { kind: 'install', command: ['sudo', '-n', ...install] };
  return { kind: 'stop', message: `Chromium is missing; install it with:\n  ${INSTALL}` };
}

const succeeds = (cmd: string, args: string[]) =>
  spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

function main(): void {
  const step = plan({
    found: chromiumPath(),
    hasApt: succeeds('sh', ['-c', 'command -v apt-get']),
    isRoot: process.getuid?.() === 0,
    sudoWithoutPassword: succeeds('sudo', ['-n', 'true']),
  });
  if (step.kind === 'ready') return;
  if (step.kind === 'stop') {
    console.error(step.message);
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests...");
  const [cmd = 'sh', ...args] = step.command;
  execFileSync(cmd, args, { stdio: 'inherit' });
  if (!chromiumPath()) {
    console.error(`Chromium is still missing after the install; install it with:\n  ${INSTALL}`);
    process.exit(1);
  }
}

if (process.argv[1]?.endsWith('ensureChromium.ts')) main();
