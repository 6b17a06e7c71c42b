/**
 * The identity stand-in's server side: it signs an HMAC ID token for a test Google account,
 * which the backend then accepts as a bearer token. The default account is the fixture's
 * Google tester; another e-mail gets an account of its own with a stable uid.
 */

import { createHash, randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { fail, ID_TOKEN_LIFETIME_SECONDS } from '../backend-context.ts';
import type { AppEnv, BackendDeps } from '../backend-context.ts';
import { googleTestAccount } from '../fixtures/demo-accounts.ts';
import { isJsonObject, parseJson } from '../json.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerIdentityRoutes(app: Hono<AppEnv>, deps: BackendDeps): void {
  app.post('/__identity/google', async (c) => {
    const text = await c.req.text();
    const body = text.trim() === '' ? {} : parseJson(text);
    if (!isJsonObject(body)) return fail(c, 400, 'The request body must be a JSON object.');
    const { email, name } = body;
    if (email !== undefined && (typeof email !== 'string' || !EMAIL_PATTERN.test(email))) {
      return fail(c, 400, 'email must be an e-mail address.');
    }
    if (name !== undefined && typeof name !== 'string') return fail(c, 400, 'name must be a text.');
    const isTester = email === undefined || email.toLowerCase() === googleTestAccount.email;
    const address = isTester ? googleTestAccount.email : email.toLowerCase();
    const uid = isTester ? googleTestAccount.uid : `google-${createHash('sha256').update(address).digest('hex').slice(0, 20)}`;
    const displayName = name ?? (isTester ? googleTestAccount.name : address.split('@')[0] ?? address);
    const idToken = deps.identity.sign(uid, ID_TOKEN_LIFETIME_SECONDS, {
      email: address,
      name: displayName,
      email_verified: true,
      firebase: { sign_in_provider: 'google.com' },
    });
    return c.json({
      idToken,
      accessToken: `local-access-${randomBytes(16).toString('base64url')}`,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      user: {
        uid,
        email: address,
        displayName,
        photoURL: isTester ? googleTestAccount.photoUrl : null,
        emailVerified: true,
        providerId: 'google.com',
        creationTime: isTester ? googleTestAccount.creationTime : deps.now().toISOString(),
      },
    });
  });
}
