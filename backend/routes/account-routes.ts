/**
 * Accounts: e-mail sign-in and sign-up with scrypt-hashed passwords, password reset, the push
 * of an identity-provider user's record, account deletion and the user's inbox. A caller
 * reaches only its own account and messages.
 */

import type { Hono } from 'hono';
import { callerOf, fail, isoNow, readObjectBody, SESSION_LIFETIME_SECONDS } from '../backend-context.ts';
import type { AppEnv, BackendDeps } from '../backend-context.ts';
import type { StoredUser } from '../backend-store.ts';
import { isNonEmptyText } from '../json.ts';
import type { JsonObject, JsonValue } from '../json.ts';
import { hashPassword, verifyPassword } from '../password-hash.ts';

/**
 * One "@" with text before it and a dot inside the part after it, and no white space; callers trim
 * first, since a space at either end would fail.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 8;
/**
 * The time and the zone are both optional: "2025-01-01", "2025-01-01 10:00:00" and
 * "2025-01-01T10:00:00.000" all match, as do endings such as "Z", "+02" or "+02:00".
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/**
 * Copies the fields one by one so that passwordHash stays out of the answers; a new field of
 * StoredUser reaches clients only when it is added here.
 */
export function userJson(user: StoredUser): JsonObject {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    photo_url: user.photo_url,
    is_email_verified: user.is_email_verified,
    provider: user.provider,
    created_at: user.created_at,
    last_login_at: user.last_login_at,
  };
}

/** The account record of a user sync, read as the client writes it; a text naming the fault otherwise. */
function readSyncedUser(body: JsonObject): Omit<StoredUser, 'passwordHash'> | string {
  // The checks run in order and the first fault is returned as a text, so the caller tells the two
  // outcomes apart with typeof.
  const { id, email, name, photo_url, is_email_verified, provider, created_at, last_login_at } = body;
  if (!isNonEmptyText(id)) return 'id must be a non-empty text.';
  if (typeof email !== 'string') return 'email must be a text.';
  if (typeof name !== 'string') return 'name must be a text.';
  if (photo_url !== undefined && photo_url !== null && typeof photo_url !== 'string') return 'photo_url must be a text or null.';
  if (is_email_verified !== undefined && is_email_verified !== null && typeof is_email_verified !== 'boolean') {
    return 'is_email_verified must be a boolean.';
  }
  if (provider !== undefined && provider !== null && typeof provider !== 'string') return 'provider must be a text.';
  // Testing the values through the loop does not narrow the two variables themselves, hence the
  // casts in the returned record.
  for (const [key, value] of [['created_at', created_at], ['last_login_at', last_login_at]] as const) {
    if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return `${key} must be an ISO-8601 date-time.`;
  }
  // For the three optional fields null and absent mean the same, and both take the default.
  return {
    id,
    email,
    name,
    photo_url: photo_url ?? null,
    is_email_verified: is_email_verified ?? false,
    provider: provider ?? 'email',
    created_at: created_at as string,
    last_login_at: last_login_at as string,
  };
}

/**
 * Orders inbox records by createdAt, or by sent_at when createdAt is missing or null.
 */
function sortedNewestFirst(records: JsonObject[]): JsonObject[] {
  const stamp = (record: JsonObject): number => {
    const value: JsonValue | undefined = record.createdAt ?? record.sent_at;
    // Date.parse gives NaN for a text it cannot read, and NaN would upset the sort; such a record
    // counts as 0, like one without a date, and lands behind the recent ones.
    return typeof value === 'string' ? Date.parse(value) || 0 : 0;
  };
  // sort works in place, so a copy is sorted and the caller's array keeps its order. Stamps 300, 0
  // and 500 come out as 500, 300, 0.
  return [...records].sort((a, b) => stamp(b) - stamp(a));
}

/**
 * The handlers share one store and make their refusals before they write to it, so a request
 * answered with fail leaves the records as they were.
 */
export function registerAccountRoutes(api: Hono<AppEnv>, deps: BackendDeps): void {
  const { store } = deps;

  // Shared end of login and registration. It changes the user object it is given, and does so
  // before userJson reads it, so the answer already carries the new last_login_at.
  const signedIn = (user: StoredUser, message: string): JsonObject => {
    user.last_login_at = isoNow(deps);
    const token = deps.sessions.sign(user.id, SESSION_LIFETIME_SECONDS, { email: user.email });
    return { success: true, message, data: { token, token_type: 'Bearer', user: userJson(user) } };
  };

  api.post('/auth/login', async (c) => {
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { email, password } = read.body;
    if (!isNonEmptyText(email) || !isNonEmptyText(password)) return fail(c, 422, 'The email and password fields are required.');
    // The loose null check below covers both an unknown e-mail (undefined) and an account without
    // a password (null), such as one first created by a sync. Neither gets as far as
    // verifyPassword.
    const user = store.userByEmail(email);
    // Same answer for an unknown e-mail and a wrong password: nothing tells which one it was.
    if (user?.passwordHash == null || !(await verifyPassword(password, user.passwordHash))) {
      return fail(c, 401, 'Incorrect email or password.');
    }
    return c.json(signedIn(user, 'Login successful'));
  });

  api.post('/auth/register', async (c) => {
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { name, email, password } = read.body;
    // Faults of all three fields are gathered before answering, so a form can mark them together.
    const errors: Record<string, string[]> = {};
    if (!isNonEmptyText(name)) errors.name = ['The name field is required.'];
    if (typeof email !== 'string' || !EMAIL_PATTERN.test(email.trim())) errors.email = ['The email must be a valid email address.'];
    else if (store.userByEmail(email) !== undefined) errors.email = ['The email has already been taken.'];
    // The password is measured and hashed untrimmed, so spaces count: seven characters are
    // refused, eight pass.
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      errors.password = [`The password must be at least ${MIN_PASSWORD_LENGTH} characters.`];
    }
    // Keys keep the order in which they were added, so a missing name together with a short
    // password gives the name's text as the message, and both entries under errors.
    const first = Object.values(errors)[0]?.[0];
    // Past this line the three fields are known to be texts, which the casts below rely on.
    if (first !== undefined) return fail(c, 422, first, { errors });
    // Hashed before the id is taken: two sign-ups hashing at once must not take the same id.
    const passwordHash = await hashPassword(password as string);
    const now = isoNow(deps);
    const user: StoredUser = {
      id: store.nextUserId(),
      email: (email as string).trim(),
      name: (name as string).trim(),
      passwordHash,
      photo_url: null,
      is_email_verified: false,
      provider: 'email',
      created_at: now,
      last_login_at: now,
    };
    store.users.set(user.id, user);
    return c.json(signedIn(user, 'Registration successful'), 201);
  });

  api.post('/auth/password-reset', async (c) => {
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const { email } = read.body;
    if (typeof email !== 'string' || !EMAIL_PATTERN.test(email.trim())) return fail(c, 422, 'Please enter a valid email address.');
    // Only an address with an account is recorded, trimmed and in lower case, while the answer
    // stays the same either way and so does not tell whether the account exists.
    if (store.userByEmail(email) !== undefined) store.passwordResets.push(email.trim().toLowerCase());
    return c.json({ success: true, message: 'If an account with this email exists, a password reset link has been sent.' });
  });

  api.post('/auth/sync', async (c) => {
    const caller = callerOf(c, deps);
    if (caller === undefined) return fail(c, 401, 'Unauthenticated.');
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    const synced = readSyncedUser(read.body);
    // A text here is the fault found by readSyncedUser; past this line synced is the record.
    if (typeof synced === 'string') return fail(c, 422, synced);
    // The id comes from the body, so without this check a caller could overwrite another user's
    // record.
    if (synced.id !== caller.userId) return fail(c, 403, 'This token belongs to another user.');
    const known = store.users.get(synced.id);
    // A caller's word lowers the flag but never raises it: only the ID token's own claim, or
    // what the backend already knew of this very address, proves an e-mail address.
    const sameAddress = (address: unknown): boolean => typeof address === 'string' && address.toLowerCase() === synced.email.toLowerCase();
    const proven =
      (caller.via === 'identity' && caller.claims.email_verified === true && sameAddress(caller.claims.email)) ||
      (known?.is_email_verified === true && sameAddress(known.email));
    // The stored record is replaced as a whole. The hash is carried over because a synced record
    // has none, and losing it would end password sign-in for that account. The flag needs both
    // sides: a client sending false gets false even when the address is proven.
    const user: StoredUser = { ...synced, is_email_verified: synced.is_email_verified && proven, passwordHash: known?.passwordHash ?? null };
    store.users.set(user.id, user);
    return c.json({ success: true, message: 'User synced', data: { user: userJson(user) } });
  });

  api.delete('/user/account/:id', async (c) => {
    const caller = callerOf(c, deps);
    if (caller === undefined) return fail(c, 401, 'Unauthenticated.');
    const id = c.req.param('id');
    // Ownership is checked before the store is asked, so the 404 below can only concern the
    // caller's own id and reveals nothing about other accounts.
    if (id !== caller.userId) return fail(c, 403, 'You can only delete your own account.');
    const read = await readObjectBody(c);
    if (!read.ok) return read.response;
    // The match is exact: "yes" or true is refused with 422.
    if (read.body.confirm !== 'YES') return fail(c, 422, 'Confirm the deletion with "YES".');
    if (!store.users.has(id)) return fail(c, 404, 'User not found');
    store.deleteUser(id);
    return c.json({ success: true, message: 'Account deleted' });
  });

  api.get('/notifications/user/:id', (c) => {
    const caller = callerOf(c, deps);
    if (caller === undefined) return fail(c, 401, 'Unauthenticated.');
    const id = c.req.param('id');
    if (id !== caller.userId) return fail(c, 403, 'You can only read your own messages.');
    return c.json({ success: true, data: { notifications: sortedNewestFirst(store.messagesFor(id)) } });
  });
}
