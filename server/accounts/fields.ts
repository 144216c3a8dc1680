// The checks of an account's fields, with the sign-up form's rules and texts, for the fields an
// account may change after registering.
import { isCommonPassword } from '../auth/commonPasswords.js';

export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The lookahead asks for at least one digit, so `+ -` alone is refused.
 */
const PHONE_SHAPE = /^(?=.*\d)[\d +-]+$/;
/**
 * Refuses control and format characters, lone surrogates and unassigned code points; `\P` needs
 * the `u` flag.
 */
const PRINTABLE = /^\P{C}+$/u;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

/**
 * The types below are derived from this table, so a new row also needs its case in shapeRefusal.
 * `max` counts UTF-16 units.
 */
export const PROFILE_FIELDS = [
  { key: 'full_name', label: 'full name', max: 100 },
  { key: 'phone', label: 'phone number', max: 20 },
  { key: 'national_id', label: 'national ID', max: 32 },
  { key: 'gender', label: 'gender', max: 16 },
  { key: 'email', label: 'e-mail address', max: 254 },
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number]['key'];
export type ProfileChanges = Partial<Record<ProfileField, string>>;

/**
 * Expects text already trimmed, not empty and within its limit.
 */
function shapeRefusal(key: ProfileField, text: string): string | null {
  switch (key) {
    case 'email':
      return EMAIL_SHAPE.test(text) ? null : 'Enter a valid e-mail address.';
    case 'phone':
      return PHONE_SHAPE.test(text) ? null : 'The phone number may hold only digits, spaces, + and -.';
    case 'national_id':
      return PRINTABLE.test(text) ? null : 'The national ID may hold only printable characters.';
    case 'gender':
      return text === 'male' || text === 'female' ? null : 'The gender must be male or female.';
    case 'full_name':
      return PRINTABLE.test(text) ? null : 'The full name may hold only printable characters.';
  }
}

/** The members sent, trimmed, and a message per bad one; members not sent stay as they are. */
export function readProfileChanges(fields: Record<string, unknown>): {
  changes: ProfileChanges;
  errors: Partial<Record<ProfileField, string>>;
} {
  const changes: ProfileChanges = {};
  const errors: Partial<Record<ProfileField, string>> = {};
  for (const { key, label, max } of PROFILE_FIELDS) {
    const value = fields[key];
    // Only undefined means not sent; null goes on and is refused as not text.
    if (value === undefined) continue;
    if (typeof value !== 'string') {
      errors[key] = `The ${label} must be text.`;
      continue;
    }
    // Composed before measuring, so an accented letter typed as two code points is stored and
    // counted as one.
    const text = key === 'email' ? value.trim().normalize('NFC') : value.trim();
    const refusal =
      text === ''
        ? `The ${label} is required.`
        : text.length > max
          ? `The ${label} must be at most ${max} characters.`
          : shapeRefusal(key, text);
    if (refusal) errors[key] = refusal;
    else changes[key] = text;
  }
  return { changes, errors };
}

/** The sign-up rules for a new password, or null when it passes. */
export async function passwordRefusal(password: unknown): Promise<string | null> {
  // The password is not trimmed, so blanks count towards its length. The cheap checks come first,
  // and the common-password lookup sees only text of 8 to 256 units.
  if (typeof password !== 'string' || password === '') return 'The password is required.';
  if (password.length > MAX_PASSWORD) return `The password must be at most ${MAX_PASSWORD} characters.`;
  if (password.length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (await isCommonPassword(password)) return 'This password is too common. Choose another.';
  return null;
}
