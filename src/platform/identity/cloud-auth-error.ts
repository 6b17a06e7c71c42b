/** An authentication failure with the service's code (such as "account-exists-with-different-credential"). */
export class CloudAuthError extends Error {
  override name = 'FirebaseAuthException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
