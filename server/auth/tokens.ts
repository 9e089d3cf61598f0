import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Bearer tokens in the three-part JWT form (the app's debug log reads the
// middle part), HMAC-SHA256 signed. The secret comes from a setting, else from
// the data folder (see token_secret.ts); without either each start makes its own.

export interface TokenClaims {
  sub: string;
  userId: number;
  /** Expiry in Unix seconds. */
  exp: number;
  iat: number;
  /** Token id, so one token can be revoked at sign-out. */
  jti: string;
}

export interface IssuedToken {
  token: string;
  claims: TokenClaims;
  /** ISO-8601 text of the expiry, as the sign-in answers carry it. */
  expiresAt: string;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/**
 * The bytes of canonical unpadded base64url text, or null. Node's decoder also
 * takes padding, '+', '/' and stray bits, which would give one token many spellings.
 */
function decodeCanonical(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

export class TokenService {
  private readonly secret: Buffer;

  constructor(
    secret: string | undefined,
    private readonly ttlSeconds: number = DEFAULT_TOKEN_TTL_SECONDS,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = secret && secret.length > 0 ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private sign(data: string): Buffer {
    return createHmac('sha256', this.secret).update(data).digest();
  }

  issue(userId: number): IssuedToken {
    const iat = Math.floor(this.now() / 1000);
    const claims: TokenClaims = { sub: String(userId), userId, exp: iat + this.ttlSeconds, iat, jti: randomBytes(12).toString('hex') };
    const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
    return { token: `${body}.${b64url(this.sign(body))}`, claims, expiresAt: new Date(claims.exp * 1000).toISOString() };
  }

  /** The claims of a well-formed, correctly signed, unexpired token; null for anything else. */
  verify(token: string): TokenClaims | null {
    if (token.startsWith('offline_')) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const given = decodeCanonical(parts[2]);
    const payload = decodeCanonical(parts[1]);
    if (!given || !payload) return null;
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(payload.toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const c = claims as Partial<TokenClaims>;
    if (!Number.isSafeInteger(c.userId) || typeof c.exp !== 'number' || typeof c.jti !== 'string') return null;
    if (c.exp * 1000 <= this.now()) return null;
    return c as TokenClaims;
  }
}
