// One order per sale when the reply to an order post is lost on its way to the tablet,
// after the back office placed it: pressing Finish again gets the first reply, from the
// same counter server or from a second one on the same database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addItems,
  dismissAlert,
  eventually,
  finish,
  openCheckout,
  orderComplete,
  typeName,
  WAIT,
} from '../testing/e2e/checkout';
import { receiptsOf } from '../testing/e2e/printers';
import { startLossyProxy, type LossyProxy } from '../testing/e2e/lossyProxy';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

let proxy: LossyProxy;
let second: { url: string };
afterAll(() => proxy?.stop());
const stack = useStack(async () => {
  proxy = await startLossyProxy();
  return { publicUrl: proxy.url };
});
beforeAll(async () => {
  proxy.target = stack.appUrl;
  second = await stack.servers.serverProcess();
});

const orders = () => stack.sandbox.state.book.orders;

describe('a lost reply to an order post', () => {
  it.each([
    ['the same counter server', () => stack.appUrl],
    ['a second counter server process', () => second.url],
  ])(
    'retried with Finish through %s: one order, and the tablet has its number',
    async (_via, retryTo) => {
      proxy.target = stack.appUrl;
      const tablet = await stack.tablet(`lost-${orders().length}`, { url: proxy.url });
      const { page } = tablet;
      await reachHome(page);
      await addItems(page, 'Sides', 'Chips');
      await openCheckout(page);
      await typeName(page, 'Lou');
      const before = orders().length;

      proxy.losing = true;
      await finish(page);
      await page.getByRole('alertdialog').waitFor(WAIT);
      expect(proxy.lost).toBeGreaterThan(0);
      expect(orders().length).toBe(before + 1);
      const placed = orders().at(-1)!;
      // the tablet cannot tell whether it was placed, and says so
      expect(await dismissAlert(page, 'Order not confirmed')).toContain('may have been placed');

      proxy.losing = false;
      proxy.target = retryTo();
      await expect
        .poll(() => page.getByRole('button', { name: 'Finish' }).isEnabled(), WAIT)
        .toBe(true);
      await finish(page);
      await orderComplete(page);
      expect(orders().length).toBe(before + 1);
      // the receipt this tablet prints carries the number the back office gave the first post
      const receipt = await eventually(
        () => receiptsOf(stack.sandbox, { tablet: tablet.name, order: placed.number })[0],
      );
      expect(receipt.orderId).toBe(String(placed.number));
    },
  );
});
