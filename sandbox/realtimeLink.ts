// The realtime database inside the sandbox: the local server on its own loopback port,
// reached from the sandbox origin through a pipe for WebSocket upgrades, and one SDK client
// through which the sandbox writes as the back office and the telephony service do, with
// admin rights (as those services have), so the database's rules do not stop it.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  push,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  startRealtimeServer,
  type RealtimeServer,
  type RealtimeServerOptions,
} from '@orvento/realtime-server';

export interface RealtimeLink {
  server: RealtimeServer;
  db: Database;
  /** signs a connection in with admin rights: the sandbox's own services, the counter server */
  adminCredential: string;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Adds a child with a push key and answers the key. */
  push(path: string, value: unknown): Promise<string>;
  stop(): Promise<void>;
}

let appCount = 0;

export async function startRealtimeLink(options: {
  host: string;
  /** 0 (the default) picks a free port */
  port?: number;
  namespace: string;
  seed: unknown;
  dataFile?: string;
  /** Web pages allowed to open the database's WebSocket (the app's own origin). */
  allowedOrigins?: readonly string[];
  /** The rules and the check of a device's sign-in; the database is open without them. */
  access?: Pick<RealtimeServerOptions, 'rules' | 'verifyIdToken'>;
  log: (line: string) => void;
}): Promise<RealtimeLink> {
  const adminCredential = randomBytes(32).toString('base64url');
  const server = await startRealtimeServer({
    ...options.access,
    adminCredential,
    host: options.host,
    port: options.port ?? 0,
    seed: options.seed as never,
    dataFile: options.dataFile,
    allowedOrigins: options.allowedOrigins,
    log: options.log,
  });
  let app: FirebaseApp;
  try {
    app = initializeApp(
      { databaseURL: server.databaseURL(options.namespace), projectId: 'orvento-sandbox' },
      `sandbox-writer-${process.pid}-${++appCount}`,
    );
  } catch (err) {
    await server.stop();
    throw err;
  }
  const db = getDatabase(app);
  // The SDK sends this credential as it is (a `gauth` frame) on every connection.
  connectDatabaseEmulator(db, new URL(server.url).hostname, server.port, {
    mockUserToken: adminCredential,
  });
  return {
    server,
    db,
    adminCredential,
    set: (path, value) => set(ref(db, path), value),
    update: (path, values) => update(ref(db, path), values),
    async push(path, value) {
      const child = push(ref(db, path));
      await set(child, value);
      return child.key ?? '';
    },
    async stop() {
      goOffline(db);
      await deleteApp(app);
      await server.stop();
    },
  };
}

/**
 * Forwards the SDK's WebSocket upgrades (`/.ws?...`) to the realtime server: the original
 * request head is replayed on a fresh TCP connection and the two sockets are piped.
 */
export function forwardUpgrades(httpServer: http.Server, target: () => number | null): () => void {
  const open = new Set<Duplex>();
  const track = (s: Duplex) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  };
  httpServer.on('upgrade', (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    track(client);
    client.on('error', () => client.destroy());
    const port = target();
    if (!(req.url ?? '').startsWith('/.ws') || port === null) {
      client.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = net.connect(port, '127.0.0.1');
    track(upstream);
    upstream.on('connect', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => {
      upstream.destroy();
      client.destroy();
    });
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  return () => {
    for (const s of open) s.destroy();
  };
}
