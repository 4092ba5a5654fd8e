// Test support: the local realtime server behind the rules, the Auth stand-in, and
// firebase-admin minting custom tokens against it, all on loopback.
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { AuthEmulator } from '../auth/emulator';
import { startAuthEmulator } from '../auth/emulator';
import type { GuardedProxy } from './guardedProxy';
import { startGuardedProxy } from './guardedProxy';
import { DatabaseRules } from './rules';
import type { RealtimeServer } from './server';
import { startRealtimeServer } from './server';

export interface SignedInStack {
  server: RealtimeServer;
  auth: AuthEmulator;
  /** where the tablets connect: the rules in front of `server` */
  proxy: GuardedProxy;
  /** a custom token for a device, as the counter server will mint it */
  mint(uid: string, claims?: object): Promise<string>;
  stop(): Promise<void>;
}

export async function startSignedInStack(options: {
  projectId: string;
  isRevoked?: (uid: string) => boolean;
}): Promise<SignedInStack> {
  const server = await startRealtimeServer({ log: () => {} });
  const auth = await startAuthEmulator({
    projectId: options.projectId,
    isRevoked: options.isRevoked,
  });
  const proxy = await startGuardedProxy({
    upstream: server,
    rules: DatabaseRules.parse(
      readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'),
    ),
    verifyIdToken: auth.verifyIdToken,
  });
  // firebase-admin must mint locally and never look for the cloud's metadata server
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.emulatorHost;
  const admin = initializeApp(
    { projectId: options.projectId },
    `stack-${options.projectId}-${Date.now()}`,
  );
  return {
    server,
    auth,
    proxy,
    mint: (uid, claims) => getAuth(admin).createCustomToken(uid, claims),
    stop: async () => {
      await deleteApp(admin);
      await proxy.stop();
      await auth.stop();
      await server.stop();
    },
  };
}
