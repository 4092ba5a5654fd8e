import { describe, expect, it } from 'vitest';
import { callerFrom, callRowView, callTimeLabel, statusLabel } from './callRecordsRules';

const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi);
const now = at(2026, 3, 7, 14, 0);

describe('time of a call', () => {
  it.each([
    ['10:05 today', at(2026, 3, 7, 10, 5), 'Today, 10:05 AM'],
    ['just after midnight', at(2026, 3, 7, 0, 1), 'Today, 12:01 AM'],
    ['midnight itself', at(2026, 3, 7, 0, 0), 'Yesterday, 12:00 AM'],
    ['23:10 yesterday', at(2026, 3, 6, 23, 10), 'Yesterday, 11:10 PM'],
    ['early yesterday', at(2026, 3, 6, 0, 30), 'Yesterday, 12:30 AM'],
    ['09:00 three days ago', at(2026, 3, 4, 9, 0), '04 March 2026, 09:00 AM (3 days ago)'],
    [
      'the day before yesterday, later than now',
      at(2026, 3, 5, 20, 0),
      '05 March 2026, 08:00 PM (1 days ago)',
    ],
  ])('%s', (_, t, label) => expect(callTimeLabel(t, now)).toBe(label));
});

describe('status label', () => {
  it.each([
    ['ringing', 'Calling', 'blue'],
    ['in-progress', 'In Progress', 'blue'],
    ['completed', 'Completed', 'green'],
    ['no-answer', 'Missed Call', 'red'],
    ['busy', 'busy', 'blue'],
    [undefined, 'Unknown', 'blue'],
    ['constructor', 'constructor', 'blue'],
  ])('%j reads %s in %s', (status, text, colour) =>
    expect(statusLabel(status)).toEqual({ text, colour }),
  );
});

describe('a record row', () => {
  it('a known caller shows name, address and the number with its 0', () => {
    const row = callRowView(
      {
        phone: '7700900123',
        name: 'Priya Shah',
        address: '4 Oxford Road',
        status: 'completed',
        timestamp: '2026-03-07 10:05:00',
      },
      now,
    );
    expect(row).toEqual({
      name: 'Priya Shah',
      address: '4 Oxford Road',
      phone: '07700900123',
      status: { text: 'Completed', colour: 'green' },
      time: 'Today, 10:05 AM',
    });
  });

  it.each([
    [
      'an unknown caller has no name line',
      { name: 'newCustomer', address: 'newCustomer' },
      { name: undefined, address: 'newCustomer' },
    ],
    ['no address shows an empty one', { name: 'Tom' }, { address: '' }],
    ['a phone that is not text is left out', { phone: 7700900123 }, { phone: undefined }],
    [
      'a time stamp in another pattern is left out',
      { timestamp: '07/03/2026 10:05' },
      { time: undefined },
    ],
    ['no time stamp is left out', { timestamp: undefined }, { time: undefined }],
  ])('%s', (_, fields, expected) => {
    const record = {
      phone: '7700900123',
      status: 'ringing',
      timestamp: '2026-03-07 10:05:00',
      ...fields,
    };
    expect(callRowView(record as never, now)).toMatchObject(expected);
  });
});

describe('"Start Order"', () => {
  it.each([
    [
      'a known caller',
      { phone: '7700900123', name: 'Priya', address: '4 Oxford Road' },
      { callerPhone: '7700900123', callerName: 'Priya', callerAddress: '4 Oxford Road' },
    ],
    [
      'an unknown caller',
      { phone: '7700900123', name: 'newCustomer', address: 'newCustomer' },
      { callerPhone: '7700900123', callerName: '', callerAddress: '' },
    ],
    [
      'a number with the country code',
      { phone: '447700900123', name: 'Tom' },
      { callerPhone: '7700900123', callerName: 'Tom', callerAddress: '' },
    ],
    ['a short number', { phone: '999', name: 'Tom' }, undefined],
    ['no phone text', { phone: 7700900123, name: 'Tom' }, undefined],
  ])('%s', (_, record, caller) => expect(callerFrom(record)).toEqual(caller));
});
