/*
 * Feeds made-up machine facts to plan and checks the step it picks, so nothing is installed.
 * Importing the module does not start its main, which runs only when process.argv[1] ends in
 * ensureChromium.ts.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL, plan } from './ensureChromium';

describe('getting Chromium for the browser tests', () => {
  // Leaving out found is what makes Chromium count as missing; each case overrides only the facts
  // it is about.
  const base = { hasApt: true, isRoot: false, sudoWithoutPassword: false };
  it.each([
    ['found', { ...base, found: '/usr/bin/chromium' }, 'ready'],
    ['missing, as root', { ...base, isRoot: true }, 'install'],
    ['missing, sudo without a password', { ...base, sudoWithoutPassword: true }, 'install'],
    ['missing, no way to install', base, 'stop'],
    ['missing, not Debian', { ...base, hasApt: false, isRoot: true }, 'stop'],
  ])('%s', (_what, facts, kind) => {
    expect(plan(facts).kind).toBe(kind);
  });

  it('installs with apt-get, through sudo -n when not root, and names the one command otherwise', () => {
    expect(plan({ ...base, sudoWithoutPassword: true })).toEqual({
      kind: 'install',
      command: ['sudo', '-n', 'sh', '-c', 'apt-get update -qq && apt-get install -y -qq chromium'],
    });
    expect(plan(base)).toEqual({ kind: 'stop', message: expect.stringContaining(INSTALL) });
  });
});
