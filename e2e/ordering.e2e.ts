// Taking an order at the counter: categories, items, variants, groups, the cart.
import { describe, expect, it } from 'vitest';
import {
  cartLines,
  reachHome,
  setUpVendor,
  tapCategory,
  tapItem,
  tapOrderHere,
  totals,
} from '../testing/e2e/screens';
import {
  cartLine,
  chooseVariant,
  groupName,
  lineTotals,
  lineTotalsOnce,
  next,
  optionTile,
  previous,
  tapOption,
} from '../testing/e2e/selection';
import { useStack } from '../testing/e2e/stack';

/**
 * The tests share this one stack, and each opens its own tablet from it under a name no other test
 * here uses. A test brings the tablet to the home screen, taps as staff would, and then reads
 * prices, totals and dialogs back from the page, so the expected sums rest on the sandbox menu's
 * prices.
 */
const stack = useStack();

/**
 * Gives today's date at the given local time with seconds and milliseconds at zero, so atLocal(16,
 * 30) is 16:30 today. Passed as clockAt, it keeps time-dependent tests from following the hour
 * they happen to run at.
 */
const atLocal = (h: number, m = 0) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
};

describe('taking an order', () => {
  it('opens on the order-here screen and the top-selling category by itself', async () => {
    const { page } = await stack.tablet('order-here');
    // Setup and the order-here tap are done separately here, because the step between them is what
    // this test is about; no category is tapped before the check below.
    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);
    const top = page
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button', { name: 'Top Sellers' });
    // The attribute is compared as text, and it is read once without waiting for it to change.
    expect(await top.getAttribute('aria-pressed')).toBe('true');
    await page
      .getByRole('region', { name: 'Items' })
      .getByRole('button', { name: 'Margherita' })
      .waitFor();
  });

  it('adds an item without groups at once, shows lines newest first, and edits quantities', async () => {
    const { page } = await stack.tablet('cart');
    await reachHome(page, stack.sandbox.vendorId);
    await tapCategory(page, 'Sides');
    await tapItem(page, 'Chips');
    await tapCategory(page, 'Drinks');
    await tapItem(page, 'Can of Coke');
    // The Coke was added last, so its £1.00 stands before the £2.50 of the Chips.
    expect(await lineTotals(page)).toEqual(['£1.00', '£2.50']);
    expect(await totals(page)).toBe('Total Price : £3.50 Total Item : 2 Item');

    // the quantity bar of the newest line: minus at 1 does nothing, plus then minus returns
    await cartLine(page, 0).click();
    // The bar is looked up on the page, not inside a line, so it acts on whichever line was
    // clicked last.
    const bar = page.getByTestId('quantity-bar');
    await bar.getByRole('button', { name: 'minus' }).click();
    expect(await bar.getByTestId('qty').innerText()).toBe('1');
    await bar.getByRole('button', { name: 'plus' }).click();
    await bar.getByRole('button', { name: 'plus' }).click();
    // Two plus taps take the Coke from 1 to 3: 3 × £1.00 = £3.00, and with the Chips £5.50.
    expect(await lineTotals(page)).toEqual(['£3.00', '£2.50']);
    expect(await totals(page)).toContain('Total Price : £5.50');
    await bar.getByRole('button', { name: 'minus' }).click();
    expect(await lineTotals(page)).toEqual(['£2.00', '£2.50']);

    // delete takes exactly that line's total off the order
    await cartLine(page, 1).getByRole('button', { name: 'Delete' }).click();
    expect(await lineTotals(page)).toEqual(['£2.00']);
    // The Coke still has quantity 2, yet the count reads 1: "Total Item" counts cart lines, not
    // pieces.
    expect(await totals(page)).toBe('Total Price : £2.00 Total Item : 1 Item');
  });

  it('walks a two-variant item through its groups, with the limit and "Previous"', async () => {
    const { page } = await stack.tablet('groups');
    await reachHome(page, stack.sandbox.vendorId);
    await tapItem(page, 'Chicken Doner');
    // One column per variant is expected here: two variants, and the attribute holds the text "2".
    expect(
      await page
        .getByTestId('variant-dialog')
        .locator('[data-columns]')
        .getAttribute('data-columns'),
    ).toBe('2');
    await chooseVariant(page, 'Large');

    expect(await groupName(page)).toBe('Salad');
    await tapOption(page, 'Lettuce');
    await next(page);
    expect(await groupName(page)).toBe('Sauce');
    await tapOption(page, 'Chilli');
    await tapOption(page, 'BBQ');
    // Chilli and BBQ already fill the two places of this group, so this third tap must bring up
    // the dialog instead of a choice.
    await tapOption(page, 'Garlic Mayo');
    await page.getByRole('alertdialog', { name: 'Max Quantity Reached' }).waitFor();
    await page
      .getByText('Free topping already selected, Remove a topping to select this.')
      .waitFor();
    await page.getByRole('button', { name: 'Okay' }).click();
    // Closing the dialog must not let the refused choice through after all.
    expect(await optionTile(page, 'Garlic Mayo').getAttribute('data-selected')).toBe('false');

    // "Previous" drops this group's choices; the salad screen still shows its own
    await previous(page);
    expect(await groupName(page)).toBe('Salad');
    expect(await optionTile(page, 'Lettuce').getAttribute('data-selected')).toBe('true');
    await next(page);
    // BBQ has to be tapped again because going back dropped it along with Chilli. It is now the
    // one sauce chosen, which leaves room under the limit for the second portion added next.
    await tapOption(page, 'BBQ');
    await optionTile(page, 'BBQ').getByRole('button', { name: 'plus' }).click();
    // The tile shows the price for the chosen quantity, 2 × £0.30, and not the price of one
    // portion.
    expect(await optionTile(page, 'BBQ').getByTestId('option-price').innerText()).toBe('£ 0.60');
    await next(page);

    // 8.50 + BBQ 0.30 × 2
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    expect(await lineTotalsOnce(page, 1)).toEqual(['£9.10']);
    // The two names stand side by side, so Chilli from the first visit to the sauce screen did not
    // come back between them.
    expect(await cartLines(page).first().innerText()).toContain('Lettuce, BBQ');
  });

  it('three taps on "Refresh Cart " start a new order', async () => {
    const { page } = await stack.tablet('refresh');
    await reachHome(page, stack.sandbox.vendorId);
    await tapCategory(page, 'Sides');
    await tapItem(page, 'Chips');
    // The name is matched by its beginning because the label gains a counter with the taps. The
    // locator is resolved again at each use, so it keeps finding the button after the text has
    // changed.
    const refresh = page.getByRole('button', { name: /^Refresh Cart/ });
    await refresh.click();
    expect(await refresh.innerText()).toBe('Refresh Cart 1');
    await refresh.click();
    expect(await refresh.innerText()).toBe('Refresh Cart 2');
    await refresh.click();
    // The third tap leaves the home screen for the order-here screen; tapping through it again is
    // what lets the empty cart be read.
    await tapOrderHere(page);
    expect(await page.getByText('No Item Selected').count()).toBe(1);
    expect(await totals(page)).toBe('Total Price : £0.00 Total Item : 0 Item');
  });

  it('covers a lunch category with the offer times while its window is closed', async () => {
    // 16:30 lies after the 3 PM end of the offer, whatever the real time of the run.
    const { page } = await stack.tablet('lunch', { clockAt: atLocal(16, 30) });
    await reachHome(page, stack.sandbox.vendorId);
    await tapCategory(page, 'Lunch Deals');
    // The overlay has to be up before the item is tapped, or the tap could reach the button. The
    // tap itself is forced, since Playwright would otherwise wait for the button to be uncovered
    // and time out.
    await page.getByText('Lunch Time Offer Is Available Between 11:00 AM and 03:00 PM').waitFor();
    // the overlay takes the tap
    await page
      .getByRole('region', { name: 'Items' })
      .getByRole('button', { name: 'Lunch Pizza' })
      .click({ force: true });
    // Depending on its setup, an item answers a tap with the variant dialog, a group screen or a
    // new cart line, so all three are checked to be absent.
    expect(await page.getByTestId('variant-dialog').count()).toBe(0);
    expect(await page.getByTestId('group-screen').count()).toBe(0);
    expect(await cartLines(page).count()).toBe(0);
  });

  it('logs out after 150 minutes without a tap', async () => {
    const { page } = await stack.tablet('idle', { clockAt: atLocal(12) });
    await reachHome(page, stack.sandbox.vendorId);
    await tapCategory(page, 'Sides');
    await tapItem(page, 'Chips');
    // This is 149 minutes in hours, minutes and seconds, one minute short of the limit, so the
    // cart must still hold its line.
    await page.clock.fastForward('02:29:00');
    expect(await cartLines(page).count()).toBe(1);
    // Read as minutes and seconds, this adds 90 seconds: 149 + 1.5 = 150.5 minutes since the last
    // tap, just past the limit.
    await page.clock.fastForward('01:30');
    await tapOrderHere(page);
    // The logout is recognised by its effects: the order-here screen is back and the Chips are
    // gone from the cart.
    expect(await cartLines(page).count()).toBe(0);
  });
});

describe('changing cart lines', () => {
  it('edits a line in the dialog and updates quantity and totals', async () => {
    const { page } = await stack.tablet('edit-line');
    await reachHome(page, stack.sandbox.vendorId);
    await tapCategory(page, 'Burgers');
    await tapItem(page, 'Cheeseburger');
    await chooseVariant(page, 'Single');
    await tapOption(page, 'No thanks');
    await tapOption(page, 'Bacon');
    await next(page);
    // £5.00 for the Single plus £1.00 for the Bacon.
    expect(await lineTotalsOnce(page, 1)).toEqual(['£6.00']);
    await cartLine(page, 0).click();
    await page.getByTestId('quantity-bar').getByRole('button', { name: 'plus' }).click();
    await page.getByTestId('quantity-bar').click();

    await cartLine(page, 0).getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit item' });
    // Reads the four amounts of the dialog in a fixed order: header, variant, choices, total. It
    // is a function so that they can be read afresh after the quantity changes.
    const amounts = async () =>
      Promise.all(
        [
          'edit-header-amount',
          'edit-variant-amount',
          'edit-choices-amount',
          'edit-total-amount',
        ].map((id) => dialog.getByTestId(id).innerText()),
      );
    // The dialog starts from the line's quantity of 2: 2 × £5.00 = £10.00, 2 × £1.00 = £2.00,
    // together £12.00.
    expect(await amounts()).toEqual(['£ 10.00', '£ 10.00', '£ 2.00', '£ 12.00']);
    await dialog.getByRole('button', { name: 'plus' }).click();
    // At quantity 3 the choices are multiplied too: £15.00 + £3.00 = £18.00.
    expect(await amounts()).toEqual(['£ 15.00', '£ 15.00', '£ 3.00', '£ 18.00']);
    await dialog.getByLabel('Enter Message').fill('No pickles');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    // A single total shows that the update replaced the line and did not add a second one beside
    // it.
    expect(await lineTotalsOnce(page, 1)).toEqual(['£18.00']);
    expect(await cartLines(page).first().innerText()).toContain('No pickles');
  });

  it('takes an option off with "minus" to "Removed" on the edit-modifiers page, and puts it back', async () => {
    const { page } = await stack.tablet('edit-modifiers');
    await reachHome(page, stack.sandbox.vendorId);
    await tapCategory(page, 'Burgers');
    await tapItem(page, 'Cheeseburger');
    await chooseVariant(page, 'Double');
    await tapOption(page, 'No thanks');
    await tapOption(page, 'Cheese');
    await next(page);
    await page.getByRole('button', { name: 'Edit Modifier' }).click();
    await page.getByRole('tab', { name: 'Extras' }).click();
    // The tile is found by its test id and option name together, and the buttons below are
    // searched for inside it, so another option's minus cannot be hit.
    const cheese = page.locator('[data-testid="edit-option-tile"][data-name="Cheese"]');
    expect(await cheese.getAttribute('data-selected')).toBe('true');
    await cheese.getByRole('button', { name: 'minus' }).click();
    await cheese.getByText('Removed').waitFor();
    // The cart line on this page already shows the removal before "Update" is tapped.
    expect(await page.getByTestId('edit-cart-line').first().innerText()).toContain(
      'Remove: Cheese',
    );
    // The exact name keeps this from matching other buttons whose names merely contain "Cheese".
    await cheese.getByRole('button', { name: 'Cheese', exact: true }).click();
    expect(await cheese.getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('edit-cart-line').first().innerText()).not.toContain('Remove:');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    // Cheese was back on when "Update" was tapped, so £7.60 is the price including it.
    expect(await lineTotalsOnce(page, 1)).toEqual(['£7.60']);
  });
});

describe('connectivity', () => {
  it('shows the no-connection sign and dialog when the network is gone', async () => {
    const { page, context } = await stack.tablet('offline');
    await reachHome(page, stack.sandbox.vendorId);
    // This cuts the network for the tablet's whole browser context. The app may take a while to
    // notice, hence the 15 seconds allowed here and again when the connection returns.
    await context.setOffline(true);
    await page
      .getByRole('alertdialog', { name: 'No Internet Connection' })
      .waitFor({ timeout: 15_000 });
    await page.getByText('Please check your internet settings.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The sign outlasts the dialog: it is still there after "OK" and goes once the network is
    // back.
    await page.getByRole('img', { name: 'No internet' }).waitFor();
    await context.setOffline(false);
    await page
      .getByRole('img', { name: 'No internet' })
      .waitFor({ state: 'detached', timeout: 15_000 });
  });
});
