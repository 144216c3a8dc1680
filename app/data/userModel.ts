// The signed-in user's profile as the backend describes it. Read-only: the cached copy in the
// session store is always the backend's own object, never written back from here.
import type { JsonObject, JsonValue } from '../wire/json';
import { AnswerTypeError, describeType, member } from '../wire/fields';

export class UserModel {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly email: string,
    readonly phone: string,
    readonly nationalId: string,
    readonly gender: string,
    readonly profileImage: string | null,
    readonly createdAt: Date | null,
  ) {}
}

function wrongType(key: string, value: JsonValue, expected: string): AnswerTypeError {
  return new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a ${expected}`);
}

function textOrEmpty(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, value, 'String');
  return value;
}

// Extended (2024-01-15T10:30:00.5+05:00) and basic (20240115T103000Z) forms; the time may stop after
// the minutes or hours, the fraction may use "." or ",", and the separator may be "T" or a space.
const ISO_DATE_TIME = new RegExp(
  '^([+-]\\d{6}|\\d{4})-?(\\d{2})-?(\\d{2})' +
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '(?:(Z)|([+-])(\\d{2})(?::?(\\d{2}))?)?)?$',
  'i',
);

/** A date and time in ISO 8601 form; anything else, an impossible date included, gives null. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  let date: Date;
  if (hasZone) {
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    // Without a zone the time is the device's local time.
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Throws a type error when a member has a type other than the one it may have. */
export function readUser(json: JsonObject): UserModel {
  const id = member(json, 'id');
  if (id !== null && typeof id !== 'bigint') throw wrongType('id', id, 'int');
  const fullName = textOrEmpty(json, 'full_name');
  const email = textOrEmpty(json, 'email');
  const phone = textOrEmpty(json, 'phone');
  const nationalId = textOrEmpty(json, 'national_id');
  const gender = textOrEmpty(json, 'gender');
  const profileImage = member(json, 'profile_image');
  if (profileImage !== null && typeof profileImage !== 'string') {
    throw wrongType('profile_image', profileImage, 'String');
  }
  const createdAt = member(json, 'created_at');
  if (createdAt !== null && typeof createdAt !== 'string') throw wrongType('created_at', createdAt, 'String');
  return new UserModel(
    // Ids are never shown or compared from here, so a JS number is exact enough.
    id === null ? 0 : Number(id),
    fullName,
    email,
    phone,
    nationalId,
    gender,
    profileImage,
    createdAt === null ? null : parseIsoDateTime(createdAt),
  );
}
