import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// HS256 tokens, enough for the client to read `exp` and for the fake to check what it issued.
const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export interface AccessClaims {
  sub: string;
  exp: number;
  iat: number;
  jti: string;
}

export function signJwt(payload: object, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a token this fake signed, or null when the signature does not hold. Expiry is the caller's. */
export function verifyJwt(token: string, secret: string): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessClaims;
    return typeof claims.sub === 'string' && typeof claims.exp === 'number' ? claims : null;
  } catch {
    return null;
  }
}

export const randomToken = (bytes = 24): string => randomBytes(bytes).toString('base64url');
