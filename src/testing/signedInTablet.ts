// Test support: a tablet's Realtime on the real SDK, signed in as an enrolled device (a
// custom token minted by firebase-admin, firebase/auth against the Auth stand-in) before its
// database is first used, on a local realtime server that holds the rules.
import { getApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import type { SignedInStack } from '../../sandbox/realtime/signedInStack';
import {
  createFirebaseRealtime,
  type FirebaseRealtime,
} from '../platform/firebase/realtimeFirebase';

let count = 0;

export async function signedInTablet(
  stack: SignedInStack,
  ns: string,
  uid: string,
  claims: object,
): Promise<FirebaseRealtime> {
  const appName = `signed-in-${++count}`;
  const realtime = createFirebaseRealtime({
    databaseURL: stack.server.databaseURL(ns),
    appName,
    options: { apiKey: 'sandbox-key', projectId: stack.projectId, appId: '1:1:web:1' },
  });
  try {
    const auth = initializeAuth(getApp(appName), { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, stack.auth.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await stack.mint(uid, claims));
  } catch (err) {
    await realtime.dispose();
    throw err;
  }
  return realtime;
}
