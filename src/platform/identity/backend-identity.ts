/**
 * Where the cloud sign-in stand-ins get their tokens: the local backend's identity route, which
 * plays the cloud identity's server. It signs ID tokens for the backend's own Google test
 * accounts only, and only in the dev server; the backend accepts them as bearer tokens.
 */

/** The account and tokens of one Google sign-in. */
export interface IssuedIdentity {
  readonly idToken: string;
  readonly accessToken: string;
  readonly user: {
    readonly uid: string;
    readonly email: string;
    readonly displayName: string | null;
    readonly photoURL: string | null;
    readonly emailVerified: boolean;
    readonly creationTime: Date | null;
  };
}

/** Signs in a Google account by its e-mail; null asks for the identity's own test account. */
export type GoogleIdentitySource = (email: string | null) => Promise<IssuedIdentity>;

function record(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Reads the identity route's answer; null when it is not in that form. */
export function readIssuedIdentity(body: unknown): IssuedIdentity | null {
  const answer = record(body);
  const user = record(answer?.['user']);
  const idToken = text(answer?.['idToken']);
  const accessToken = text(answer?.['accessToken']);
  const uid = text(user?.['uid']);
  const email = text(user?.['email']);
  if (user === null || idToken === null || accessToken === null || uid === null || email === null) return null;
  const created = text(user['creationTime']);
  const creationTime = created === null ? null : new Date(created);
  return {
    idToken,
    accessToken,
    user: {
      uid,
      email,
      displayName: text(user['displayName']),
      photoURL: text(user['photoURL']),
      emailVerified: user['emailVerified'] === true,
      creationTime: creationTime === null || Number.isNaN(creationTime.getTime()) ? null : creationTime,
    },
  };
}

/** The browser's source: the identity route on the page's own origin. */
export const localBackendIdentity: GoogleIdentitySource = async (email) => {
  let response: Response;
  try {
    response = await fetch('/__identity/google', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(email === null ? {} : { email }),
      cache: 'no-store',
    });
  } catch (error) {
    throw new Error(`PlatformException(network_error, ${error instanceof Error ? error.message : String(error)})`, { cause: error });
  }
  // A backend without its identity route (not in dev mode), or an account it does not hold.
  if (!response.ok) throw new Error(`PlatformException(sign_in_failed, the identity answered ${String(response.status)})`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const issued = readIssuedIdentity(body);
  if (issued === null) throw new Error('PlatformException(sign_in_failed, the identity answered no tokens)');
  return issued;
};
