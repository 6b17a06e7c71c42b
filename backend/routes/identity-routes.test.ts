/*
 * Tests over HTTP calls how an account's e-mail comes to count as verified. Two backends are
 * started once for the whole run, one with the dev server's routes and one without. The first
 * group asks the identity route for an ID token, and the second sends tokens to the sync route and
 * looks at the flag that comes back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, googleTestAccount } from '../fixtures/demo-accounts.ts';
import { call } from '../testing/backend-client.ts';
import { obj, text } from '../testing/json-access.ts';
import { startTestBackend } from '../testing/test-backend.ts';
import type { TestBackend } from '../testing/test-backend.ts';

let dev: TestBackend;
let plain: TestBackend;

beforeAll(async () => {
  [dev, plain] = await Promise.all([startTestBackend(), startTestBackend({ dev: false })]);
});

afterAll(async () => {
  await Promise.all([dev.dispose(), plain.dispose()]);
});

// Only the dev backend is reset, since the plain one serves a single request that ends in a 404.
beforeEach(() => {
  dev.controls.reset();
});

function identity(backend: TestBackend, body: Record<string, string> = {}): ReturnType<typeof call> {
  return call(backend, '/__identity/google', { method: 'POST', apiToken: false, body });
}

/**
 * A complete sync record in which id, address and flag vary. The dates carry no zone, a form the
 * sync route accepts.
 */
function syncBody(id: string, email: string, verified: boolean): Record<string, string | boolean | null> {
  return {
    id,
    email,
    name: 'Synced',
    photo_url: null,
    is_email_verified: verified,
    provider: 'google',
    created_at: '2025-01-01T10:00:00.000',
    last_login_at: '2025-05-01T10:00:00.000',
  };
}

describe('the identity route', () => {
  it('exists only in the dev server', async () => {
    expect((await identity(plain)).status).toBe(404);
    expect((await identity(dev)).status).toBe(200);
  });

  // An empty body falls back to the Google test account. Capitals pass because the route lowers
  // the address before comparing. The demo account's address is refused although that account
  // exists, because only the Google test account can be signed in here.
  it.each([
    ['no e-mail', {}, 200],
    ["the test account's e-mail in capitals", { email: googleTestAccount.email.toUpperCase() }, 200],
    ['any other e-mail', { email: 'someone@example.com' }, 403],
    ["an e-mail account's address", { email: demoAccounts.demo.email }, 403],
  ])('with %s answers %i', async (_label, body, status) => {
    const answer = await identity(dev, body);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(obj(obj(answer.json).user)).toMatchObject({ uid: googleTestAccount.uid, email: googleTestAccount.email, displayName: googleTestAccount.name });
    } else {
      // A refusal must not carry a token beside its error status.
      expect(obj(answer.json).idToken).toBeUndefined();
    }
  });
});

describe('user sync', () => {
  it("keeps the flag an ID token proves", async () => {
    // The token's own claims hold the address and email_verified, which is the proof the sync
    // route asks for before it keeps a true flag.
    const idToken = text(obj((await identity(dev)).json).idToken);
    const answer = await call(dev, '/api/v1/auth/sync', { method: 'POST', bearer: idToken, body: syncBody(googleTestAccount.uid, googleTestAccount.email, true) });
    expect(answer.status).toBe(200);
    expect(obj(obj(obj(answer.json).data).user).is_email_verified).toBe(true);
  });

  it("never raises email_verified on the caller's word", async () => {
    // Signing in with a password gives a session token whose claims hold the address but no
    // email_verified, so the true flag in the sync body has nothing behind it.
    const login = await call(dev, '/api/v1/auth/login', { method: 'POST', body: { email: demoAccounts.unverified.email, password: demoAccounts.unverified.password } });
    const token = text(obj(obj(login.json).data).token);
    const answer = await call(dev, '/api/v1/auth/sync', {
      method: 'POST',
      bearer: token,
      body: syncBody(demoAccounts.unverified.id, demoAccounts.unverified.email, true),
    });
    expect(answer.status).toBe(200);
    expect(obj(obj(obj(answer.json).data).user).is_email_verified).toBe(false);
    // Reads the stored record as well, since a correct answer alone would not show what was saved.
    expect(dev.controls.store.users.get(demoAccounts.unverified.id)?.is_email_verified).toBe(false);
  });

  it('does not carry a verified flag over to another address', async () => {
    const login = await call(dev, '/api/v1/auth/login', { method: 'POST', body: { email: demoAccounts.demo.email, password: demoAccounts.demo.password } });
    const token = text(obj(obj(login.json).data).token);
    // The id is the caller's own, so the sync is allowed, but the stored record speaks for the old
    // address only and the flag falls to false.
    const answer = await call(dev, '/api/v1/auth/sync', { method: 'POST', bearer: token, body: syncBody(demoAccounts.demo.id, 'other@zelvar.test', true) });
    expect(obj(obj(obj(answer.json).data).user).is_email_verified).toBe(false);
  });
});
