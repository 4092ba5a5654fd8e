// How a receipt payload is laid out on paper: a list of ready-padded lines for a fixed
// column count. The printer encoder and the on-screen preview both draw from this, so what
// staff see in the preview is what the printer is sent. Payloads come from several
// producers with different key sets, so every key is optional here.
import { formatPounds } from '../pounds';
import type { ReceiptItem, ReceiptModifier, ReceiptPayload } from './payload';

export interface LayoutLine {
  /** Padded to the line's width: `columns`, or half of it for large lines. */
  text: string;
  bold?: boolean;
  /** Double width and height: half as many characters fit. */
  large?: boolean;
}

export interface ReceiptLayout {
  columns: number;
  lines: LayoutLine[];
}

export interface LayoutOptions {
  /** Characters per line in the normal font: 42 or 48 on 80 mm paper, 32 on 58 mm. */
  columns: number;
  /** Marks the receipt as a reprint. */
  copy?: boolean;
}

/** Words wrapped to `width`; a word longer than a line is cut. Never empty. */
export function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let w = word;
    while (w.length > width) {
      if (line) out.push(line);
      line = '';
      out.push(w.slice(0, width));
      w = w.slice(width);
    }
    if (!w) continue;
    if (!line) line = w;
    else if (line.length + 1 + w.length <= width) line += ` ${w}`;
    else {
      out.push(line);
      line = w;
    }
  }
  if (line || out.length === 0) out.push(line);
  return out;
}

const center = (text: string, width: number): string => {
  const left = Math.floor((width - text.length) / 2);
  return (' '.repeat(Math.max(0, left)) + text).padEnd(width);
};

/** `left` and `right` on one line, `left` wrapped beside `right` when they do not fit. */
function row(left: string, right: string, width: number, indent = 0): string[] {
  const room = Math.max(1, width - right.length - 1 - indent);
  const parts = wrap(left, room);
  return parts.map((p, i) => {
    const body = ' '.repeat(indent) + p;
    return i === 0 ? body.padEnd(width - right.length) + right : body.padEnd(width);
  });
}

const str = (p: ReceiptPayload, key: string): string | undefined => {
  const v = p[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
};
const num = (p: ReceiptPayload, key: string): number | undefined => {
  const v = p[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};
const itemsOf = (p: ReceiptPayload): ReceiptItem[] => {
  const v = p.items;
  return Array.isArray(v) ? v : [];
};

const isSummary = (p: ReceiptPayload): boolean =>
  p.paymentMethod === 'summary' || p.orderType === 'SUMMARY';

class Lines {
  readonly lines: LayoutLine[] = [];
  constructor(readonly columns: number) {}

  text(t: string, opts: { bold?: boolean } = {}): void {
    for (const l of wrap(t, this.columns)) this.push(l.padEnd(this.columns), opts.bold);
  }
  centered(t: string, opts: { bold?: boolean; large?: boolean } = {}): void {
    const width = opts.large ? Math.floor(this.columns / 2) : this.columns;
    for (const l of wrap(t, width)) this.push(center(l, width), opts.bold, opts.large);
  }
  row(left: string, right: string, opts: { bold?: boolean; indent?: number } = {}): void {
    for (const l of row(left, right, this.columns, opts.indent)) this.push(l, opts.bold);
  }
  rule(): void {
    this.push('-'.repeat(this.columns));
  }
  blank(): void {
    this.push(' '.repeat(this.columns));
  }
  private push(text: string, bold?: boolean, large?: boolean): void {
    const line: LayoutLine = { text };
    if (bold) line.bold = true;
    if (large) line.large = true;
    this.lines.push(line);
  }
}

function modifierText(m: ReceiptModifier): string {
  const qty = m.modqty > 1 ? `${m.modqty} x ` : '';
  // a choice's price is already the option's price times its quantity
  const price = m.price > 0 ? ` (${formatPounds(m.price)})` : '';
  return `+ ${qty}${m.name}${price}`;
}

/** The line note, one fragment per line: removal marks as they are, anything else as a note. */
function noteLines(note: string): string[] {
  return note
    .split(/\r?\n/)
    .map((n) => n.trim())
    .filter(Boolean)
    .map((n) => (n.startsWith('Remove:') ? n : `Note: ${n}`));
}

function item(out: Lines, it: ReceiptItem): void {
  const qty = Number.isFinite(it.qty) && it.qty > 0 ? it.qty : 1;
  out.row(`${qty} x ${it.name}`, formatPounds(it.total), { bold: true });
  const sub = (t: string) => out.row(t, '', { indent: 4 });
  if (it.nameVariant) sub(it.nameVariant);
  for (const m of it.modifiers ?? []) sub(modifierText(m));
  for (const n of noteLines(it.note ?? '')) sub(n);
}

function summary(out: Lines, p: ReceiptPayload): void {
  out.centered(str(p, 'orderId') || 'SALES SUMMARY', { bold: true });
  out.rule();
  for (const line of (str(p, 'notes') ?? '').split(/\r?\n/)) {
    if (line.trim() === '---') out.rule();
    else if (line.trim()) out.text(line);
  }
  out.rule();
}

function order(out: Lines, p: ReceiptPayload): void {
  const id = str(p, 'orderId');
  if (id) out.centered(`Order #${id}`, { bold: true, large: true });
  const type = str(p, 'orderType');
  if (type) out.centered(type, { bold: true });
  out.rule();

  const items = itemsOf(p);
  for (const it of items) item(out, it);
  if (items.length) out.rule();

  const money = (label: string, key: string, opts: { onlyWhenSet?: boolean } = {}) => {
    const v = num(p, key);
    if (v === undefined || (opts.onlyWhenSet && v === 0)) return;
    out.row(label, formatPounds(key === 'discount' ? -v : v));
  };
  // a receipt made at the counter sends its total, delivery included, as the subtotal too:
  // the same figure twice around the charges would read as a sum that does not add up
  const subtotal = num(p, 'subtotal');
  if (subtotal !== undefined && subtotal !== num(p, 'total')) money('Subtotal', 'subtotal');
  const pct = num(p, 'discountPercentage');
  money(pct ? `Discount (${pct}%)` : 'Discount', 'discount', { onlyWhenSet: true });
  money('Delivery', 'deliveryCharge', { onlyWhenSet: true });
  money('Service charge', 'serviceCharge', { onlyWhenSet: true });
  const total = num(p, 'total');
  if (total !== undefined) out.row('TOTAL', formatPounds(total), { bold: true });

  const method = str(p, 'paymentMethod');
  if (method === 'card') out.centered('PAID BY CARD', { bold: true });
  else if (method === 'cash') out.centered('CASH', { bold: true });
  else if (method === 'sms') out.centered('NOT PAID - PAYMENT LINK SENT', { bold: true });
  else if (method === 'unpaid') out.centered('NOT PAID', { bold: true });
  else if (method) out.centered(method.toUpperCase(), { bold: true });

  const customer = ['customerName', 'customerPhone', 'customerAddress', 'postCode']
    .map((k) => str(p, k)?.trim() ?? '')
    .filter(Boolean);
  if (customer.length) {
    out.rule();
    customer.forEach((c, i) => out.text(c, { bold: i === 0 }));
  }

  const notes = (str(p, 'notes') ?? '').trim();
  if (notes) {
    out.rule();
    out.text('Notes:', { bold: true });
    for (const line of notes.split(/\r?\n/)) if (line.trim()) out.text(line);
  }
}

export function receiptLayout(payload: ReceiptPayload, options: LayoutOptions): ReceiptLayout {
  const columns = Math.max(16, Math.floor(options.columns));
  const out = new Lines(columns);
  const store = str(payload, 'storeName');
  if (store) out.centered(store, { bold: true, large: true });
  if (options.copy) out.centered('*** COPY ***', { bold: true });
  if (isSummary(payload)) summary(out, payload);
  else order(out, payload);
  out.blank();
  return { columns, lines: out.lines };
}

/** A receipt with every kind of line, for the test page and the preview. */
export const sampleReceipt = (storeName: string): ReceiptPayload => ({
  storeName,
  orderId: '1001',
  orderType: 'COLLECTION',
  items: [
    {
      name: 'Margherita',
      nameVariant: '12 inch',
      qty: 2,
      price: 9,
      total: 19.4,
      modifiers: [{ name: 'Extra cheese', price: 0.7, modqty: 1 }],
      note: 'Remove: onions\n',
    },
    { name: 'Chips', nameVariant: '', qty: 1, price: 2.5, total: 2.5, modifiers: [], note: '' },
  ],
  subtotal: 21.9,
  discount: 0,
  deliveryCharge: 0,
  total: 21.9,
  paymentMethod: 'cash',
  customerName: 'Sample Customer',
  customerPhone: '',
  customerAddress: '',
  notes: '',
});
