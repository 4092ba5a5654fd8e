// The part of firebase/auth the device's sign-in uses, loaded on its own (a dynamic import
// of this module), so that the start-up code does not carry it and the rest is left out.
export {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
