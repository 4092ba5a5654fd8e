// How a call record reads in the call-records dialog, and what "Start Order" takes over.
import { format, isValid, parse, startOfDay } from 'date-fns';
import type { JsonObject } from '../../domain/json';
import { shownCallerPhone } from './callerPhone';

export const NEW_CUSTOMER = 'newCustomer';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The record's local time stamp, or undefined when it is missing or not in the pattern. */
export function callDate(record: JsonObject): Date | undefined {
  const t = record.timestamp;
  if (typeof t !== 'string') return undefined;
  const d = parse(t, 'yyyy-MM-dd HH:mm:ss', new Date(0));
  return isValid(d) ? d : undefined;
}

/** "Today, 10:05 AM", "Yesterday, 11:10 PM" or "04 March 2026, 09:00 AM (3 days ago)". */
export function callTimeLabel(t: Date, now: Date): string {
  const midnight = startOfDay(now).getTime();
  if (t.getTime() > midnight) return `Today, ${format(t, 'hh:mm a')}`;
  if (t.getTime() > midnight - DAY_MS) return `Yesterday, ${format(t, 'hh:mm a')}`;
  const days = Math.trunc((now.getTime() - t.getTime()) / DAY_MS);
  return `${format(t, 'dd MMMM yyyy, hh:mm a')} (${days} days ago)`;
}

export type StatusColour = 'blue' | 'green' | 'red';

const STATUS: Record<string, [string, StatusColour]> = {
  ringing: ['Calling', 'blue'],
  'in-progress': ['In Progress', 'blue'],
  completed: ['Completed', 'green'],
  'no-answer': ['Missed Call', 'red'],
};

export function statusLabel(status: unknown): { text: string; colour: StatusColour } {
  if (status === undefined || status === null) return { text: 'Unknown', colour: 'blue' };
  const s = typeof status === 'string' ? status : JSON.stringify(status);
  const known = Object.hasOwn(STATUS, s) ? STATUS[s] : undefined;
  return known ? { text: known[0], colour: known[1] } : { text: s, colour: 'blue' };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export interface CallRowView {
  /** left out for a caller the telephony does not know */
  name: string | undefined;
  address: string;
  /** "0" and the number; left out when the record has no phone text */
  phone: string | undefined;
  status: { text: string; colour: StatusColour };
  /** left out when the record has no readable time */
  time: string | undefined;
}

export { shownCallerPhone };

export function callRowView(record: JsonObject, now: Date): CallRowView {
  const name = text(record.name);
  const phone = text(record.phone);
  const at = callDate(record);
  return {
    name: name === undefined || name === NEW_CUSTOMER ? undefined : name,
    address: text(record.address) ?? '',
    phone: phone === undefined ? undefined : shownCallerPhone(phone),
    status: statusLabel(record.status),
    time: at ? callTimeLabel(at, now) : undefined,
  };
}

export interface Caller {
  callerPhone: string;
  callerName: string;
  callerAddress: string;
}

/** What "Start Order" takes over; undefined (nothing changes) for a number under 10 digits. */
export function callerFrom(record: JsonObject): Caller | undefined {
  const phone = text(record.phone) ?? '';
  if (phone.length < 10) return undefined;
  const orEmpty = (v: unknown) => {
    const s = text(v) ?? '';
    return s === NEW_CUSTOMER ? '' : s;
  };
  return {
    callerPhone: phone.slice(-10),
    callerName: orEmpty(record.name),
    callerAddress: orEmpty(record.address),
  };
}
