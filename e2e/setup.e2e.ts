import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support/stack';
import { setUpVendor, tapOrderHere } from './support/screens';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.stop());

describe('vendor set-up', () => {
  it('enrols with a one-time code, refuses an unknown vendor, and keeps the vendor across a reload', async () => {
    const { page } = await stack.tablet();
    const alert = page.getByRole('alert');

    await setUpVendor(page, stack.sandbox.vendorId, '');
    await alert.getByText('Enter the enrolment code').waitFor();
    await setUpVendor(page, stack.sandbox.vendorId, 'ABCD-EFGH');
    await alert
      .getByText('The enrolment code was refused: the enrolment code is not valid')
      .waitFor();
    // a code made for another vendor
    await setUpVendor(page, stack.sandbox.vendorId, await stack.servers.enrolmentCode('other'));
    await alert.getByText('made for another vendor').waitFor();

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
    expect(await page.getByLabel('Enter Vendor Id').count()).toBe(0);
    // the credential lives in the tablet's origin-private storage, nowhere a page script shares
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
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
    expect(stored.names.some((n) => n.endsWith('device_credential.txt'))).toBe(true);
    expect(stored.local).not.toMatch(/\.[A-Za-z0-9_-]{40,}/);
  });
});
