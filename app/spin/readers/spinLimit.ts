// The daily-limit check's answer (GET /api/limitspincheck): the verdict, its message, the backend's
// remaining spins and, from backends that say so, when the day's spins return.
import { parseIsoDateTime } from '../../data/userModel';
import type { JsonValue } from '../../platform/json';
import { asObject, member, parseDecimalInteger, statusPassesEither } from '../../services/backend';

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
  return {
    canSpin,
    closesGate: !canSpin && noneLeft,
    message: member(object, 'message') ?? '',
    remainingSpins:
      typeof remaining === 'string' ? (parseDecimalInteger(remaining) ?? 0n) : (remaining ?? 0n),
    ...(resetsAt ? { resetsAt } : {}),
  };
}

/** An ISO 8601 instant; a text without an offset or anything else is no instant. */
export function readInstant(value: JsonValue): Date | null {
  if (typeof value !== 'string' || !/[T ]\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(value)) return null;
  return parseIsoDateTime(value);
}
