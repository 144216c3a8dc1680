import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: 43 characters that need no escaping in a header. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// One-shot: every signed-in request hashes its token, and a Hash object each time showed in profiles.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, or null when the header is anything else. */
export function bearerToken(header: string | undefined): string | null {
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice(7).trim();
  return TOKEN_SHAPE.test(token) ? token : null;
}
