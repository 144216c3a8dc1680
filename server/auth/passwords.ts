import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt at the OWASP recommendation (N=2^17, r=8, p=1). The parameters are stored with each hash,
// so a hash keeps verifying after the cost setting changes.
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** A stored hash that no password matches (accounts that cannot sign in, such as demo winners). */
export const DISABLED_PASSWORD = '!';

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // Node's default memory cap (32 MiB) is below the 128·N·r bytes that N=2^17 needs.
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export function isValidScryptN(n: number): boolean {
  return Number.isInteger(n) && n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0;
}

export async function hashPassword(password: string, n: number = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, n, R, P);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (!isValidScryptN(n) || !Number.isInteger(r) || !Number.isInteger(p) || r < 1 || p < 1) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

/** The N a stored hash was made with, or undefined for a hash of no known form. */
export function scryptCost(stored: string): number | undefined {
  const parts = stored.split('$');
  const n = Number(parts[1]);
  return parts.length === 6 && parts[0] === 'scrypt' && isValidScryptN(n) ? n : undefined;
}
