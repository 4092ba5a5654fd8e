// The tablet could not sign in to the shared database (no token from the counter server,
// or a token the database's sign-in refused): nothing that needs the database works then.
export class SignInFailed extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SignInFailed';
  }
}
