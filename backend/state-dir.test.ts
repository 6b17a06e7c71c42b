/*
 * Runs `loadLocalSecrets` on a fresh temporary folder for each test, so no test sees another's
 * files. Repeated calls on the same folder show what is kept and what is made anew.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLocalSecrets } from './state-dir.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvar-state-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadLocalSecrets', () => {
  it('makes a loopback certificate, a token and keys once, then keeps them', async () => {
    const first = await loadLocalSecrets(dir);
    const names = new X509Certificate(first.cert).subjectAltName ?? '';
    expect(names).toContain('DNS:localhost');
    expect(names).toContain('IP Address:127.0.0.1');
    // 24 random bytes are 192 bits, which at 6 bits a character make exactly 32 base64url
    // characters without padding.
    expect(first.apiToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(first.sessionKey.equals(first.identityKey)).toBe(false);
    const second = await loadLocalSecrets(dir);
    expect([second.cert, second.key, second.apiToken]).toEqual([first.cert, first.key, first.apiToken]);
    expect(second.sessionKey.equals(first.sessionKey)).toBe(true);
  });

  it('uses a given token without replacing the kept one', async () => {
    const kept = (await loadLocalSecrets(dir)).apiToken;
    expect((await loadLocalSecrets(dir, { apiToken: ' given-token ' })).apiToken).toBe('given-token');
    // The file ends with a newline that the loaded value does not have, hence the trim.
    expect((await readFile(join(dir, 'api-token'), 'utf8')).trim()).toBe(kept);
  });

  it('replaces a certificate that is damaged or about to expire', async () => {
    const first = await loadLocalSecrets(dir);
    // Only the certificate is damaged; its key file is still readable, so the parse failure alone
    // must trigger the replacement.
    await writeFile(join(dir, 'cert.pem'), 'damaged');
    const repaired = await loadLocalSecrets(dir);
    expect(new X509Certificate(repaired.cert).subjectAltName).toContain('DNS:localhost');
    // A certificate made moments ago lasts 365 days, so at this date none of the one-day margin is
    // left.
    const late = await loadLocalSecrets(dir, { now: new Date(Date.now() + 365 * 24 * 60 * 60 * 1000) });
    expect(late.cert).not.toBe(repaired.cert);
    expect(repaired.cert).not.toBe(first.cert);
  });
});
