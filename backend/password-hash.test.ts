/*
 * Checks the stored text of hashPassword against verifyPassword, then proves that the demo
 * accounts' plain passwords still open the hashes kept with the fixture users.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from './fixtures/demo-accounts.ts';
import { fixtureUsers } from './fixtures/users.ts';
import { hashPassword, verifyPassword } from './password-hash.ts';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('FIXTURE-SECRET-pass');
    const second = await hashPassword('FIXTURE-SECRET-pass');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('FIXTURE-SECRET-pass');
    expect(await verifyPassword('FIXTURE-SECRET-pass', first)).toBe(true);
    // Differs from the hashed password in one capital letter only, so case must count.
    expect(await verifyPassword('FIXTURE-SECRET-Pass', first)).toBe(false);
    expect(await verifyPassword('FIXTURE-SECRET-pass', 'plain-text')).toBe(false);
  });

  it('match the demo accounts to the fixture users', async () => {
    for (const account of Object.values(demoAccounts)) {
      const user = fixtureUsers.find((candidate) => candidate.id === account.id);
      expect(user?.email).toBe(account.email);
      // String turns a null hash into the text "null", which verifyPassword refuses, so a missing
      // hash fails here instead of throwing.
      expect(await verifyPassword(account.password, String(user?.passwordHash))).toBe(true);
    }
  });
});
