/**
 * The identity stand-in's server side (dev server only): it signs an HMAC ID token for one of
 * the backend's own Google test accounts, which the backend then accepts as a bearer token. It
 * signs nothing else: without proof of an account, any other e-mail would be a forged sign-in.
 */

import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { fail, ID_TOKEN_LIFETIME_SECONDS } from '../backend-context.ts';
import type { AppEnv, BackendDeps } from '../backend-context.ts';
import { googleTestAccount } from '../fixtures/demo-accounts.ts';
import { isJsonObject, parseJson } from '../json.ts';

const testAccounts = [googleTestAccount];

export function registerIdentityRoutes(app: Hono<AppEnv>, deps: BackendDeps): void {
  app.post('/__identity/google', async (c) => {
    const text = await c.req.text();
    const body = text.trim() === '' ? {} : parseJson(text);
    if (!isJsonObject(body)) return fail(c, 400, 'The request body must be a JSON object.');
    const { email } = body;
    if (email !== undefined && email !== null && typeof email !== 'string') return fail(c, 400, 'email must be a text.');
    const wanted = typeof email === 'string' ? email.trim().toLowerCase() : googleTestAccount.email;
    const account = testAccounts.find((candidate) => candidate.email === wanted);
    if (account === undefined) return fail(c, 403, 'Only the local backend\'s test accounts can sign in here.');
    const idToken = deps.identity.sign(account.uid, ID_TOKEN_LIFETIME_SECONDS, {
      email: account.email,
      name: account.name,
      email_verified: account.emailVerified,
      firebase: { sign_in_provider: 'google.com' },
    });
    return c.json({
      idToken,
      accessToken: `local-access-${randomBytes(16).toString('base64url')}`,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      user: {
        uid: account.uid,
        email: account.email,
        displayName: account.name,
        photoURL: account.photoUrl,
        emailVerified: account.emailVerified,
        providerId: 'google.com',
        creationTime: account.creationTime,
      },
    });
  });
}
