/**
 * Bearer tokens as compact HS256 JSON Web Tokens. The backend signs its own session tokens and
 * the identity stand-in signs ID tokens, each with a key of its own; a token verifies only
 * with the key, issuer and audience it was made for, and only until it expires.
 */

import { createHmac, timingSafeEqual } from 'node:crypto';
import { isJsonObject, parseJson } from './json.ts';
import type { JsonObject } from './json.ts';

export interface VerifiedClaims extends JsonObject {
  sub: string;
  iss: string;
  aud: string;
  iat: number;
  exp: number;
}

function base64Url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export class TokenSigner {
  private readonly _key: Buffer;
  private readonly _issuer: string;
  private readonly _audience: string;
  private readonly _nowSeconds: () => number;

  constructor(options: { key: Buffer; issuer: string; audience: string; now: () => Date }) {
    this._key = options.key;
    this._issuer = options.issuer;
    this._audience = options.audience;
    this._nowSeconds = () => Math.floor(options.now().getTime() / 1000);
  }

  get issuer(): string {
    return this._issuer;
  }

  sign(subject: string, lifetimeSeconds: number, extra: JsonObject = {}): string {
    const iat = this._nowSeconds();
    const claims: JsonObject = { ...extra, iss: this._issuer, aud: this._audience, sub: subject, iat, exp: iat + lifetimeSeconds };
    const head = `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}`;
    return `${head}.${this._signature(head)}`;
  }

  /** The claims of a token this signer made and that is still valid; undefined otherwise. */
  verify(token: string): VerifiedClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this._signature(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = parseJson(Buffer.from(payload, 'base64url').toString('utf8'));
    if (!isJsonObject(claims)) return undefined;
    const { sub, iss, aud, iat, exp } = claims;
    if (typeof sub !== 'string' || sub === '' || iss !== this._issuer || aud !== this._audience) return undefined;
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= this._nowSeconds()) return undefined;
    return { ...claims, sub, iss, aud, iat, exp };
  }

  private _signature(head: string): string {
    return createHmac('sha256', this._key).update(head).digest('base64url');
  }
}
