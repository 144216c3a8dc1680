// The daily-limit check's answer (GET /api/limitspincheck): the verdict, its message, the backend's
// remaining spins and, from backends that say so, when the day's spins return and what the next
// draw is committed to (the seed's hash, the nonce, the wheel's hash).
import { parseIsoDateTime } from '../../data/userModel';
import type { JsonObject, JsonValue } from '../../wire/json';
import { statusPassesEither } from '../../wire/backend';
import { asObject, intToNumber, member, parseDecimalInteger } from '../../wire/fields';

/** What the backend announced for the next draw, before any client seed is sent. */
export interface SpinAnnouncement {
  readonly serverSeedHash: string;
  readonly nonce: number;
  /** The wheel's hash; null from backends that do not commit to the wheel. */
  readonly wheelHash: string | null;
}

const HEX_HASH = /^[0-9a-f]{64}$/i;

/** The announcement in an answer; null when its seed hash or nonce is missing or malformed. */
export function readAnnouncement(object: JsonObject): SpinAnnouncement | null {
  const hash = member(object, 'server_seed_hash');
  const nonce = member(object, 'nonce');
  const wheel = member(object, 'wheel_hash');
  if (typeof hash !== 'string' || !HEX_HASH.test(hash)) return null;
  const n = typeof nonce === 'bigint' ? intToNumber(nonce) : nonce;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return null;
  return {
    serverSeedHash: hash.toLowerCase(),
    nonce: n,
    wheelHash: typeof wheel === 'string' && HEX_HASH.test(wheel) ? wheel.toLowerCase() : null,
  };
}

/** The limit check's answer; `remainingSpins` is there only when the backend answered 200. */
export interface SpinLimitAnswer {
  readonly canSpin: boolean;
  /** Text on every path but success, where it is the answer's "message" as it came. */
  readonly message: JsonValue;
  readonly remainingSpins?: JsonValue;
  /** The backend says no with 0 remaining spins: its verdict closes the gate. */
  readonly closesGate?: boolean;
  /** "resets_at" read as an instant; absent when missing or unreadable. */
  readonly resetsAt?: Date;
  /** The next draw's commitments; absent when the backend announced none. */
  readonly announcement?: SpinAnnouncement;
  /** Whose ad views the backend takes ("ads"): a real network's only, or simulated ones too. */
  readonly adNetwork?: 'network' | 'simulated';
}

/** The fixed answers of the paths that read no body. */
export const LimitMessages = {
  noToken: 'Please login to spin',
  sessionExpired: 'Session expired. Please login again.',
  unavailable: 'Unable to check spin status',
  network: 'Network error. Please try again.',
} as const;

/** A 200 answer; throws AnswerTypeError when the body is not an object. */
export function readSpinLimitBody(body: JsonValue): SpinLimitAnswer {
  const object = asObject(body);
  const remaining = member(object, 'remaining_spins');
  const resetsAt = readInstant(member(object, 'resets_at'));
  const canSpin = statusPassesEither(member(object, 'status'));
  const noneLeft = remaining === 0n || remaining === 0 || remaining === '0';
  const announcement = readAnnouncement(object);
  const ads = member(object, 'ads');
  return {
    canSpin,
    closesGate: !canSpin && noneLeft,
    message: member(object, 'message') ?? '',
    remainingSpins:
      typeof remaining === 'string' ? (parseDecimalInteger(remaining) ?? 0n) : (remaining ?? 0n),
    ...(resetsAt ? { resetsAt } : {}),
    ...(announcement ? { announcement } : {}),
    ...(ads === 'network' || ads === 'simulated' ? { adNetwork: ads } : {}),
  };
}

/** An ISO 8601 instant; a text without an offset or anything else is no instant. */
export function readInstant(value: JsonValue): Date | null {
  if (typeof value !== 'string' || !/[T ]\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(value)) return null;
  return parseIsoDateTime(value);
}
