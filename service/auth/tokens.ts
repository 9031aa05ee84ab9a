// Access tokens are short-lived HS256 JWTs; refresh tokens are random and stored only as
// hashes. Verified tokens are remembered briefly so a busy page does not re-verify each call.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface AccessClaims {
  sub: string;
  email: string;
  session_id: string;
  role: 'authenticated';
  aud: 'authenticated';
  exp: number;
  iat: number;
}

export class TokenIssuer {
  private readonly key: Uint8Array;
  private readonly cache = new Map<string, AccessClaims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(
    userId: string,
    email: string,
    sessionId: string,
  ): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const token = await new SignJWT({ email, session_id: sessionId, role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setAudience('authenticated')
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, exp };
  }

  /** The claims of a token verified before (null once expired); undefined when not known. */
  known(token: string): AccessClaims | null | undefined {
    const cached = this.cache.get(token);
    if (!cached) return undefined;
    return cached.exp > Math.floor(Date.now() / 1000) ? cached : null;
  }

  /** The claims of a valid, unexpired token, or null. */
  async verify(token: string): Promise<AccessClaims | null> {
    const known = this.known(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
      });
      if (typeof payload.sub !== 'string' || typeof payload.session_id !== 'string') return null;
      const claims = payload as unknown as AccessClaims;
      if (this.cache.size > 5000) this.cache.clear();
      this.cache.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  forget(sessionIds: Set<string>) {
    for (const [token, c] of this.cache) if (sessionIds.has(c.session_id)) this.cache.delete(token);
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
