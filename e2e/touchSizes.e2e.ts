// The main screens at the four tablet sizes the counter meets, each measured for a hurried
// hand: every control hit by a 44 x 44 px fingertip, no text under 12 px, no text cut by
// its box, no texts over each other. With SCREENSHOTS=1 it also draws the pictures of the
// README (docs/screens).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_SIZES, auditScreen } from '../testing/e2e/audit';
import {
  WAIT,
  addItems,
  chooseDelivery,
  openCheckout,
  typePostcode,
} from '../testing/e2e/checkout';
import { openOrders } from '../testing/e2e/orders';
import { placeOrder } from '../testing/e2e/ordersDay';
import { chooseVariant, tapOption } from '../testing/e2e/selection';
import { setUpVendor, tapCategory, tapItem, tapOrderHere } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack({}, 120_000);
beforeAll(() => {
  const book = stack.sandbox.state.book;
  placeOrder(book, {
    name: 'Alexandra Whitfield-Montgomery',
    service: 'delivery',
    payment: 'cash',
    address: '221 Baker Street, Marylebone, London',
    postCode: 'NW1 6XE',
    lines: [
      { name: 'Chicken Fillet Burger', variant: 'Double', price: 7.5, qty: 2, note: 'No onion' },
      {
        name: 'Pepperoni Feast',
        variant: '12 inch',
        price: 11,
        mods: [['Extra Toppings', 'Jalapenos', 0.8]],
      },
    ],
  });
  placeOrder(
    book,
    {
      name: 'Sam',
      service: 'instore',
      payment: 'card',
      lines: [{ name: 'Chips', variant: '', price: 2.5 }],
    },
    true,
  );
});

const SHOTS = process.env.SCREENSHOTS === '1' ? path.resolve('docs/screens') : undefined;

async function shot(page: Page, size: string, screen: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${size}-${screen}.png`) });
}

describe('the main screens at four tablet sizes', () => {
  it.each(SCREEN_SIZES)(
    'at $name every control takes a fingertip and every word can be read',
    async ({ name: size, width, height }) => {
      const { page } = await stack.tablet(`sizes-${size}`);
      await page.setViewportSize({ width, height });
      const problems: string[] = [];
      const check = async (screen: string) => problems.push(...(await auditScreen(page, screen)));

      await setUpVendor(page, stack.sandbox.vendorId);
      await page.getByRole('button', { name: 'Order here' }).waitFor(WAIT);
      await check('order here');
      await tapOrderHere(page);

      // more lines than the cart shows, with long names, a variant and choices
      await addItems(page, 'Sides', 'Chips', 'Garlic Bread', 'Onion Rings', 'Chips');
      await tapCategory(page, 'Burgers');
      await tapItem(page, 'Chicken Fillet Burger');
      await page.getByTestId('variant-dialog').waitFor(WAIT);
      await check('variant dialog');
      await chooseVariant(page, 'Double');
      await page.getByTestId('group-screen').last().waitFor(WAIT);
      const groups = page.getByTestId('group-screen');
      // through the groups to one of several choices, with a quantity
      for (let i = 0; i < 6; i++) {
        const multiple = await groups
          .last()
          .getByRole('button', { name: 'Next', exact: true })
          .count();
        if (multiple > 0) break;
        await groups.last().getByTestId('option-tile').first().getByRole('button').first().click();
        await page.waitForTimeout(250);
      }
      const firstOption = groups.last().getByTestId('option-tile').first();
      const optionName = (await firstOption.getAttribute('data-name')) ?? '';
      await tapOption(page, optionName);
      await check('choices with a quantity');
      await shot(page, size, 'choices');
      for (let i = 0; i < 8; i++) {
        const next = groups.last().getByRole('button', { name: 'Next', exact: true });
        if ((await groups.count()) === 0 || (await next.count()) === 0) break;
        await next.click();
        await page.waitForTimeout(250);
      }
      await page.getByRole('button', { name: 'Finish' }).waitFor(WAIT);
      await addItems(page, 'Drinks', 'Can of Coke', 'Bottled Water');
      await check('home');
      await shot(page, size, 'home');

      await page.getByTestId('cart-line').first().click();
      await check('home with the quantity bar');
      await page.getByTestId('quantity-bar').click({ position: { x: 4, y: 4 } });

      await page.getByTestId('cart-line').first().getByRole('button', { name: 'Edit' }).click();
      await check('edit line');
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'Edit Modifier' }).click();
      await page.getByRole('button', { name: 'Update' }).waitFor(WAIT);
      await check('edit modifiers');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Order here' }).count();

      await openCheckout(page);
      await chooseDelivery(page);
      await check('checkout');
      await shot(page, size, 'checkout');
      await typePostcode(page, 'M1 1AE');
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: 'Select Address' }).click();
      await page.getByRole('dialog', { name: 'Select Address' }).waitFor(WAIT);
      await check('address picker');
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByText('Orders Today').waitFor(WAIT);
      await page.getByTestId('order-entry').first().waitFor(WAIT);
      await check('orders');
      await shot(page, size, 'orders');
      await page.getByRole('button', { name: 'Sales', exact: true }).click();
      await check('sales');
      await page.getByRole('button', { name: 'Close', exact: true }).click();

      await page.getByRole('button', { name: 'Printer', exact: true }).click();
      await page.getByText('Printer & Tiller').waitFor(WAIT);
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      await page.getByTestId('found-printer').first().waitFor(WAIT);
      await check('printer settings');
      await shot(page, size, 'printer');

      expect(problems).toEqual([]);
    },
    240_000,
  );
});

export { openOrders };
