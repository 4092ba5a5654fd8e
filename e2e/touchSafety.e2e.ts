// What a near miss and a second thought cost on the counter: tapping the number of a chosen
// extra keeps it, a removed cart line comes back with "Undo", a list that scrolls says how
// many lines it hides, a long press shows a tile's whole name, and "Pay" on an order taken
// here as cash asks before a card is charged.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  WAIT,
  addItems,
  finish,
  openCheckout,
  payCash,
  postedOrders,
} from '../testing/e2e/checkout';
import { openOrders, orderDetails, requestBodies, selectOrder } from '../testing/e2e/orders';
import { placeOrder } from '../testing/e2e/ordersDay';
import { chooseVariant, next, optionTile, tapOption } from '../testing/e2e/selection';
import { cartLines, reachHome, tapItem, totals } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();

const lineNames = (page: Page) => page.getByTestId('line-name').allInnerTexts();

/** Taps the page at `dx`, `dy` from the left middle (or right middle) of `box`. */
async function tapBeside(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  side: 'left' | 'right',
  dx: number,
): Promise<void> {
  const x = side === 'left' ? box.x - dx : box.x + box.width + dx;
  await page.mouse.click(x, box.y + box.height / 2);
}

describe('a near miss on the extras screen', () => {
  it('keeps the extra when its number or the room around the buttons is tapped; just beside a button is that button', async () => {
    const { page } = await stack.tablet('near-miss');
    await page.setViewportSize({ width: 1024, height: 600 });
    await reachHome(page, stack.sandbox.vendorId);
    await tapItem(page, 'Chicken Doner');
    await chooseVariant(page, 'Large');
    await next(page);
    await tapOption(page, 'BBQ');
    const bbq = optionTile(page, 'BBQ');
    const quantity = () => bbq.getByTestId('option-quantity').innerText();
    const chosen = () => bbq.getAttribute('data-selected');
    const minus = bbq.getByRole('button', { name: 'minus' });
    const plus = bbq.getByRole('button', { name: 'plus' });

    const taps: Array<[what: string, tap: () => Promise<void>, quantity: string]> = [
      ['the number', () => bbq.getByTestId('option-quantity').click(), '1'],
      ['plus', () => plus.click(), '2'],
      ['the number again', () => bbq.getByTestId('option-quantity').click(), '2'],
      [
        '6px left of the drawn minus',
        async () => tapBeside(page, (await minus.boundingBox())!, 'left', 6),
        '1',
      ],
      [
        '6px right of the drawn plus',
        async () => tapBeside(page, (await plus.boundingBox())!, 'right', 6),
        '2',
      ],
      [
        'just above the number',
        async () => {
          const n = (await bbq.getByTestId('option-quantity').boundingBox())!;
          await page.mouse.click(n.x + n.width / 2, n.y - 3);
        },
        '2',
      ],
    ];
    for (const [what, tap, want] of taps) {
      await tap();
      expect({ what, quantity: await quantity(), chosen: await chosen() }).toEqual({
        what,
        quantity: want,
        chosen: 'true',
      });
    }
    // the tile's name still takes the choice off, as before
    await tapOption(page, 'BBQ');
    expect(await chosen()).toBe('false');
  });
});

describe('the cart', () => {
  it('puts a removed line back with "Undo", in its place and with the total as before', async () => {
    const { page } = await stack.tablet('undo');
    await reachHome(page, stack.sandbox.vendorId);
    await addItems(page, 'Sides', 'Chips', 'Garlic Bread', 'Onion Rings');
    const before = await totals(page);
    expect(await lineNames(page)).toEqual(['1 × Onion Rings', '1 × Garlic Bread', '1 × Chips']);

    await cartLines(page).nth(1).getByRole('button', { name: 'Delete' }).click();
    expect(await lineNames(page)).toEqual(['1 × Onion Rings', '1 × Chips']);
    expect(await totals(page)).toBe('Total Price : £5.50 Total Item : 2 Item');
    const undo = page.getByTestId('undo-remove');
    expect(await undo.innerText()).toContain('Removed 1 × Garlic Bread');

    await undo.getByRole('button', { name: 'Undo' }).click();
    expect(await lineNames(page)).toEqual(['1 × Onion Rings', '1 × Garlic Bread', '1 × Chips']);
    expect(await totals(page)).toBe(before);
    expect(await undo.count()).toBe(0);

    // offered for a few seconds only
    await cartLines(page).first().getByRole('button', { name: 'Delete' }).click();
    await undo.waitFor();
    await undo.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await lineNames(page)).toEqual(['1 × Garlic Bread', '1 × Chips']);
  });

  it('says how many lines it hides, and brings a line just added into view', async () => {
    const { page } = await stack.tablet('hidden-lines');
    await page.setViewportSize({ width: 1024, height: 600 });
    await reachHome(page, stack.sandbox.vendorId);
    await addItems(page, 'Sides', ...Array<string>(9).fill('Chips'));
    const list = page.locator('.cart-lines');
    const notWhollyShown = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const lines = [...el.querySelectorAll('[data-testid=cart-line]')];
        const cut = (top: boolean) =>
          lines.filter((l) => {
            const r = l.getBoundingClientRect();
            return top ? r.top < box.top - 1 : r.bottom > box.bottom + 1;
          }).length;
        return { above: cut(true), below: cut(false) };
      });
    const hidden = await notWhollyShown();
    expect(hidden.above).toBe(0);
    expect(hidden.below).toBeGreaterThan(0);
    expect(await page.getByTestId('hidden-below').innerText()).toBe(`${hidden.below} more`);
    expect(await page.getByTestId('hidden-above').count()).toBe(0);

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.getByTestId('hidden-above').count()).toBe(1);
    const scrolled = await notWhollyShown();
    expect(await page.getByTestId('hidden-above').innerText()).toBe(`${scrolled.above} more`);

    await tapItem(page, 'Garlic Bread');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await lineNames(page))[0]).toBe('1 × Garlic Bread');
    // the hint follows the scroll, a frame after it
    await expect.poll(() => page.getByTestId('hidden-above').count()).toBe(0);
  });

  it('shows a tile\u2019s whole name on a long press, without starting the item', async () => {
    const { page } = await stack.tablet('long-press');
    await page.setViewportSize({ width: 800, height: 1280 });
    await reachHome(page, stack.sandbox.vendorId);
    await addItems(page, 'Burgers');
    const tile = page
      .getByRole('region', { name: 'Items' })
      .getByRole('button', { name: 'Chicken Fillet Burger', exact: true });
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByRole('status').filter({ hasText: 'Chicken Fillet Burger' }).waitFor(WAIT);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('variant-dialog').count()).toBe(0);
    // a plain tap still starts it
    await tile.click();
    await page.getByTestId('variant-dialog').waitFor(WAIT);
  });
});

describe('"Pay" on the orders screen', () => {
  it('asks first for an order this tablet took as cash, also after a restart; goes straight to the card for others', async () => {
    const { page } = await stack.tablet('cash-pay');
    await reachHome(page, stack.sandbox.vendorId);
    const posted = postedOrders(stack.sandbox).length;
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await payCash(page);
    await finish(page);
    await page.getByRole('dialog', { name: 'Order complete' }).waitFor(WAIT);
    expect(postedOrders(stack.sandbox).length).toBe(posted + 1);
    const taken = stack.sandbox.state.book.orders.at(-1)!;
    const elsewhere = placeOrder(stack.sandbox.state.book, {
      name: 'Online',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    const streams = () => requestBodies(stack.sandbox, '/payment_update_flow_stream').length;
    const charged = streams();

    const question = page.getByRole('alertdialog', { name: 'Taken as cash' });
    const cardDialog = page.getByRole('dialog', { name: 'Card payment' });
    for (const restarted of [false, true]) {
      if (restarted) {
        await page.reload();
        await page.getByRole('button', { name: 'Order here' }).click();
      } else {
        await page.getByRole('button', { name: 'Done' }).click();
        await page.getByRole('button', { name: 'Order here' }).click();
      }
      await openOrders(page);
      await selectOrder(page, taken.number);
      // the back office's flag and its text stay as they are
      expect(await orderDetails(page).getByTestId('pay-state').innerText()).toMatch(/^Pending\b/);
      await orderDetails(page).getByRole('button', { name: 'Pay', exact: true }).click();
      await question.waitFor(WAIT);
      expect(
        await question
          .getByText('This order was taken as cash at the counter. Take a card payment as well?', {
            exact: true,
          })
          .count(),
      ).toBe(1);
      await question.getByRole('button', { name: 'No' }).click();
      await question.waitFor({ state: 'detached', ...WAIT });
      expect(await cardDialog.count()).toBe(0);
      expect(streams()).toBe(charged);
      await page.getByRole('button', { name: 'POS', exact: true }).click();
    }

    // "Take card payment" goes on to the card dialog
    await openOrders(page);
    await selectOrder(page, taken.number);
    await orderDetails(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await question.getByRole('button', { name: 'Take card payment' }).click();
    await cardDialog.waitFor(WAIT);
    await cardDialog
      .getByRole('button', { name: 'Cancel' })
      .click()
      .catch(() => undefined);
    await page.reload();
    await page.getByRole('button', { name: 'Order here' }).click();

    // an order this tablet did not take: no question
    await openOrders(page);
    await selectOrder(page, elsewhere.number);
    await orderDetails(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await cardDialog.waitFor(WAIT);
    expect(await question.count()).toBe(0);
  });
});
