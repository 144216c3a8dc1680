// The daily-limit check's answer (GET /api/limitspincheck). The gate follows the device's own count;
// this answer is read for its message and the backend's remaining spins.
import type { JsonValue } from '../../platform/json';
import { asObject, member, parseDecimalInteger, statusPassesEither } from '../backend';

/** The limit check's answer; `remainingSpins` is there only when the backend answered 200. */
export interface SpinLimitAnswer {
  readonly canSpin: boolean;
  /** Text on every path but success, where it is the answer's "message" as it came. */
  readonly message: JsonValue;
  readonly remainingSpins?: JsonValue;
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
  return {
    canSpin: statusPassesEither(member(object, 'status')),
    message: member(object, 'message') ?? '',
    remainingSpins:
      typeof remaining === 'string' ? (parseDecimalInteger(remaining) ?? 0n) : (remaining ?? 0n),
  };
}
