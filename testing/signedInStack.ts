// Test support: the local realtime server holding the project's rules, the Auth stand-in
// whose ID tokens it checks, and firebase-admin minting custom tokens against it, all on
// loopback.
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { DatabaseRules, startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import type { AuthEmulator } from '../sandbox/auth/emulator';
import { startAuthEmulator } from '../sandbox/auth/emulator';

export interface SignedInStack {
  projectId: string;
  /** where the tablets connect; `namespace()` writes past the rules, as an admin does */
  server: RealtimeServer;
  auth: AuthEmulator;
  /** a custom token for a device, as the counter server will mint it */
  mint(uid: string, claims?: object): Promise<string>;
  stop(): Promise<void>;
}

export async function startSignedInStack(options: {
  projectId: string;
  isRevoked?: (uid: string) => boolean;
  /** web pages that may connect (browser tests) */
  allowedOrigins?: readonly string[];
  /** the server's log lines (refusals included) */
  log?: (line: string) => void;
}): Promise<SignedInStack> {
  const auth = await startAuthEmulator({
    projectId: options.projectId,
    isRevoked: options.isRevoked,
  });
  const server = await startRealtimeServer({
    rules: DatabaseRules.parse(
      readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
    ),
    verifyIdToken: auth.verifyIdToken,
    allowedOrigins: options.allowedOrigins,
    log: options.log ?? (() => {}),
  });
  // firebase-admin must mint locally and never look for the cloud's metadata server
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.emulatorHost;
  const admin = initializeApp(
    { projectId: options.projectId },
    `stack-${options.projectId}-${Date.now()}`,
  );
  return {
    projectId: options.projectId,
    server,
    auth,
    mint: (uid, claims) => getAuth(admin).createCustomToken(uid, claims),
    stop: async () => {
      await deleteApp(admin);
      await server.stop();
      await auth.stop();
    },
  };
}
