// A receipt payload drawn as a narrow paper slip for the control page. It shows what the
// payload holds, leniently: a wrong kind of value is shown as it came, never dropped.
import { isObject, type JsonObject } from './http';

/**
 * Strings go in as they are, undefined as empty text and anything else as JSON, so null reads
 * "null" and 5 reads "5". Markup characters become numeric references, `<` giving `&#60;`, which
 * holds in text and in quoted attributes.
 */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only a real number is formatted, 12.5 giving £12.50. The string '12.50' is shown unformatted
 * inside a mark, so a wrong type stands out on the slip.
 */
const money = (value: unknown) =>
  typeof value === 'number' ? `£${value.toFixed(2)}` : `<mark>${escapeHtml(value)}</mark>`;

/**
 * Both sides are inserted as HTML, so callers must escape payload text first; the total row relies
 * on this to pass bold tags.
 */
function row(left: string, right: string): string {
  return `<div class="r"><span>${left}</span><span>${right}</span></div>`;
}

export function receiptHtml(payload: JsonObject): string {
  const items = Array.isArray(payload.items) ? payload.items.filter(isObject) : [];
  const lines = items.map((item) => {
    const mods = Array.isArray(item.modifiers) ? item.modifiers.filter(isObject) : [];
    const variant = item.nameVariant ? ` (${escapeHtml(item.nameVariant)})` : '';
    return [
      row(`${escapeHtml(item.qty)} x ${escapeHtml(item.name)}${variant}`, money(item.total)),
      ...mods.map((m) =>
        row(`&nbsp;&nbsp;+ ${escapeHtml(m.modqty)} x ${escapeHtml(m.name)}`, money(m.price)),
      ),
      item.note ? `<div class="n">${escapeHtml(item.note)}</div>` : '',
    ].join('');
  });
  // Tests for the key, not the value: a discount of 0 still prints £0.00, while an absent one
  // prints no row.
  const optional = (key: string, label: string) =>
    key in payload ? row(label, money(payload[key])) : '';
  const customer = ['customerName', 'customerPhone', 'customerAddress', 'postCode']
    .map((k) => payload[k])
    .filter((v) => v !== undefined && v !== '')
    .map((v) => `<div>${escapeHtml(v)}</div>`)
    .join('');
  return `<div class="receipt">
<h3>${escapeHtml(payload.storeName)}</h3>
${payload.copy === true ? '<div class="c"><b>*** COPY ***</b></div>' : ''}
<div class="c">#${escapeHtml(payload.orderId)} · ${escapeHtml(payload.orderType)}</div>
${lines.join('\n')}
<hr>${optional('subtotal', 'Subtotal')}${optional('discount', 'Discount')}${optional('deliveryCharge', 'Delivery')}${optional('serviceCharge', 'Service')}
${row('<b>Total</b>', `<b>${money(payload.total)}</b>`)}
<div class="c">${payload.paymentMethod === 'sms' ? 'Not paid: payment link sent' : `Paid by ${escapeHtml(payload.paymentMethod)}`}</div>
${customer}${payload.notes ? `<pre>${escapeHtml(payload.notes)}</pre>` : ''}
</div>`;
}
