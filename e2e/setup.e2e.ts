/*
 * Takes tablets through vendor set-up in a real page and checks both what staff see and what stays
 * stored. The first group follows one tablet from refused codes and vendors to a working home
 * screen, so its steps build on each other and must keep their order. The second gives tablets bad
 * data, either by writing a vendor record into the sandbox's database or by intercepting a reply
 * on its way to the page and altering it. Routes and listeners go on before the set-up that
 * triggers the traffic. The cases share one stack, and those in the second group each ask for a
 * tablet under a name of their own.
 */
import { describe, expect, it } from 'vitest';
import { vendorRecord } from '../sandbox/server';
import { WAIT } from '../testing/e2e/checkout';
import { useStack } from '../testing/e2e/stack';
import { setUpVendor, tapCategory, tapOrderHere } from '../testing/e2e/screens';

const stack = useStack();

describe('vendor set-up', () => {
  it('enrols with a one-time code, refuses an unknown vendor, and keeps the vendor across a reload', async () => {
    const { page } = await stack.tablet();
    // A locator is looked up again at each use, so this one finds whichever alert is showing at
    // that step.
    const alert = page.getByRole('alert');

    await setUpVendor(page, stack.sandbox.vendorId, '');
    await alert.getByText('Enter the enrolment code').waitFor();
    await setUpVendor(page, stack.sandbox.vendorId, 'ABCD-EFGH');
    await alert
      .getByText('The enrolment code was refused: the enrolment code is not valid')
      .waitFor();
    // a code made for another vendor: refused in the same words, which say nothing of it
    const othersCode = await stack.servers.enrolmentCode('other');
    await setUpVendor(page, stack.sandbox.vendorId, othersCode);
    await alert
      .getByText('The enrolment code was refused: the enrolment code is not valid')
      .waitFor();
    expect(await alert.getByText('another vendor').count()).toBe(0);
    // and it is not spent: it still enrols a tablet of its own vendor
    expect(await stack.servers.counter.devices.enrol('other', othersCode)).toMatchObject({
      credential: expect.any(String),
    });

    await setUpVendor(page, 'no-such-vendor');
    await alert
      .getByText('Vendor` Doesnt exist please check the vendor Name and Try Again')
      .waitFor();
    // enrolled now: a second try needs no code
    await setUpVendor(page, 'bad/path', '');
    await page.getByRole('alert').getByText('Vendor` Doesnt exist').waitFor();

    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);

    await page.reload();
    await tapOrderHere(page);
    // count() does not wait, so it is read after the home screen has been opened; earlier, a
    // set-up form yet to appear would be missed.
    expect(await page.getByLabel('Enter Vendor Id').count()).toBe(0);
    // the credential lives in the tablet's origin-private storage, nowhere a page script shares
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // Collects the files of the origin-private storage with their directories in front, so a
      // file in a folder is listed as folder/file.
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (handle.kind === 'directory')
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else names.push(`${prefix}${name}`);
        }
      };
      await walk(root, '');
      return { names, local: JSON.stringify({ ...localStorage }) };
    });
    // Matches the end of the path, so the directory the file sits in does not matter.
    expect(stored.names.some((n) => n.endsWith('device_credential.txt'))).toBe(true);
    // Looks for a dot followed by at least 40 URL-safe base64 characters, the form a long token
    // would take. Short values such as version numbers or prices do not match.
    expect(stored.local).not.toMatch(/\.[A-Za-z0-9_-]{40,}/);
  });
});

describe('a vendor or settings the tablet cannot use', () => {
  it('shows what is wrong with a stored host that is not a host name, and sets the vendor up again', async () => {
    const { page } = await stack.tablet('bad-host');
    const errors: string[] = [];
    // Collects uncaught page errors from before the set-up through both reloads; the last line of
    // the case expects none.
    page.on('pageerror', (e) => errors.push(String(e)));
    // Has to be stored before the set-up below, which looks this vendor up.
    await stack.sandbox.state.realtime.set('vendors/bad-host', vendorRecord('evil.example/steal?'));
    await setUpVendor(page, 'bad-host');
    const problem = page.getByRole('alert', { name: 'Vendor problem' });
    await problem
      .getByText('"evil.example/steal?" is not a host name', { exact: false })
      .waitFor(WAIT);
    // a reload meets the same stored vendor: still a clear page, never a blank one
    await page.reload();
    await problem.waitFor(WAIT);

    await problem.getByRole('button', { name: 'Set Up Vendor Again' }).click();
    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);
    // the newest stored row is the vendor from now on
    await page.reload();
    await tapOrderHere(page);
    expect(errors).toEqual([]);
  });

  it('shows a store setting in the wrong form with "Retry", which loads once the setting is right', async () => {
    const { page } = await stack.tablet('bad-setting');
    // The route handler reads this flag at each request, so changing it later mends the next reply
    // without replacing the route.
    let broken = true;
    await page.route('**/api/version**', async (route) => {
      // The real reply is fetched and one field altered, so the rest of the settings stay valid
      // and the alert can be about order_discount alone.
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      if (broken) body.order_discount = 'ten';
      await route.fulfill({ response: reply, json: body });
    });
    await setUpVendor(page, stack.sandbox.vendorId);
    await page.getByRole('button', { name: 'Order here' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'order_discount' });
    await alert
      .getByText('The store setting "order_discount" must be a whole number.')
      .waitFor(WAIT);
    // Must come before the press: Retry asks for the settings again and would otherwise get the
    // bad value a second time.
    broken = false;
    await alert.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('navigation', { name: 'Categories' }).waitFor(WAIT);
  });

  it('shows an item whose only variant has a required choice all sold out as unavailable, and sells one whose optional extras are all sold out', async () => {
    const { page } = await stack.tablet('sold-out');
    // A choice group whose two entries are both disabled. It uses the given id and the two after
    // it.
    const soldOutGroup = (id: number, name: string, isMultiple: number) => ({
      id,
      name,
      group_name: name,
      is_multiple: isMultiple,
      limit_on_modifier: 2,
      list: [
        { id: id + 1, name: 'Cheese', price: 0.5, disable: true },
        { id: id + 2, name: 'Chilli', price: 0.5, disable: true },
      ],
    });
    await page.route('**/api/fetch**', async (route) => {
      const reply = await route.fetch();
      const menu = (await reply.json()) as {
        categorylist: Array<{ name: string; itemlist: Array<Record<string, unknown>> }>;
      };
      const sides = menu.categorylist.find((c) => c.name === 'Sides')!;
      const chips = sides.itemlist.find((i) => i.name === 'Chips')!;
      // Copies Chips so that the fields not named here keep the form the menu really has, then
      // swaps in a single variant with one sold-out group.
      const fries = (id: number, name: string, isMultiple: number) => ({
        ...chips,
        id,
        name,
        variantlist: [
          {
            id: id + 1,
            name: 'Regular',
            price: 4,
            // one topping must be chosen (single choice), or any may be (multiple choice)
            modifierlist: [soldOutGroup(id + 2, 'Topping', isMultiple)],
          },
        ],
      });
      // The ids are spaced so that nothing collides: Loaded Fries takes 9901, its variant 9902,
      // the group 9903 and the toppings 9904 and 9905, while Plain Fries runs from 9911 to 9915.
      sides.itemlist.push(fries(9901, 'Loaded Fries', 0), fries(9911, 'Plain Fries', 1));
      await route.fulfill({ response: reply, json: menu });
    });
    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);
    await tapCategory(page, 'Sides');
    const items = page.getByRole('region', { name: 'Items' });
    // Matched by its beginning, because the button's text also holds the sold-out notice.
    const loaded = items.getByRole('button', { name: /^Loaded Fries/ });
    expect(await loaded.isDisabled()).toBe(true);
    expect(await loaded.innerText()).toContain('Unavailable: sold out');
    // The untouched Chips stay on sale, so the block comes from the sold-out group and not from
    // the category or the altered menu.
    expect(await items.getByRole('button', { name: 'Chips', exact: true }).isEnabled()).toBe(true);

    // optional toppings all sold out: the fries still go into the cart, without one
    const plain = items.getByRole('button', { name: /^Plain Fries/ });
    expect(await plain.isEnabled()).toBe(true);
    expect(await plain.innerText()).not.toContain('Unavailable');
    await plain.click();
    // Pressed with no topping chosen; the cart line that follows shows that the empty choice was
    // accepted.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByTestId('cart-line').filter({ hasText: 'Plain Fries' }).waitFor(WAIT);
  });
});
