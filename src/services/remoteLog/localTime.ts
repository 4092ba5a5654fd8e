// Keys of the remote log in the tablet's local time, as support staff read them.

const two = (n: number) => String(n).padStart(2, '0');

/** Local calendar day, year unpadded: 2025-03-07. Text order is date order. */
export function dateKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local time of day on the 24-hour clock: 09:05:03. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
