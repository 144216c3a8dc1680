// The reason an account answer gives for a refusal ("message" on sign-in, "msg" on registration).
import type { JsonValue } from '../../wire/json';
import { AnswerTypeError, describeType } from '../../wire/fields';

/** The reason's text, or `fallback` when it is absent; a reason of any other type is an error. */
export function reasonText(key: string, reason: JsonValue, fallback: string): string {
  if (reason === null) return fallback;
  if (typeof reason === 'string') return reason;
  throw new AnswerTypeError(`"${key}" is a ${describeType(reason)}, not a String`);
}
