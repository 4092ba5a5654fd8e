// A card payment whose stream is cut between the tablet and the counter server (a dropped
// mobile link) while the reader takes the card: the counter server reads the payment to
// its end and keeps its success, so asking again completes the sale. One payment, one
// order, one receipt.
import { afterAll, expect, it } from 'vitest';
import { holdPort } from '../server/dev/sandboxStack';
import { failingStandIn, type FailingStandIn } from '../testing/failingStandIn';
import { STILL_UNKNOWN_TEXT } from '../src/ui/cardPayment/UnknownOutcome';
import { WAIT, cardOrder, done, eventually, paymentStatus } from '../testing/e2e/checkout';
import { printerEvents } from '../testing/e2e/printers';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

let link: FailingStandIn;
afterAll(() => link?.stop());
const stack = useStack(async () => {
  const held = await holdPort();
  // the tablets reach the counter server only through the stand-in
  link = await failingStandIn(`http://127.0.0.1:${held.port}`);
  return { counterPort: held, publicUrl: link.url };
});

it('a cut card stream followed by asking again: one payment, one order, one receipt', async () => {
  const tablet = await stack.tablet('tablet-cut', { url: link.url });
  const { page } = tablet;
  await reachHome(page);
  const { reader, book } = stack.sandbox.state;
  const [paid, placed] = [reader.payments.length, book.orders.length];
  link.fail({
    path: '/relay/payment/payment_flow_stream',
    fault: { kind: 'cutStream', afterText: 'authorising' },
    times: 1,
  });
  await cardOrder(page);
  const dialog = page.getByRole('dialog', { name: 'Card payment' });
  await paymentStatus(page, 'Payment Outcome Unknown');
  expect(await dialog.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
  // the counter server went on reading the payment after the tablet was cut off
  await expect.poll(() => reader.payments.at(-1)?.result, WAIT).toBe('succeeded');
  const order = book.orders.at(-1)!;
  expect(book.orders.length).toBe(placed + 1);
  expect(printerEvents(stack.sandbox, tablet.name, 'receipt')).toEqual([]);

  await dialog.getByRole('button', { name: 'Ask again' }).click();
  await paymentStatus(page, 'Payment Completed!');
  expect(await dialog.getByText(STILL_UNKNOWN_TEXT).count()).toBe(0);
  const receipt = await eventually(() => printerEvents(stack.sandbox, tablet.name, 'receipt')[0]);
  expect(receipt.payload).toMatchObject({ paymentMethod: 'card', orderType: 'INSTORE' });
  await done(page);
  expect(reader.payments.length).toBe(paid + 1);
  expect(book.orders.length).toBe(placed + 1);
  expect(order).toMatchObject({ paid: true, payment: 'card' });
  expect(
    link.requests.filter(
      (r) => r.url === '/relay/payment/payment_flow_stream' && r.method === 'POST',
    ).length,
  ).toBe(1);
  expect(printerEvents(stack.sandbox, tablet.name, 'receipt').length).toBe(1);
});
