// Identity tokens (signed, short-lived) and refresh tokens (random, stored only as a hash).

import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'torvane';
const AUDIENCE = 'torvane';

export interface IdentityClaims {
  uid: string;
  email: string;
  /** Milliseconds since the epoch (the standard claim has whole seconds only). */
  issuedAtMs: number;
  /** Seconds since the epoch. */
  expiresAt: number;
  /** The session chain the token was issued to. */
  sid: string | null;
}

/** How many checked tokens are remembered before the memory starts over. */
const MAX_REMEMBERED = 10_000;

export class TokenService {
  private readonly key: Uint8Array;
  /**
   * Tokens whose signature and claims were checked, by their full text: a client sends one
   * token with every call for its whole lifetime, and the check is most of a call's cost.
   */
  private readonly checked = new Map<string, IdentityClaims>();
  /** Session chains whose identity tokens no longer count (a refresh token was used twice). */
  private readonly revoked = new Set<string>();

  constructor(
    secret: string,
    readonly idTokenSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** A new token and the seconds until it runs out (exact: the expiry is a whole second). */
  async issue(uid: string, email: string, sid: string): Promise<{ token: string; expiresIn: number }> {
    const nowMs = Date.now();
    const now = nowMs / 1000;
    const exp = Math.floor(now) + this.idTokenSeconds;
    const token = await new SignJWT({ email, iat_ms: nowMs, sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresIn: exp - now };
  }

  /** Ends every identity token of a session chain. */
  revoke(sid: string): void {
    this.revoked.add(sid);
  }

  /** The claims of a valid token, or null for a forged, expired, revoked or malformed one. */
  async verify(token: string): Promise<IdentityClaims | null> {
    const claims = await this.verifySigned(token);
    return claims && claims.sid !== null && this.revoked.has(claims.sid) ? null : claims;
  }

  private async verifySigned(token: string): Promise<IdentityClaims | null> {
    const known = this.checked.get(token);
    if (known) {
      if (known.expiresAt * 1000 > Date.now()) return known;
      this.checked.delete(token);
      return null;
    }
    const claims = await this.check(token);
    if (claims) {
      if (this.checked.size >= MAX_REMEMBERED) this.checked.clear();
      this.checked.set(token, claims);
    }
    return claims;
  }

  private async check(token: string): Promise<IdentityClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const { sub, email, iat_ms: issuedAtMs, sid } = payload;
      if (typeof sub !== 'string' || typeof email !== 'string' || typeof issuedAtMs !== 'number') return null;
      return Object.freeze({
        uid: sub,
        email,
        issuedAtMs,
        expiresAt: payload.exp!,
        sid: typeof sid === 'string' ? sid : null,
      });
    } catch {
      return null;
    }
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
