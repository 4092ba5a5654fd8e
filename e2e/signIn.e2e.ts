// The tablet's sign-in to the database in the browser: one token at set-up, then the
// session the SDK keeps, which opens the home screen with the counter server unreachable.
import { describe, expect, it } from 'vitest';
import { reachHome, setUpVendor, tapOrderHere } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';
import { waitUntil } from '../testing/waitUntil';

const stack = useStack();

const online = () => {
  const { realtime, namespace } = stack.sandbox.state;
  const all = (realtime.server.namespace(namespace).get(`devices/${stack.sandbox.vendorId}`) ??
    {}) as Record<string, { online?: boolean; connected_at?: number }>;
  return Object.values(all).filter((d) => d.online === true);
};
const connectedSince = (t: number) =>
  online().some((d) => typeof d.connected_at === 'number' && d.connected_at > t);

describe('signing in to the database', () => {
  it('takes one token at set-up and keeps its session across reloads, the counter server and Auth down', async () => {
    const { page } = await stack.tablet('sign-in');
    const tokenRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/relay/token') tokenRequests.push(r.method());
    });
    const before = online().length;
    await reachHome(page, stack.sandbox.vendorId);
    expect(tokenRequests).toEqual(['POST']);
    await waitUntil(() => expect(online().length).toBe(before + 1), { timeoutMs: 15_000 });

    const reloaded = Date.now();
    await page.reload();
    await tapOrderHere(page);
    expect(tokenRequests).toEqual(['POST']);
    // presence comes after the first screen: this page's must be in before the next reload
    await waitUntil(() => expect(connectedSince(reloaded)).toBe(true), { timeoutMs: 15_000 });

    // no relay and no Auth service now: the kept session, its token still fresh, still
    // reaches the database
    await page.route('**/relay/**', (route) => route.abort('connectionrefused'));
    await page.route(`${stack.sandbox.auth.url}/**`, (route) => route.abort('connectionrefused'));
    const reconnected = () => connectedSince(mark);
    const refused: string[] = [];
    page.on('requestfailed', (r) => refused.push(new URL(r.url()).pathname));
    const mark = Date.now();
    await page.reload();
    await page.getByRole('button', { name: 'Order here' }).waitFor();
    await waitUntil(() => expect(reconnected()).toBe(true), { timeoutMs: 15_000 });
    expect(tokenRequests).toEqual(['POST']);
    // the SDK did ask the Auth service about the kept user, and went on without an answer
    expect(refused).toContain('/identitytoolkit.googleapis.com/v1/accounts:lookup');
  });

  it('says on the set-up screen that the tablet could not sign in when its sign-in is refused', async () => {
    const { page } = await stack.tablet('sign-in-refused');
    // the counter server will not give this tablet a sign-in token
    await page.route('**/relay/token', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"refused"}' }),
    );
    await setUpVendor(page, stack.sandbox.vendorId);
    const alert = page.getByRole('alert');
    await alert.getByText('could not sign in to the shared database').waitFor();
    expect(await alert.innerText()).toContain('the counter server answered 403');
    expect(await page.getByRole('button', { name: 'Order here' }).count()).toBe(0);
  });
});
