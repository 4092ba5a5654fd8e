import { describe, expect, it } from 'vitest';
import {
  connectedChip,
  foundPrinterView,
  notConnectedLine,
  printerLine,
  printerStateFrom,
} from './printerSettingsRules';

describe('printer state from the answers', () => {
  it.each([
    [
      'no settings reported',
      { connected: false },
      {},
      { connected: false, autoPrint: false, printCopies: 1 },
    ],
    [
      'a connected printer',
      { connected: true, printerName: 'BT 80', printerType: 'bluetooth' },
      { autoPrint: true, printCopies: 2 },
      { connected: true, autoPrint: true, printCopies: 2 },
    ],
    [
      '"connected" as text',
      { connected: 'true' },
      { autoPrint: 'true', printCopies: '3' },
      { connected: false, autoPrint: false, printCopies: 1 },
    ],
  ])('%s', (_, status, settings, expected) => {
    expect(printerStateFrom(status, settings)).toMatchObject(expected);
  });

  it.each([
    [
      { connected: true, printerName: 'BT 80', printerType: 'bluetooth' },
      'BT 80',
      'BT 80 (BLUETOOTH)',
    ],
    [{ connected: true }, 'Connected', undefined],
    [{ connected: false, printerName: 'BT 80' }, undefined, undefined],
  ])('status %j: chip %j, line %j', (status, chip, line) => {
    const s = printerStateFrom(status, {});
    expect(connectedChip(s)).toBe(chip);
    expect(printerLine(s)).toBe(line);
  });
});

describe('why no printer is connected', () => {
  it.each([
    [
      { connected: false, reason: 'TM-T20: unplugged — reconnecting' },
      'TM-T20: unplugged — reconnecting',
    ],
    [{ connected: false }, undefined],
    [{ connected: true, reason: 'stale' }, undefined],
  ])('status %j shows %j', (status, line) => {
    expect(notConnectedLine(printerStateFrom(status, {}))).toBe(line);
  });
});

describe('the connected printer in the scan list', () => {
  const entries = [
    { name: 'A', address: 'usb:a', type: 'usb', isConnected: true },
    { name: 'B', address: 'usb:b', type: 'usb', isConnected: false },
  ];
  it.each([
    ['the scan alone', undefined, ['connected', 'connect']],
    [
      'a status naming another address',
      { connected: true, printerAddress: 'usb:b' },
      ['connect', 'connected'],
    ],
    ['a status saying nothing is connected', { connected: false }, ['connect', 'connect']],
    ['a connected status without an address', { connected: true }, ['connected', 'connect']],
  ])('is marked from %s', (_, status, actions) => {
    const s = status === undefined ? undefined : printerStateFrom(status, {});
    expect(entries.map((e) => foundPrinterView(e, false, s).action)).toEqual(actions);
  });
});

describe('found printers', () => {
  it.each([
    [
      'a connected USB printer',
      { name: 'USB', address: '/dev/usb/1', type: 'usb', isPrinter: true, isConnected: true },
      false,
      { icon: 'usb', subtitle: 'USB • /dev/usb/1', action: 'connected' },
    ],
    [
      'an entry with nothing known',
      {},
      false,
      {
        name: 'Unknown',
        icon: 'bluetooth',
        isPrinter: false,
        subtitle: 'BLUETOOTH • ',
        action: 'connect',
      },
    ],
    [
      'a printer while another connects',
      { name: 'BT', address: 'A1', type: 'bluetooth', isPrinter: true },
      true,
      { action: 'connecting' },
    ],
    [
      'the connected printer while another connects',
      { name: 'BT', address: 'A1', isConnected: true },
      true,
      { action: 'connected' },
    ],
  ])('%s', (_, entry, connecting, expected) => {
    expect(foundPrinterView(entry, connecting)).toMatchObject(expected);
  });
});
