import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const scrypt = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCallback(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

const COST = 16384;

/** The stored form of a password: scrypt$N$salt$hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32, { N: COST, r: 8, p: 1 });
  return `scrypt$${COST}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(cost),
    r: 8,
    p: 1,
  });
  return timingSafeEqual(actual, expected);
}

// A stored form that no password matches: a login of an unknown user is checked against it, so
// that it costs the same work as one of a known user and the time of the answer does not tell
// which user names exist.
const NOBODY = `scrypt$${COST}$${randomBytes(16).toString('base64url')}$${randomBytes(32).toString('base64url')}`;

/** Whether `password` is the one of the stored form; `stored` undefined (no such user) is always false. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored ?? NOBODY);
  return stored !== undefined && matches;
}

/** Compares two secrets without letting the time taken tell how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const randomSecret = (bytes = 32) => randomBytes(bytes).toString('base64url');

export interface TokenClaims {
  idTecnico: number;
  /** Seconds since the epoch. */
  expiresAt: number;
}

/**
 * Signed, expiring tokens that name the technician. Each carries the store's session generation:
 * emptying the store starts a new one, so that no token issued before names whoever gets the same
 * id after.
 */
export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
    private readonly generation: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(idTecnico: number): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ ger: this.generation() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(idTecnico))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /** The token's claims, or null when it is forged, malformed, expired or of an earlier generation. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], currentDate: this.now() });
      const idTecnico = Number(payload.sub);
      if (!Number.isSafeInteger(idTecnico) || payload.exp === undefined) return null;
      if (payload.ger !== this.generation()) return null;
      return { idTecnico, expiresAt: payload.exp };
    } catch {
      return null;
    }
  }

  /** A token past half its life is renewed, so that a technician at work is never cut off. */
  dueForRenewal(claims: TokenClaims): boolean {
    return claims.expiresAt - this.now().getTime() / 1000 < this.ttlSeconds / 2;
  }
}
