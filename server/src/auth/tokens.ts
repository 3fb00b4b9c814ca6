// Signed ID tokens: `<claims base64url>.<HMAC-SHA256 base64url>`, with a key generated once into
// the data folder. Refresh tokens are random and kept only as hashes.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';

/** Lifetime of an ID token. */
export const ID_TOKEN_SECONDS = 3600;

const KEY_BYTES = 32;

/** What an ID token states about its holder. */
export interface IdTokenClaims {
  readonly uid: string;
  readonly email: string;
  /** Issued at, seconds since the epoch. */
  readonly iat: number;
  /** Expires at, seconds since the epoch. */
  readonly exp: number;
}

/**
 * The signing key in `file`, created with mode 0600 on first start. A present but damaged key
 * file stops the start rather than being replaced, which would sign everybody out silently.
 */
export function loadOrCreateKey(file: string): Buffer {
  try {
    writeFileSync(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new Error(`The token signing key ${file} is damaged; remove it to sign every account out and make a new one`);
  try {
    chmodSync(file, 0o600);
  } catch {
    // A file system without modes (or not ours) still gives a usable key.
  }
  return Buffer.from(text, 'hex');
}

export class TokenSigner {
  constructor(private readonly key: Buffer) {}

  sign(claims: IdTokenClaims): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this.mac(body)}`;
  }

  /** The claims of a well-signed token that has not expired at `nowSeconds`, else null. */
  verify(token: string, nowSeconds: number): IdTokenClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const dot = token.indexOf('.');
    if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
    const body = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = Buffer.from(this.mac(body), 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const c = claims as Partial<IdTokenClaims> | null;
    if (!c || typeof c.uid !== 'string' || typeof c.email !== 'string' || typeof c.exp !== 'number' || typeof c.iat !== 'number')
      return null;
    if (c.exp <= nowSeconds) return null;
    return { uid: c.uid, email: c.email, iat: c.iat, exp: c.exp };
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** A new refresh token (random, 256 bits). */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How a refresh token is stored: its SHA-256, so that a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
