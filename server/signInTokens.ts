// Sign-in tokens for the realtime database, made with firebase-admin: a custom token per
// enrolled device, carrying its vendor's keys as claims, and one for the server's own
// database client. Revoking a device also ends the sessions its tokens started.
import { readFile } from 'node:fs/promises';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { AuthSetting } from './config';

/** The uid the server signs its own database client in as; no device id looks like it. */
export const SERVER_UID = 'counter-server';
/** The claim the rules grant the server's part of the tree and every vendor record to. */
export const SERVER_CLAIMS = { counterServer: true } as const;

export interface SignInTokens {
  /** A custom token for `signInWithCustomToken`, valid for an hour. */
  mint(uid: string, claims: object): Promise<string>;
  /** Refresh tokens of `uid` stop working (nothing to do for a device never signed in). */
  revokeSessions(uid: string): Promise<void>;
  close(): Promise<void>;
}

let opened = 0;

export async function openSignInTokens(
  auth: AuthSetting,
  projectId: string,
): Promise<SignInTokens> {
  // the Google auth library would otherwise probe the cloud's metadata server
  process.env.METADATA_SERVER_DETECTION = 'none';
  let app: App;
  const name = `counter-server-admin-${process.pid}-${++opened}`;
  if (auth.serviceAccountFile) {
    let account: Record<string, unknown>;
    try {
      account = JSON.parse(await readFile(auth.serviceAccountFile, 'utf8')) as Record<
        string,
        unknown
      >;
    } catch (err) {
      throw new Error(
        `configuration: "auth.serviceAccountFile" cannot be read as JSON: ${(err as Error).message}`,
        { cause: err },
      );
    }
    app = initializeApp({ credential: cert(account), projectId }, name);
  } else {
    // firebase-admin reads this when it mints; unsigned emulator tokens, no request made
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.emulatorHost;
    app = initializeApp({ projectId }, name);
  }
  const admin = getAuth(app);
  return {
    mint: (uid, claims) => admin.createCustomToken(uid, { ...claims }),
    async revokeSessions(uid) {
      // locally the Auth stand-in asks the device registry itself
      if (!auth.serviceAccountFile) return;
      try {
        await admin.revokeRefreshTokens(uid);
      } catch (err) {
        if ((err as { code?: string }).code !== 'auth/user-not-found') throw err;
      }
    },
    close: () => deleteApp(app),
  };
}
