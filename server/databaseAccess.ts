// What the server opens to reach the database: its own signed-in database client and the
// maker of sign-in tokens, both from the configuration.
import type { ServerConfig } from './config';
import { openStore, type Store, type StoreSignIn } from './database';
import { SERVER_CLAIMS, SERVER_UID, openSignInTokens, type SignInTokens } from './signInTokens';

export interface DatabaseAccess {
  store: Store;
  tokens: SignInTokens;
  close(): Promise<void>;
}

export async function openDatabaseAccess(config: ServerConfig): Promise<DatabaseAccess> {
  const { auth } = config;
  const tokens = await openSignInTokens(auth, config.firebase.projectId);
  const signIn: StoreSignIn = auth.databaseCredential
    ? { adminCredential: auth.databaseCredential }
    : {
        customToken: () => tokens.mint(SERVER_UID, SERVER_CLAIMS),
        authEmulatorUrl: auth.emulatorHost ? `http://${auth.emulatorHost}` : undefined,
      };
  const store = openStore(config.firebase, signIn);
  return {
    store,
    tokens,
    async close() {
      await store.close();
      await tokens.close();
    },
  };
}
