// The tablet keeps its device credential fresh while in use, against a real counter server:
// a renewal soon after start and every few hours takes a new credential when the server
// gives one, keeps it in the tablet's storage, and uses it from then on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxStack } from '../../../server/dev/sandboxStack';
import { DAY_MS, RENEWAL_OVERLAP_MS } from '../../../server/devices';
import { relayCall, startTestStack } from '../../../testing/counterServer';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { waitUntil } from '../../../testing/waitUntil';
import { FIRST_RENEWAL_MS, RENEWAL_EVERY_MS, startCredentialRenewal } from './credentialRenewal';
import { CREDENTIAL_FILE, DeviceCredential } from './deviceCredential';

let stack: SandboxStack;
let serverTime = Date.now();
const LIFETIME = 30 * DAY_MS;

beforeAll(async () => {
  stack = await startTestStack({}, () => serverTime);
}, 60_000);
afterAll(() => stack?.stop());

const works = async (credential: string | undefined) =>
  (
    await relayCall(
      stack.counter.url,
      'GET',
      `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}/api/version?q=x`,
      { credential },
    )
  ).status === 200;

async function enrolledTablet() {
  const files = new MemoryFiles();
  const credential = new DeviceCredential(files, fetchHttp(), `${stack.counter.url}/relay`);
  await credential.enrol(stack.sandbox.vendorId, await stack.enrolmentCode());
  return { files, credential };
}

describe('the tablet renewing its credential', () => {
  it('keeps the one it has while it is fresh', async () => {
    const { files, credential } = await enrolledTablet();
    const before = credential.current();
    expect(await credential.renew()).toBe('fresh');
    expect(credential.current()).toBe(before);
    expect(await files.read(CREDENTIAL_FILE)).toBe(before);
  });

  it('soon after start and every few hours: takes the new one, keeps it, and uses it', async () => {
    const { files, credential } = await enrolledTablet();
    const clock = new ManualClock();
    const logger = new MemoryLogger();
    const first = credential.current();
    const stop = startCredentialRenewal(credential, clock, logger);
    try {
      serverTime += LIFETIME / 2 + 1;
      await clock.advance(FIRST_RENEWAL_MS);
      await waitUntil(() => credential.current() !== first, { what: 'the first renewal' });
      const second = credential.current();
      expect(await files.read(CREDENTIAL_FILE)).toBe(second);
      expect(logger.lines).toContain('[Enrolment] device credential renewed');
      // a tablet on the counter for months never runs out
      for (let month = 0; month < 3; month++) {
        const held = credential.current();
        serverTime += LIFETIME / 2 + 1;
        await clock.advance(RENEWAL_EVERY_MS);
        await waitUntil(() => credential.current() !== held, { what: 'a later renewal' });
        expect(await works(credential.current())).toBe(true);
      }
      serverTime += RENEWAL_OVERLAP_MS + 1;
      expect(await works(first)).toBe(false);
      expect(await works(second)).toBe(false);
      expect(await works(credential.current())).toBe(true);
    } finally {
      stop();
    }
  });

  it('a refused renewal (revoked) keeps what the tablet holds and says so', async () => {
    const { files, credential } = await enrolledTablet();
    const held = credential.current()!;
    await stack.counter.devices.revoke(held.slice(0, held.indexOf('.')));
    await expect(credential.renew()).rejects.toThrow(/not enrolled or its enrolment was revoked/);
    expect(credential.current()).toBe(held);
    expect(await files.read(CREDENTIAL_FILE)).toBe(held);
  });
});
