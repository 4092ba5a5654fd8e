// Caller ID: a ringing call on the caller-ID button, the call-records dialog and "Start Order".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addItems, chooseDelivery, openCheckout, WAIT } from '../testing/e2e/checkout';
import { control } from '../testing/e2e/orders';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();

const callsPath = () => stack.sandbox.state.telephony.path;
const callerId = (page: Page) => page.getByTestId('caller-id');
const records = (page: Page) =>
  page.getByRole('dialog', { name: 'Call IDs' }).getByTestId('call-record');

async function homeAt(name: string, at?: Date): Promise<Page> {
  const { page } = await stack.tablet(name);
  if (at) {
    await page.clock.install({ time: at });
    await page.reload();
  }
  await reachHome(page, stack.sandbox.vendorId);
  return page;
}

/** Each record row as [caller block, status, time] texts. */
async function rows(page: Page): Promise<string[][]> {
  const out: string[][] = [];
  for (const row of await records(page).all()) {
    const time = row.getByTestId('call-time');
    out.push([
      (await row.getByTestId('call-caller').innerText()).replace(/\s+/g, ' ').trim(),
      await row.getByTestId('call-status').innerText(),
      (await time.count()) > 0 ? await time.innerText() : '',
    ]);
  }
  return out;
}

describe('caller ID', () => {
  it('with no calls recorded, the dialog says so', async () => {
    await stack.sandbox.state.realtime.set(callsPath(), null);
    const page = await homeAt('no-calls');
    await callerId(page).click();
    await page.getByText('No call records found.').waitFor(WAIT);
    await page.getByText('No Records', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog', { name: 'Call IDs' }).count()).toBe(0);
  });

  it('a ringing call turns the caller-ID button green with the number until the call ends', async () => {
    const page = await homeAt('ringing');
    expect(await callerId(page).innerText()).toBe('Caller Id');
    const { key } = (await control(stack.sandbox, 'calls', {
      phone: '07700900123',
      name: 'Priya Shah',
    })) as { key: string };
    // the button names the caller's number while it rings
    await expect.poll(() => callerId(page).innerText(), WAIT).toBe('Ringing\n07700900123');
    expect(await callerId(page).getByTestId('caller-number').innerText()).toBe('07700900123');
    expect(await callerId(page).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(0, 124, 1)',
    );
    await control(stack.sandbox, 'calls/status', { key, status: 'completed' });
    await expect.poll(() => callerId(page).innerText(), WAIT).toBe('Caller Id');
  });

  it('lists the calls newest first with their labels and times, live, and "Start Order" fills the checkout', async () => {
    await stack.sandbox.state.realtime.set(callsPath(), {
      a: {
        phone: '7700900456',
        name: 'newCustomer',
        address: 'newCustomer',
        status: 'no-answer',
        timestamp: '2026-03-06 23:10:00',
      },
      b: {
        phone: '447700900789',
        name: 'Tom Baker',
        address: '12 Park Lane, Leeds',
        status: 'in-progress',
        timestamp: '2026-03-04 09:00:00',
      },
      c: {
        phone: '7700900123',
        name: 'Priya Shah',
        address: '4 Oxford Road',
        status: 'completed',
        timestamp: '2026-03-07 10:05:00',
      },
      // a record the telephony got wrong: no time and a number for a phone
      d: { phone: 7700900111, name: 'Broken', status: 'busy' },
    });
    const page = await homeAt('records', new Date(2026, 2, 7, 14, 0, 0));
    await callerId(page).click();
    await page
      .getByRole('dialog', { name: 'Call IDs' })
      .getByRole('heading', { name: 'Call IDs' })
      .waitFor(WAIT);
    expect(await rows(page)).toEqual([
      [
        'Name: Priya Shah Address: 4 Oxford Road Phone: 07700900123',
        'Completed',
        'Today, 10:05 AM',
      ],
      ['Address: newCustomer Phone: 07700900456', 'Missed Call', 'Yesterday, 11:10 PM'],
      [
        'Name: Tom Baker Address: 12 Park Lane, Leeds Phone: 0447700900789',
        'In Progress',
        '04 March 2026, 09:00 AM (3 days ago)',
      ],
      ['Name: Broken Address:', 'busy', ''],
    ]);

    // the dialog follows the node while it is open
    await stack.sandbox.state.realtime.set(`${callsPath()}/e`, {
      phone: '7700900999',
      name: 'Ann Lee',
      address: '1 High Street',
      status: 'ringing',
      timestamp: '2026-03-07 13:59:00',
    });
    await expect
      .poll(async () => (await rows(page))[0], WAIT)
      .toEqual([
        'Name: Ann Lee Address: 1 High Street Phone: 07700900999',
        'Calling',
        'Today, 01:59 PM',
      ]);

    // a record without a phone cannot start an order: nothing happens
    await records(page).nth(4).click();
    expect(await records(page).count()).toBe(5);

    await records(page).nth(3).getByRole('button', { name: 'Start Order' }).click();
    expect(await page.getByRole('dialog', { name: 'Call IDs' }).count()).toBe(0);
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseDelivery(page);
    expect(await page.getByLabel('Phone', { exact: true }).inputValue()).toBe('07700900789');
    expect(await page.getByLabel('Name', { exact: true }).inputValue()).toBe('Tom Baker');
    expect(await page.getByLabel('Address', { exact: true }).inputValue()).toBe(
      '12 Park Lane, Leeds',
    );
  });
});
