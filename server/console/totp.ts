import { createHash, randomBytes } from 'node:crypto';
import { authenticator } from 'otplib';
import QRCode from 'qrcode';

// Standard authenticator-app codes: 6 digits, 30 s steps, one step of clock drift either way.
const CODE_OPTIONS = { window: 1, step: 30, digits: 6 };

const ISSUER = 'Zarvel console';
const STEP_MS = 30_000;

export function newTotpSecret(): string {
  return authenticator.generateSecret(20);
}

export interface Enrolment {
  secret: string;
  uri: string;
  /** The URI as a QR code, a data: URL for an <img>. */
  qrCode: string;
}

export async function enrolment(email: string, secret: string): Promise<Enrolment> {
  const uri = authenticator.keyuri(email, ISSUER, secret);
  return { secret, uri, qrCode: await QRCode.toDataURL(uri, { margin: 1, width: 240 }) };
}

/**
 * The time step a code belongs to (within the allowed drift), or null when it does not match: the
 * caller records the step so the same code cannot sign in twice.
 */
export function matchingStep(secret: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = authenticator.clone({ ...CODE_OPTIONS, epoch: now.getTime() }).checkDelta(code, secret);
  if (delta === null) return null;
  return Math.floor(now.getTime() / STEP_MS) + delta;
}

/** The code of `now`, for tests and the command line's checks. */
export function currentCode(secret: string, now: Date): string {
  return authenticator.clone({ ...CODE_OPTIONS, epoch: now.getTime() }).generate(secret);
}

/** Ten one-time codes such as "k3vq-9d2m-x7hp", for an operator who lost the authenticator. */
export function newRecoveryCodes(): string[] {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => {
    const bytes = randomBytes(12);
    const chars = [...bytes].map((b) => alphabet[b % alphabet.length]!).join('');
    return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}`;
  });
}

/** Recovery codes carry 60 bits from a random source: a plain hash is enough (no guessing offline). */
export function hashRecoveryCode(code: string): string {
  return createHash('sha256').update(code.trim().toLowerCase()).digest('hex');
}
