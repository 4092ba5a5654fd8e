// Device presence seen from outside: what a tablet leaves under devices/ in the database.
import { describe, expect, it } from 'vitest';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';
import { waitUntil } from '../testing/waitUntil';

/**
 * Finds the new device by comparing the vendor's device keys before and after a tablet opens, then
 * follows that one record until the page is closed.
 */
const stack = useStack();

/**
 * Reads the database afresh on each call; a vendor without devices gives an empty object.
 */
const devices = () => {
  const { realtime, namespace } = stack.sandbox.state;
  return (realtime.server.namespace(namespace).get(`devices/${stack.sandbox.vendorId}`) ??
    {}) as Record<string, Record<string, unknown>>;
};

describe('device presence', () => {
  it('registers the tablet with its printer once the home screen starts, and goes offline when it closes', async () => {
    const before = new Set(Object.keys(devices()));
    const { page } = await stack.tablet('presence');
    await reachHome(page, stack.sandbox.vendorId);
    const id = await waitUntil(
      () => {
        const added = Object.keys(devices()).filter((k) => !before.has(k));
        // A failed expectation makes `waitUntil` try again, so this waits for the record and also
        // insists on exactly one new key.
        expect(added).toHaveLength(1);
        return added[0]!;
      },
      { timeoutMs: 15_000, intervalMs: 100 },
    );
    expect(id).toMatch(/^pos_[0-9a-f]{8}$/);
    const record = devices()[id]!;
    expect(record).toMatchObject({
      online: true,
      device_id: id,
      vendor: stack.sandbox.vendorId,
      api_url: stack.sandbox.state.apiHost,
      platform: 'android',
      printer: { connected: true, type: 'bluetooth' },
    });
    expect(typeof record.connected_at).toBe('number');

    await page.close();
    // The record is kept after closing and only changes to offline, so it can still be read by its
    // id.
    await waitUntil(() => expect(devices()[id]).toMatchObject({ online: false }), {
      timeoutMs: 15_000,
      intervalMs: 100,
    });
    expect(typeof devices()[id]!.disconnected_at).toBe('number');
  });
});
