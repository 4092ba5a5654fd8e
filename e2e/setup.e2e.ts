import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support/stack';
import { setUpVendor, tapOrderHere } from './support/screens';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.stop());

describe('vendor set-up', () => {
  it('refuses an unknown vendor, accepts the demo vendor, and keeps it across a reload', async () => {
    const { page } = await stack.tablet();
    await setUpVendor(page, 'no-such-vendor');
    await page
      .getByRole('alert')
      .getByText('Vendor` Doesnt exist please check the vendor Name and Try Again')
      .waitFor();

    await setUpVendor(page, 'bad/path');
    await page.getByRole('alert').getByText('Vendor` Doesnt exist').waitFor();

    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);

    await page.reload();
    await tapOrderHere(page);
    expect(await page.getByLabel('Enter Vendor Id').count()).toBe(0);
  });
});
