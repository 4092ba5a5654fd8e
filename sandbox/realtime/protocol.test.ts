// Raw frames against the server: what the SDK never sends (bad keys, broken frames, dead
// peers) and the ordering guarantees the SDK relies on.

import { once } from 'node:events';
import net from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { get, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRealtimeServer, type RealtimeServer } from './server';
import { RawClient, waitFor } from './testing';

const logs: string[] = [];
let server: RealtimeServer;
const apps: FirebaseApp[] = [];
const raws: RawClient[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startRealtimeServer({
    log: (line) => logs.push(line),
    maxFrameBytes: 64 * 1024,
    maxMessageBytes: 256 * 1024,
  });
});

afterAll(async () => {
  for (const raw of raws) raw.ws.terminate();
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
});

function freshNamespace(): string {
  return `p${++counter}`;
}

async function raw(ns: string, query = ''): Promise<RawClient> {
  const c = await RawClient.open(server, ns, query);
  raws.push(c);
  return c;
}

function sdkClient(ns: string): Database {
  const app = initializeApp({ databaseURL: server.databaseURL(ns) }, `sdk-${++counter}`);
  apps.push(app);
  return getDatabase(app);
}

describe('refused input', () => {
  const badKeys: Array<[string, string]> = [
    ['a dot', 'a.b'],
    ['a hash', 'a#b'],
    ['a dollar', 'a$b'],
    ['an opening bracket', 'a[b'],
    ['a closing bracket', 'a]b'],
    ['a control character', 'a\u0001b'],
    ['a newline', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['769 ASCII bytes', 'x'.repeat(769)],
    ['770 bytes in 385 characters', 'é'.repeat(385)],
    ['a lone surrogate', 'a\uDC00'],
  ];
  const forms: Array<[string, (key: string) => [string, unknown]]> = [
    ['in the path of a set', (key) => ['p', { p: `ok/${key}`, d: 1 }]],
    ['in the data of a set', (key) => ['p', { p: 'ok', d: { fine: 1, [key]: 1 } }]],
    ['in one key of an update', (key) => ['m', { p: 'ok', d: { fine: 1, [`x/${key}`]: 1 } }]],
    ['in the data of an update', (key) => ['m', { p: 'ok', d: { fine: { [key]: 1 } } }]],
    ['in an on-disconnect set', (key) => ['o', { p: 'ok', d: { [key]: 1 } }]],
  ];
  const cases = badKeys.flatMap(([keyName, key]) =>
    forms.map(([formName, make]) => [`${keyName} ${formName}`, ...make(key)] as const),
  );

  it.each(cases)('refuses %s and writes nothing', async (_name, action, body) => {
    const ns = freshNamespace();
    const c = await raw(ns);
    const answer = await c.request(action, body);
    expect(answer.s).toBe('invalid_data');
    expect(String(answer.d)).toMatch(/^key .* (contains|is longer|is not valid)/);
    // The connection stays usable, and an armed operation would show up on close.
    expect((await c.request('g', { p: '/', q: {} })).d).toBeNull();
    c.close();
    await c.closed;
    await new Promise((r) => setTimeout(r, 20));
    expect(server.namespace(ns).get('/')).toBeNull();
  });

  it.each([
    ['a slash inside a data key', { p: 'ok', d: { 'a/b': 1 } }, false],
    ['a path 33 levels deep', { p: Array(33).fill('k').join('/'), d: 1 }, false],
    [
      'data reaching level 33',
      { p: Array(30).fill('k').join('/'), d: { a: { b: { c: 1 } } } },
      false,
    ],
    ['a path 32 levels deep', { p: Array(32).fill('k').join('/'), d: 1 }, true],
    ['data reaching level 32', { p: Array(30).fill('k').join('/'), d: { a: { b: 1 } } }, true],
    ['a key of 768 bytes', { p: 'ok', d: { ['é'.repeat(384)]: 1 } }, true],
    ['an unknown server value', { p: 'ok', d: { at: { '.sv': 'later' } } }, false],
    ['a priority on a leaf', { p: 'ok', d: { '.value': 1, '.priority': 2 } }, true],
    [
      'a priority that is neither number nor string',
      { p: 'ok', d: { a: 1, '.priority': true } },
      false,
    ],
    ['".priority" inside a path', { p: 'ok/.priority/x', d: 1 }, false],
    ['a priority given to the root', { p: '.priority', d: 1 }, false],
  ])('%s: accepted %s', async (_name, body, accepted) => {
    const ns = freshNamespace();
    const c = await raw(ns);
    const answer = await c.request('p', body);
    expect(answer.s).toBe(accepted ? 'ok' : 'invalid_data');
    expect(server.namespace(ns).get('/') !== null).toBe(accepted);
  });

  it('refuses a string over 10 MB (the SDK checks this too, so it comes from inside)', () => {
    const ns = freshNamespace();
    const db = server.namespace(ns);
    expect(() => db.set('s', 'é'.repeat(5 * 1024 * 1024 + 1))).toThrow(/longer than 10485760/);
    db.set('s', 'é'.repeat(5 * 1024 * 1024));
    expect(String(db.get('s')).length).toBe(5 * 1024 * 1024);
  });

  it('refuses a listen or read on a bad path', async () => {
    const c = await raw(freshNamespace());
    expect((await c.request('q', { p: 'a.b', h: '' })).s).toBe('invalid_data');
    expect((await c.request('g', { p: 'a$b', q: {} })).s).toBe('invalid_data');
    expect(c.pushes()).toEqual([]);
  });
});

describe('one client cannot hurt another', () => {
  /** A writer and a listener with the real SDK, who must not notice the hostile client. */
  async function bystanders(target: RealtimeServer, ns: string) {
    const open = (name: string) =>
      getDatabase(
        apps[
          apps.push(initializeApp({ databaseURL: target.databaseURL(ns) }, name)) - 1
        ] as FirebaseApp,
      );
    const writer = open(`writer-${++counter}`);
    const listener = open(`listener-${++counter}`);
    const heard: unknown[] = [];
    onValue(ref(listener, 'shared/value'), (snap) => heard.push(snap.val()));
    await waitFor(() => heard.length > 0, 'first value');
    return {
      async check(value: number) {
        await set(ref(writer, 'shared/value'), value);
        await waitFor(() => heard.at(-1) === value, `the listener hearing ${value}`);
      },
    };
  }

  it('refuses a query whose bounds nest 300,000 arrays deep, before anyone writes', async () => {
    // The real frame limits, so the whole query arrives in one frame.
    const big = await startRealtimeServer({ log: () => {} });
    try {
      const ns = freshNamespace();
      const others = await bystanders(big, ns);
      const c = await RawClient.open(big, ns);
      raws.push(c);
      const deep = '['.repeat(300_000) + ']'.repeat(300_000);
      const r = 9;
      c.ws.send(
        `{"t":"d","d":{"r":${r},"a":"q","b":{"p":"/shared","h":"","t":1,"q":{"sp":${deep},"i":"x"}}}}`,
      );
      await waitFor(() => c.frames.some((f) => f.d.r === r), 'the answer');
      const answer = c.frames.find((f) => f.d.r === r)?.d.b;
      expect(answer).toEqual({
        s: 'invalid_data',
        d: 'query field sp must be a string, number, boolean or null',
      });
      await others.check(1);
      await others.check(2);
      expect(big.namespace(ns).get('shared/value')).toBe(2);
    } finally {
      await big.stop();
    }
  });

  it('refuses listens beyond the cap of one connection, without slowing others', async () => {
    const ns = freshNamespace();
    const others = await bystanders(server, ns);
    const c = await raw(ns);
    const total = 100_000;
    for (let i = 1; i <= total; i++) {
      const r = total + i;
      c.ws.send(JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p: `/shared/l${i}`, h: '' } } }));
    }
    await others.check(3);
    // Answers come in order: the last frame is the answer to the last listen.
    await waitFor(() => c.frames.at(-1)?.d.r === 2 * total, 'the last answer', 100_000);
    const answers = c.frames.filter((f) => f.d.r !== undefined).map((f) => f.d.b?.s);
    expect(answers.filter((s) => s === 'ok')).toHaveLength(2000);
    expect(answers.filter((s) => s === 'too_big')).toHaveLength(total - 2000);
    await others.check(4);
    // Dropping a listen makes room for another.
    expect((await c.request('n', { p: '/shared/l1' })).s).toBe('ok');
    expect((await c.request('q', { p: '/shared/again', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/shared/more', h: '' })).s).toBe('too_big');
  }, 120_000);

  it('stores "__proto__" as an ordinary key and pollutes nothing', async () => {
    const ns = freshNamespace();
    const others = await bystanders(server, ns);
    const c = await raw(ns);
    const body = JSON.parse(
      '{"p": "/menu", "d": {"__proto__": {"polluted": "yes"}, "name": "Pizza"}}',
    );
    expect((await c.request('p', body)).s).toBe('ok');
    const [a, b] = [sdkClient(ns), sdkClient(ns)];
    // The SDK leaves the key out of an object it sends, but not out of a path.
    await set(ref(a, 'menu/__proto__/extra'), 2);
    expect((await get(ref(b, 'menu/__proto__/polluted'))).val()).toBe('yes');
    const keys: string[] = [];
    (await get(ref(b, 'menu'))).forEach((child) => void keys.push(child.key ?? ''));
    expect(keys).toEqual(['__proto__', 'name']);
    expect(Object.keys(server.namespace(ns).get('menu') as object)).toEqual(['__proto__', 'name']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect((await get(ref(b, 'menu/__proto__'))).val()).toEqual({ polluted: 'yes', extra: 2 });
    await set(ref(a, 'menu/__proto__'), null);
    expect((await get(ref(b, 'menu'))).val()).toEqual({ name: 'Pizza' });
    await others.check(5);
  });
});

/** Opens a socket with a hand-made WebSocket handshake, for frames `ws` would not send. */
async function tcpWebSocket(path: string, target = server): Promise<net.Socket> {
  const sock = net.connect(target.port, '127.0.0.1');
  sock.on('error', () => {});
  await once(sock, 'connect');
  sock.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  let head = '';
  while (!head.includes('\r\n\r\n')) head += String((await once(sock, 'data'))[0]);
  expect(head).toMatch(/^HTTP\/1.1 101/);
  return sock;
}

function textFrame(text: string, masked: boolean): Buffer {
  const payload = Buffer.from(text);
  if (payload.length >= 126) throw new Error('short frames only');
  const mask = Buffer.from([1, 2, 3, 4]);
  const head = Buffer.from([0x81, (masked ? 0x80 : 0) | payload.length]);
  if (!masked) return Buffer.concat([head, payload]);
  return Buffer.concat([head, mask, payload.map((b, i) => b ^ (mask[i % 4] as number))]);
}

describe('broken clients close only their own connection', () => {
  let witness: Database;
  const connected: boolean[] = [];
  beforeAll(async () => {
    witness = sdkClient('witness');
    onValue(ref(witness, '.info/connected'), (s) => connected.push(s.val() === true));
    await waitFor(() => connected.includes(true), 'witness connected');
  });

  it.each([
    ['text that is not JSON', 'hello', /not JSON/],
    ['JSON that is not a message', '[1,2,3]', /malformed message/],
    ['an unknown message type', '{"t":"x","d":{}}', /malformed message/],
    [
      'a request without a number',
      '{"t":"d","d":{"r":"1","a":"g","b":{"p":"/"}}}',
      /malformed request/,
    ],
    ['an unknown action', '{"t":"d","d":{"r":1,"a":"zap","b":{}}}', /unknown action "zap"/],
    ['an unknown control message', '{"t":"c","d":{"t":"x","d":{}}}', /unknown control/],
    ['a frame over the frame limit', `"${'x'.repeat(70 * 1024)}"`, /Max payload size exceeded/],
    [
      'chunks over the message limit',
      ['20', ...Array(20).fill('y'.repeat(16 * 1024))],
      /too large/,
    ],
    ['a binary frame', Buffer.from('{"t":"c","d":{"t":"p","d":{}}}'), /binary frame/],
  ])('closes a connection sending %s and logs why', async (_name, frames, why) => {
    const c = await raw(freshNamespace());
    const before = logs.length;
    for (const f of Array.isArray(frames) ? frames : [frames]) c.ws.send(f);
    await c.closed;
    await waitFor(() => logs.length > before, 'log line');
    expect(logs.slice(before).join('\n')).toMatch(why);
    await set(ref(witness, 'still'), _name);
    expect((await get(ref(sdkClient('witness'), 'still'))).val()).toBe(_name);
    expect(connected).toEqual([false, true]);
  });

  it('survives an unmasked frame, which the ws library reports as a socket error', async () => {
    const sock = await tcpWebSocket('/.ws?v=5&ns=bad');
    const before = logs.length;
    sock.write(textFrame('{"t":"c","d":{"t":"p","d":{}}}', false));
    await once(sock, 'close');
    await waitFor(() => logs.length > before, 'log line');
    expect(logs.slice(before).join('\n')).toMatch(/socket error.*MASK/i);
    await set(ref(witness, 'after-unmasked'), true);
    expect(connected).toEqual([false, true]);
  });

  it('accepts a chunked message within the limit', async () => {
    const c = await raw(freshNamespace());
    const text = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: 'big', d: 'z'.repeat(100_000) } },
    });
    const chunks = text.match(/[\s\S]{1,16384}/g) ?? [];
    c.ws.send(String(chunks.length));
    for (const chunk of chunks) c.ws.send(chunk);
    await waitFor(() => c.frames.some((f) => f.d.r === 1), 'answer');
    expect(c.labels()).toContain('ok:1');
  });

  it('drops a peer that stops answering pings and applies its on-disconnect writes', async () => {
    // Pings this often only here: on a loaded machine a client of the other tests, busy
    // reading what came before a ping, would miss one and be dropped.
    const lines: string[] = [];
    const pinging = await startRealtimeServer({ log: (l) => lines.push(l), pingIntervalMs: 200 });
    try {
      const ns = freshNamespace();
      const sock = await tcpWebSocket(`/.ws?v=5&ns=${ns}`, pinging);
      // The hand-made socket never answers the server's pings.
      const arm = '{"t":"d","d":{"r":1,"a":"o","b":{"p":"gone","d":true}}}';
      sock.write(textFrame(arm, true));
      await waitFor(() => lines.some((l) => /no answer to ping/.test(l)), 'ping timeout', 3000);
      await waitFor(() => pinging.namespace(ns).get('gone') === true, 'on-disconnect write');
      sock.destroy();
    } finally {
      await pinging.stop();
    }
  });
});

describe('what the SDK relies on', () => {
  it('sends a listen its data before the ok, and a writer its echo before the ok', async () => {
    const ns = freshNamespace();
    server.namespace(ns).set('a', { b: 1 });
    const c = await raw(ns);
    await c.request('q', { p: '/a', h: '' });
    await c.request('p', { p: '/a/b', d: 2 });
    expect(c.labels()).toEqual(['d', 'ok:1', 'd', 'ok:2']);
    expect(c.pushes()).toEqual([
      { a: 'd', p: 'a', d: { b: 1 } },
      { a: 'd', p: 'a/b', d: 2 },
    ]);
  });

  it('sends an update as one merge, at the listened path or below it', async () => {
    const ns = freshNamespace();
    const above = await raw(ns);
    const below = await raw(ns);
    await above.request('q', { p: '/', h: '' });
    await below.request('q', { p: '/x/y', h: '' });
    const writer = await raw(ns);
    await writer.request('m', { p: '/x', d: { 'y/z': 1, w: { '.sv': { increment: 4 } } } });
    await waitFor(() => below.pushes().length === 2, 'push below');
    expect(above.pushes()[1]).toEqual({ a: 'm', p: 'x', d: { 'y/z': 1, w: 4 } });
    expect(above.pushes()).toHaveLength(2);
    expect(below.pushes()[1]).toEqual({ a: 'd', p: 'x/y', d: { z: 1 } });
    expect(writer.pushes()).toEqual([]);
  });

  it('sends nothing for a write beside a listen, or after an unlisten', async () => {
    const ns = freshNamespace();
    const c = await raw(ns);
    await c.request('q', { p: '/a', h: '' });
    server.namespace(ns).set('b', 1);
    await c.request('n', { p: '/a' });
    server.namespace(ns).set('a', 1);
    await c.request('g', { p: '/a', q: {} });
    expect(c.pushes()).toEqual([{ a: 'd', p: 'a', d: null }]);
  });

  it('tags the data of a query listen and filters it', async () => {
    const ns = freshNamespace();
    server.namespace(ns).set('s', { a: 1, b: 2, c: 3 });
    const c = await raw(ns);
    await c.request('q', { p: '/s', q: { l: 1, vf: 'r', i: '.value' }, t: 7, h: '' });
    server.namespace(ns).set('s/a', 0);
    server.namespace(ns).set('s/d', 9);
    await waitFor(() => c.pushes().length === 2, 'second push');
    expect(c.pushes()).toEqual([
      { a: 'd', p: 's', d: { c: 3 }, t: 7 },
      { a: 'd', p: 's', d: { d: 9 }, t: 7 },
    ]);
  });

  it('echoes the Host header and answers control pings', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=h`, {
      headers: { host: `localhost:${server.port}` },
    });
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    await once(ws, 'open');
    ws.send('0');
    ws.send('{"t":"c","d":{"t":"p","d":{}}}');
    await waitFor(() => frames.length === 2, 'handshake and pong');
    expect(JSON.parse(frames[0] as string)).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', h: `localhost:${server.port}`, ts: expect.any(Number) } },
    });
    expect(JSON.parse(frames[1] as string)).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    ws.close();
  });

  it('on a reconnect naming the old session, ends it and applies its operations first', async () => {
    const ns = freshNamespace();
    const old = await raw(ns);
    await old.request('o', { p: 'presence', d: 'offline' });
    await old.request('p', { p: 'presence', d: 'online' });
    const fresh = await raw(ns, `&ls=${old.session}`);
    await old.closed;
    expect(server.namespace(ns).get('presence')).toBe('offline');
    await fresh.request('p', { p: 'presence', d: 'online' });
    old.ws.terminate();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.namespace(ns).get('presence')).toBe('online');
  });
});
