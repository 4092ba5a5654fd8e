// The control page: plain HTML and a little script over the /control/api/ endpoints.
// It refreshes every two seconds; nothing on it holds a token or secret.

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4f4; color: #222 }
header { background: #c62828; color: #fff; padding: .6rem 1rem }
header h1 { margin: 0; font-size: 1.3rem }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(360px, 1fr)); gap: 1rem; padding: 1rem }
section { background: #fff; border-radius: 6px; padding: .8rem 1rem; box-shadow: 0 1px 2px #0002 }
h2 { font-size: 1.05rem; margin: 0 0 .5rem }
button { margin: .15rem; padding: .3rem .6rem; cursor: pointer }
input, select { margin: .15rem; padding: .25rem }
table { border-collapse: collapse; width: 100%; font-size: .85rem }
td, th { border-bottom: 1px solid #ddd; padding: .2rem .3rem; text-align: left; vertical-align: top }
.wide { grid-column: 1 / -1 }
.receipt { font-family: monospace; width: 290px; background: #fffef6; border: 1px dashed #999; padding: .5rem; margin: .4rem 0; display: inline-block; vertical-align: top; font-size: .8rem }
.receipt h3 { text-align: center; margin: .2rem 0 }
.receipt .r { display: flex; justify-content: space-between }
.receipt .c { text-align: center }
.receipt .n { font-style: italic; padding-left: 1rem }
.event { font-size: .85rem; margin: .2rem 0 }
.muted { color: #777 }
#msg { padding: .3rem 1rem; min-height: 1.2rem; color: #1b5e20 }
`;

const SCRIPT = `
const $ = (id) => document.getElementById(id);
const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
async function call(path, body) {
  const res = await fetch('/control/api/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(data.error || res.statusText);
  return data;
}
async function act(path, body) {
  try { const out = await call(path, body); $('msg').textContent = path + ': ' + JSON.stringify(out); }
  catch (e) { $('msg').textContent = path + ' failed: ' + e.message; }
  refresh();
}
const tabletInput = () => $('tablet').value.trim();
function ring() { act('calls', { phone: $('phone').value, name: $('cname').value || undefined, address: $('caddr').value || undefined }); }
function table(rows, cols) {
  return '<table><tr>' + cols.map((c) => '<th>' + esc(c[0]) + '</th>').join('') + '</tr>' +
    rows.map((r) => '<tr>' + cols.map((c) => '<td>' + c[1](r) + '</td>').join('') + '</tr>').join('') + '</table>';
}
async function refresh() {
  try {
    const [state, orders, calls, printers, texts, payments, requests] = await Promise.all([
      call('state'), call('orders'), call('calls'), call('printers'), call('texts'), call('payments'), call('requests'),
    ]);
    $('vendor').textContent = state.vendorId;
    if (state.appUrl) $('app').href = state.appUrl + '/';
    $('status').textContent = 'menu version ' + state.settingsVersion + ', next menu reply ' + state.nextMenuReply +
      ', card reader ' + state.cardReader + (state.smsFailNext ? ', next SMS fails' : '') + ', orders update ' + state.update;
    $('orders').innerHTML = table(orders.orders, [
      ['#', (o) => esc(o.number) + ' <span class="muted">id ' + esc(o.id) + '</span>'],
      ['time', (o) => esc(o.ctime.slice(11))], ['service', (o) => esc(o.service)], ['channel', (o) => esc(o.order_type)],
      ['name', (o) => esc(o.name)], ['total', (o) => '£' + esc(o.total)], ['paid', (o) => o.is_paid === '1' ? 'yes' : 'no'],
      ['lines', (o) => o.row.map((r) => esc(r.item_qty + ' x ' + r.item_base_name + ' ' + r.variant_name)).join('<br>')],
    ]) + (orders.cancelled.length ? '<p class="muted">cancelled: ' + orders.cancelled.map((o) => '#' + esc(o.number)).join(', ') + '</p>' : '');
    $('calls').innerHTML = table(calls.calls.slice().reverse(), [
      ['time', (c) => esc(c.timestamp.slice(11))], ['phone', (c) => '0' + esc(c.phone)], ['name', (c) => esc(c.name)],
      ['status', (c) => esc(c.status)],
      ['', (c) => [['in-progress', 'answer'], ['completed', 'hang up'], ['no-answer', 'missed']].map(([s, label]) =>
        '<button onclick="act(\\'calls/status\\', {key: \\'' + esc(c.key) + '\\', status: \\'' + s + '\\'})">' + label + '</button>').join('')],
    ]);
    $('tablets').innerHTML = state.tablets.length ? table(state.tablets, [
      ['tablet', (t) => esc(t.id)], ['printer', (t) => t.connected ? esc(t.connected.name) : '<i>disconnected</i>'],
      ['settings', (t) => 'auto print ' + esc(t.settings.autoPrint) + ', copies ' + esc(t.settings.printCopies) +
        (t.refuseNextPrint ? ', next print refused' : '') + (t.errorNext.length ? ', next error: ' + esc(t.errorNext.join(' ')) : '')],
    ]) : '<p class="muted">No tablet has called its printer yet.</p>';
    $('printouts').innerHTML = printers.events.slice().reverse().map((e) =>
      '<div class="event"><b>#' + esc(e.seq) + '</b> ' + esc(e.at.slice(11, 19)) + ' tablet ' + esc(e.tablet) + ': ' +
      (e.kind === 'receipt' ? 'receipt' + (e.printed ? '' : ' (refused)') : e.kind === 'drawer' ? 'cash drawer opened' : 'test page') +
      '</div>' + (e.html || '')).join('') || '<p class="muted">Nothing printed yet.</p>';
    $('texts').innerHTML = table(texts.texts.slice().reverse(), [
      ['to', (t) => esc(t.phone)], ['message', (t) => esc(t.message).replace(/\\n/g, '<br>')], ['sent', (t) => t.delivered ? 'yes' : 'failed'],
    ]);
    $('payments').innerHTML = table(payments.payments.slice().reverse(), [
      ['#', (p) => esc(p.seq)], ['kind', (p) => esc(p.kind)], ['amount', (p) => esc(p.amount) + 'p'],
      ['outcome', (p) => esc(p.outcome)], ['result', (p) => esc(p.result)], ['order', (p) => esc(p.orderNumber)],
      ['notes', (p) => esc(p.notes.join(', '))],
    ]);
    $('requests').innerHTML = table(requests.requests.slice(-40).reverse(), [
      ['time', (r) => esc(r.at.slice(11, 19))], ['request', (r) => esc(r.method + ' ' + r.url)],
      ['status', (r) => esc(r.status)], ['notes', (r) => esc(r.notes.join(', '))],
    ]);
  } catch (e) { $('msg').textContent = 'refresh failed: ' + e.message; }
}
refresh();
setInterval(refresh, 2000);
`;

export function controlPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox control</title><style>${STYLE}</style></head>
<body>
<header><h1>Orvento sandbox: control</h1>
<div>Demo vendor id: <b id="vendor"></b> · <a id="app" href="/" style="color:#fff">open the app</a> · <span id="status"></span></div></header>
<div id="msg"></div>
<main>
<section><h2>Tablets</h2>
<p>A tablet is set up with the vendor id and a one-time enrolment code (valid for an hour).</p>
<button onclick="act('enrolment-code', {})">New enrolment code</button>
</section>
<section><h2>Online orders</h2>
<button onclick="act('online-orders', {service: 'delivery', payment: 'card'})">Delivery, paid by card</button>
<button onclick="act('online-orders', {service: 'collection', payment: 'cash'})">Collection, cash</button>
</section>
<section><h2>Incoming call</h2>
<input id="phone" value="07700900123" size="12" aria-label="phone">
<input id="cname" placeholder="name" size="10" aria-label="name">
<input id="caddr" placeholder="address" size="16" aria-label="address">
<button onclick="ring()">Ring</button>
<div id="calls"></div></section>
<section><h2>Card reader</h2>
<p>Every payment from now on:</p>
<button onclick="act('card-reader', {outcome: 'approve'})">Approve</button>
<button onclick="act('card-reader', {outcome: 'decline'})">Decline</button>
<button onclick="act('card-reader', {outcome: 'insert_card'})">Insert card, then approve</button>
<button onclick="act('card-reader', {outcome: 'offline'})">Offline</button>
<button onclick="act('card-reader', {outcome: 'never'})">Never answer</button>
<div id="payments"></div></section>
<section><h2>Back office</h2>
<button onclick="act('menu/bump-version')">Bump menu version</button>
<button onclick="act('menu/next-reply', {reply: 'undecodable'})">Next menu reply undecodable</button>
<button onclick="act('menu/next-reply', {reply: 'fail'})">Next menu reply fails</button>
<button onclick="act('sms/fail-next')">Next SMS fails</button>
<button onclick="act('vendor/take-cash-offline', {on: true})">Take cash orders while offline: on</button>
<button onclick="act('vendor/take-cash-offline', {on: false})">Take cash orders while offline: off</button>
</section>
<section><h2>Printers</h2>
<input id="tablet" placeholder="tablet id" size="24" aria-label="tablet id">
<button onclick="act('printers/connect', {tablet: tabletInput()})">Connect</button>
<button onclick="act('printers/disconnect', {tablet: tabletInput()})">Disconnect</button>
<button onclick="act('printers/refuse-next-print', {tablet: tabletInput()})">Refuse next receipt</button>
<select id="method" aria-label="method">${[
    'printReceipt',
    'getPrinterStatus',
    'openCashDrawer',
    'testPrint',
    'scanPrinters',
    'connectPrinter',
    'disconnectPrinter',
    'getPrinterSettings',
    'updatePrinterSettings',
  ]
    .map((m) => `<option>${m}</option>`)
    .join('')}</select>
<button onclick="act('printers/error-next', {tablet: tabletInput(), method: document.getElementById('method').value})">Error on next call</button>
<div id="tablets"></div></section>
<section class="wide"><h2>Orders of the day</h2><div id="orders"></div></section>
<section class="wide"><h2>Printed</h2><div id="printouts"></div></section>
<section><h2>Texts sent</h2><div id="texts"></div></section>
<section class="wide"><h2>Requests</h2><div id="requests"></div></section>
</main>
<script>${SCRIPT}</script>
</body></html>`;
}
