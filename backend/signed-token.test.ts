/*
 * Exercises signing and verifying against a clock that the tests move by hand. The shared signer
 * reads the `clock` variable through `now`, so assigning a new date ages tokens that already
 * exist. Each refusal case builds one unacceptable token and expects `undefined` back, not an
 * exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenSigner } from './signed-token.ts';

const key = Buffer.alloc(32, 7);
const start = new Date('2026-03-01T12:00:00Z');
let clock = start;
/**
 * Reads the variable on every call; handing the signer a fixed date would leave the expiry test
 * unable to move time.
 */
const now = (): Date => clock;
const signer = new TokenSigner({ key, issuer: 'zelvar-local-backend', audience: 'zelvar-vpn-api', now });

/**
 * Puts the old signature back on the edited payload, so the signature comparison has to catch the
 * change.
 */
function withPayload(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [head, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(String(payload), 'base64url').toString('utf8')) as Record<string, unknown>;
  change(claims);
  return `${String(head)}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${String(signature)}`;
}

describe('TokenSigner', () => {
  // Each test starts at the same instant, whatever an earlier one moved the clock to.
  beforeEach(() => {
    clock = start;
  });

  it('verifies its own token with the subject and extra claims', () => {
    const claims = signer.verify(signer.sign('1001', 60, { email: 'demo@zelvar.test' }));
    expect(claims).toMatchObject({ sub: '1001', email: 'demo@zelvar.test', iss: 'zelvar-local-backend', aud: 'zelvar-vpn-api' });
    expect(claims?.exp).toBe(Math.floor(clock.getTime() / 1000) + 60);
  });

  // The rows hold functions so that each token is made inside its test, after the clock has been
  // reset. The issuer and audience rows use the right key, so their signatures match and only the
  // claim checks can refuse them.
  it.each<[string, () => string]>([
    ['a changed subject', () => withPayload(signer.sign('1001', 60), (c) => (c.sub = '1002'))],
    ['a longer lifetime', () => withPayload(signer.sign('1001', 60), (c) => (c.exp = 9_999_999_999))],
    ['another key', () => new TokenSigner({ key: Buffer.alloc(32, 8), issuer: 'zelvar-local-backend', audience: 'zelvar-vpn-api', now }).sign('1001', 60)],
    ['another issuer', () => new TokenSigner({ key, issuer: 'zelvar-local-identity', audience: 'zelvar-vpn-api', now }).sign('1001', 60)],
    ['another audience', () => new TokenSigner({ key, issuer: 'zelvar-local-backend', audience: 'zelvar-vpn', now }).sign('1001', 60)],
    ['two parts', () => signer.sign('1001', 60).split('.').slice(0, 2).join('.')],
    ['garbage', () => 'not.a.token'],
  ])('refuses a token with %s', (_label, make) => {
    expect(signer.verify(make())).toBeUndefined();
  });

  it('refuses a token once it has expired', () => {
    const token = signer.sign('1001', 60);
    clock = new Date(clock.getTime() + 59_000);
    expect(signer.verify(token)?.sub).toBe('1001');
    // Expiry is exclusive: at 59 seconds `exp` is still one second ahead, and at 60 it equals the
    // current second and the token is refused.
    clock = new Date(clock.getTime() + 1_000);
    expect(signer.verify(token)).toBeUndefined();
  });
});
