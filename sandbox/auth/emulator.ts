// A stand-in for the Firebase Auth emulator, answering the requests `connectAuthEmulator`
// makes: custom-token sign-in, account lookup and token refresh. It is a Google endpoint
// the browser calls directly, so unlike our other stand-ins it answers CORS preflights.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, readBody, sendJson } from '../http';
import type { IdTokenCheck, IdTokenSubject } from '@orvento/realtime-server';
import {
  ID_TOKEN_LIFETIME_S,
  TokenError,
  checkIdToken,
  issueIdToken,
} from '@orvento/realtime-server';
import { readCustomToken } from './tokens';

export interface AuthEmulatorOptions {
  projectId: string;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A revoked device may not sign in, and its refresh tokens stop working. */
  isRevoked?: (uid: string) => boolean | Promise<boolean>;
  /** Signs the ID tokens; share it with a realtime server in another process. */
  secret?: Buffer;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface AuthEmulator {
  host: string;
  port: number;
  /** The address for `connectAuthEmulator`: http://host:port */
  url: string;
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST for firebase-admin */
  emulatorHost: string;
  /** What the realtime server does with the `cred` of an `auth` frame. */
  verifyIdToken(token: string): IdTokenCheck;
  stop(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
const ALLOWED_HEADERS =
  'content-type, x-client-version, x-firebase-client, x-firebase-gmpid, x-firebase-appcheck';

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';

interface Session extends IdTokenSubject {
  refreshToken: string;
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': typeof origin === 'string' ? origin : '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function reply(req: http.IncomingMessage, res: http.ServerResponse, status: number, body: unknown) {
  sendJson(res, status, body, corsHeaders(req));
}

/** Google's error shape; the SDK turns the text before " : " into its error code. */
class AuthRefusal extends Error {
  constructor(
    readonly code: string,
    readonly detail = '',
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

function parseBody(raw: Buffer, type: string | undefined): Record<string, unknown> {
  const text = raw.toString('utf8');
  if (type?.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new AuthRefusal('INVALID_ARGUMENT', 'the body is not a JSON object');
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const { projectId } = options;
  const host = options.host ?? '127.0.0.1';
  const secret = options.secret ?? randomBytes(32);
  const now = options.now ?? (() => Date.now());
  const nowS = () => Math.floor(now() / 1000);
  const log = options.log ?? (() => undefined);
  const isRevoked = options.isRevoked ?? (() => false);
  const sessions = new Map<string, Session>();

  const verifyIdToken = (token: string) => checkIdToken(token, projectId, secret, nowS());

  async function refuseRevoked(uid: string, code: string): Promise<void> {
    if (await isRevoked(uid)) throw new AuthRefusal(code, 'the device has been revoked');
  }

  async function signIn(body: Record<string, unknown>): Promise<unknown> {
    if (typeof body.token !== 'string') throw new AuthRefusal('MISSING_CUSTOM_TOKEN');
    let content;
    try {
      content = readCustomToken(body.token, nowS());
    } catch (err) {
      if (err instanceof TokenError) throw new AuthRefusal(err.code, err.message);
      throw err;
    }
    await refuseRevoked(content.uid, 'USER_DISABLED');
    const session: Session = {
      uid: content.uid,
      claims: content.claims,
      authTime: nowS(),
      refreshToken: randomBytes(32).toString('base64url'),
    };
    sessions.set(session.refreshToken, session);
    log(`auth: signed in ${content.uid}`);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken: issueIdToken(session, projectId, secret, nowS()),
      refreshToken: session.refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
      isNewUser: false,
    };
  }

  async function lookup(body: Record<string, unknown>): Promise<unknown> {
    if (typeof body.idToken !== 'string') throw new AuthRefusal('MISSING_ID_TOKEN');
    const check = verifyIdToken(body.idToken);
    if (!check.ok) {
      throw new AuthRefusal(
        check.status === 'expired_token' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN',
      );
    }
    await refuseRevoked(check.auth.uid, 'USER_DISABLED');
    const { payload } = check;
    const custom = Object.fromEntries(
      Object.entries(payload).filter(
        ([k]) =>
          !['iss', 'aud', 'auth_time', 'user_id', 'sub', 'iat', 'exp', 'firebase'].includes(k),
      ),
    );
    const at = String(Number(payload.auth_time) * 1000);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: check.auth.uid,
          customAttributes: JSON.stringify(custom),
          lastLoginAt: at,
          createdAt: at,
          providerUserInfo: [],
        },
      ],
    };
  }

  async function refresh(body: Record<string, unknown>): Promise<unknown> {
    if (body.grant_type !== 'refresh_token') throw new AuthRefusal('INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw new AuthRefusal('MISSING_REFRESH_TOKEN');
    const session = sessions.get(token);
    if (session === undefined) throw new AuthRefusal('INVALID_REFRESH_TOKEN');
    if (await isRevoked(session.uid)) {
      sessions.delete(token);
      // the SDK signs the user out on this code
      throw new AuthRefusal('TOKEN_EXPIRED', 'the device has been revoked');
    }
    const idToken = issueIdToken(session, projectId, secret, nowS());
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: session.refreshToken,
      user_id: session.uid,
      project_id: projectId,
    };
  }

  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    [SIGN_IN]: signIn,
    [LOOKUP]: lookup,
    [REFRESH]: refresh,
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const route = routes[url.pathname];
        if (route === undefined)
          throw new AuthRefusal('NOT_FOUND', url.pathname.slice(0, 200), 404);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, corsHeaders(req));
          res.end();
          return;
        }
        if (req.method !== 'POST') throw new AuthRefusal('METHOD_NOT_ALLOWED', '', 405);
        if (!url.searchParams.get('key')) {
          throw new AuthRefusal('API_KEY_INVALID', 'an API key is required (?key=)');
        }
        const raw = await readBody(req, BODY_LIMIT);
        reply(req, res, 200, await route(parseBody(raw, req.headers['content-type'])));
      } catch (err) {
        if (err instanceof AuthRefusal) {
          reply(req, res, err.status, {
            error: { code: err.status, message: err.message, errors: [{ message: err.message }] },
          });
        } else if (err instanceof HttpError) {
          reply(req, res, err.status, { error: { code: err.status, message: err.message } });
        } else {
          log(`auth: ${(err as Error).message}`);
          reply(req, res, 500, { error: { code: 500, message: 'INTERNAL' } });
        }
      }
    })();
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    host,
    port,
    url: `http://${host}:${port}`,
    emulatorHost: `${host}:${port}`,
    verifyIdToken,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
