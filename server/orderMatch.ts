// Finding a posted order in the back office's list of the day's orders: the list read
// row by row (one odd row costs that row, and is counted), and the rule that says a listed
// order is the posted one: created after the post, with the same total, service, customer
// (phone or name) and lines.

/** The posted order, as far as the list can show it. */
export interface PostedOrder {
  /** pence, before and after the discount (the list may show either) */
  totals: number[];
  service: string;
  phone: string;
  name: string;
  lines: string[];
}

export interface ListedOrder {
  number: number;
  /** pence */
  total: number;
  totalText: string;
  /** milliseconds since the epoch; null when the creation time cannot be read */
  created: number | null;
  ctime: string;
  service: string;
  phone: string;
  name: string;
  lines: string[];
}

export interface OrdersList {
  orders: ListedOrder[];
  /** rows that could not be read (they may be any order) */
  unreadable: number;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The JSON object a body holds; null when it holds anything else or is not JSON. */
function objectOf(body: string): Obj | null {
  try {
    const doc: unknown = JSON.parse(body);
    return isObj(doc) ? doc : null;
  } catch {
    return null;
  }
}
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Pence from a text or number of pounds; null when it is not an amount. */
function pence(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number.parseFloat(text(v));
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/** A UK number in one form: digits only, "+44" / "44" read as the leading "0". */
export function phoneDigits(v: unknown): string {
  const digits = text(v).replace(/\D/g, '');
  if (digits.startsWith('44') && digits.length >= 12) return `0${digits.slice(2)}`;
  // a number kept as a number has lost its leading 0
  if (digits.length === 10 && !digits.startsWith('0')) return `0${digits}`;
  return digits;
}

const words = (v: unknown) => text(v).trim().replace(/\s+/g, ' ').toLowerCase();
const line = (name: unknown, variant: unknown, qty: unknown) =>
  `${words(name)}|${words(variant)}|${text(qty).trim()}`;

/** The posted order document; null when the body is not one. */
export function postedOrder(body: string): PostedOrder | null {
  const doc = objectOf(body);
  if (!doc) return null;
  const total = pence(doc.total);
  if (total === null) return null;
  const discount = pence(doc.discount_price) ?? 0;
  const items = Array.isArray(doc.listitem) ? doc.listitem.filter(isObj) : [];
  return {
    totals: [...new Set([total, total - discount])],
    service: words(doc.service),
    phone: phoneDigits(doc.phone),
    name: words(doc.name),
    lines: items.map((i) => line(i.name, i.name_variant, i.qty)).sort(),
  };
}

/**
 * Milliseconds since the epoch of a "yyyy-MM-dd HH:mm:ss" wall-clock time in `timeZone`;
 * null when the text is not such a time. A time the clocks going back make twice is read
 * as the later one, so an order never looks older than it is.
 */
export function wallClockTime(value: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(asUtc)) return null;
  let t = asUtc - zoneOffset(asUtc, timeZone);
  const again = asUtc - zoneOffset(t, timeZone);
  if (again !== t) t = again;
  return t;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** How far `timeZone`'s wall clock is ahead of UTC at `t`, in milliseconds. */
function zoneOffset(t: number, timeZone: string): number {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  const part: Record<string, number> = {};
  for (const p of f.formatToParts(t)) if (p.type !== 'literal') part[p.type] = Number(p.value);
  const wall = Date.UTC(
    part.year ?? 0,
    (part.month ?? 1) - 1,
    part.day ?? 1,
    part.hour ?? 0,
    part.minute ?? 0,
    part.second ?? 0,
  );
  return wall - Math.floor(t / 1000) * 1000;
}

/** The rows of a get-orders reply body; null when it is not an orders list. */
export function ordersList(body: string, timeZone: string): OrdersList | null {
  const doc = objectOf(body);
  if (!doc) return null;
  if (doc.orders === undefined || doc.orders === null) return { orders: [], unreadable: 0 };
  if (!Array.isArray(doc.orders)) return null;
  const orders: ListedOrder[] = [];
  let unreadable = 0;
  for (const row of doc.orders) {
    const read = listedOrder(row, timeZone);
    if (read) orders.push(read);
    else unreadable++;
  }
  return { orders, unreadable };
}

function listedOrder(row: unknown, timeZone: string): ListedOrder | null {
  if (!isObj(row)) return null;
  const number = typeof row.number === 'number' ? row.number : Number(text(row.number) || NaN);
  const total = pence(row.total);
  if (!Number.isSafeInteger(number) || total === null) return null;
  const rows = Array.isArray(row.row) ? row.row : [];
  if (!rows.every(isObj)) return null;
  const ctime = text(row.ctime);
  return {
    number,
    total,
    totalText: text(row.total),
    created: wallClockTime(ctime, timeZone),
    ctime,
    service: words(row.service),
    phone: phoneDigits(row.phone),
    name: words(row.name),
    lines: (rows as Obj[]).map((r) => line(r.item_base_name, r.variant_name, r.item_qty)).sort(),
  };
}

const sameLines = (a: string[], b: string[]) =>
  a.length === b.length && a.every((l, i) => l === b[i]);

/** Whether the listed order shows the posted one (its creation time aside). */
export function sameOrder(posted: PostedOrder, listed: ListedOrder): boolean {
  if (!posted.totals.includes(listed.total)) return false;
  if (posted.service !== listed.service) return false;
  const customer =
    posted.phone === '' && posted.name === ''
      ? listed.phone === '' && listed.name === ''
      : (posted.phone !== '' && posted.phone === listed.phone) ||
        (posted.name !== '' && posted.name === listed.name);
  return customer && sameLines(posted.lines, listed.lines);
}
