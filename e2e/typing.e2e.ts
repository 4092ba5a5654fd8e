// Nothing typed is lost and nothing piles up: the keyboard timer leaves a field staff type
// in alone, going Checkout → Orders → POS leaves one screen mounted, and the order-complete
// dialog names the order.
import { describe, expect, it } from 'vitest';
import {
  addItems,
  chooseCollection,
  done,
  finish,
  openCheckout,
  orderComplete,
  typePhone,
} from '../testing/e2e/checkout';
import { reachHome, tapOrderHere } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();

describe('nothing typed lost', () => {
  it('keeps the focus in a field while staff type at a normal pace past the 5-second timer', async () => {
    const { page } = await stack.tablet('typing', { clockAt: new Date(2026, 2, 7, 12, 0, 0) });
    await reachHome(page);
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseCollection(page);
    const name = page.getByLabel('Name', { exact: true });
    await name.click();
    // about 7 seconds of typing, 400 ms a key, with a pause of 6 seconds in the middle
    for (const [i, key] of [...'Samuel Smith Jones'].entries()) {
      await page.keyboard.type(key);
      await page.clock.runFor(i === 8 ? 6000 : 400);
    }
    expect(await name.inputValue()).toBe('Samuel Smith Jones');
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('Checkout → Orders → POS leaves one home screen and no checkout beneath it, round after round', async () => {
    const { page } = await stack.tablet('rounds');
    await reachHome(page);
    for (let round = 0; round < 3; round++) {
      await addItems(page, 'Sides', 'Chips');
      await openCheckout(page);
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByText('Orders Today').waitFor();
      await page.getByRole('button', { name: 'POS', exact: true }).click();
      await page.getByRole('button', { name: 'Finish' }).waitFor();
      expect(
        await page
          .locator('[data-route]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      ).toEqual(['HomePage']);
      expect(await page.getByLabel('Postal Code').count()).toBe(0);
    }
  });

  it('"Order Complete!" shows the order number to call out', async () => {
    const { page } = await stack.tablet('number');
    await reachHome(page);
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseCollection(page);
    await typePhone(page, '07700900123');
    await finish(page);
    expect((await orderComplete(page)).title).toBe('Order Complete!');
    const number = stack.sandbox.state.book.orders.at(-1)!.number;
    expect(await page.getByTestId('order-dialog-number').innerText()).toBe(`Order No. ${number}`);
    await done(page);
    await tapOrderHere(page);
  });
});
