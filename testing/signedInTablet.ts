// Test support: a tablet's Realtime on the real SDK, signed in as an enrolled device (a
// custom token minted by firebase-admin, firebase/auth against the Auth stand-in) the way
// the app signs in, on a local realtime server that holds the rules.
import type { SignedInStack } from './signedInStack';
import {
  createFirebaseRealtime,
  type FirebaseRealtime,
} from '../src/platform/firebase/realtimeFirebase';

let count = 0;

export async function signedInTablet(
  stack: SignedInStack,
  ns: string,
  uid: string,
  claims: object,
): Promise<FirebaseRealtime> {
  const realtime = createFirebaseRealtime({
    databaseURL: stack.server.databaseURL(ns),
    appName: `signed-in-${++count}`,
    options: { apiKey: 'sandbox-key', projectId: stack.projectId, appId: '1:1:web:1' },
    signIn: {
      customToken: () => stack.mint(uid, claims),
      emulatorUrl: stack.auth.url,
      persistence: 'memory',
    },
  });
  try {
    // fails here, not in the first read, when the sign-in is refused
    await realtime.signInAgain();
  } catch (err) {
    await realtime.dispose();
    throw err;
  }
  return realtime;
}
