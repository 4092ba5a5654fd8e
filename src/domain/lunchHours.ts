// The clock functions of a category's time window ("HH:mm:ss" texts, 24-hour clock).

export class TimeTextError extends Error {
  constructor(text: string, detail: string) {
    super(`time "${text}": ${detail}`);
    this.name = 'TimeTextError';
  }
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

function fields(text: string, needed: number): number[] {
  const parts = String(text).split(':');
  if (parts.length < needed) throw new TimeTextError(text, `expected ${needed} fields`);
  return parts.map((p) => {
    if (!INTEGER.test(p)) throw new TimeTextError(text, `"${p}" is not an integer`);
    return Number.parseInt(p, 10);
  });
}

const seconds = (text: string): number => {
  const [h, m, s] = fields(text, 3) as [number, number, number];
  return h * 3600 + m * 60 + s;
};

/** Whether `now` (local time of day) lies in [start, end], both ends inclusive. */
export function isCurrentTimeBetween(start: string, end: string, now: Date): boolean {
  const from = seconds(start);
  const to = seconds(end);
  const at = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  if (at < from) return false;
  return at <= to;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "17:45:00" → "05:45 PM"; midnight's hour is 12. */
export function convert24To12(time: string): string {
  const [h, m] = fields(time, 2) as [number, number];
  const period = h < 12 ? 'AM' : 'PM';
  let hour = h <= 12 ? h : h - 12;
  if (hour === 0) hour = 12;
  return `${two(hour)}:${two(m)} ${period}`;
}
