// The sign-in answer, read tolerantly: a success is checked whole (token and record) before anything
// is stored, so a record of the wrong type cannot leave a token behind.
import { isJsonObject, type JsonObject, type JsonValue } from '../../wire/json';
import { statusPassesBoolean } from '../../wire/backend';
import { AnswerTypeError, asObject, describeType, member } from '../../wire/fields';

export type LoginOutcome =
  | { readonly kind: 'signedIn'; readonly token: string; readonly user: JsonObject | null }
  /** `reason` is the answer's "message" as sent, of any type; only a text (or absent) is usable. */
  | { readonly kind: 'refused'; readonly reason: JsonValue };

/**
 * A success needs status 200 and "status" exactly true. Throws AnswerTypeError on a body that is
 * no object and on a success member of the wrong type.
 */
export function readLoginAnswer(status: number, body: JsonValue): LoginOutcome {
  const answer = asObject(body);
  if (status !== 200 || !statusPassesBoolean(member(answer, 'status'))) {
    return { kind: 'refused', reason: member(answer, 'message') };
  }
  const token = member(answer, 'token');
  if (typeof token !== 'string')
    throw new AnswerTypeError(`"token" is a ${describeType(token)}, not a String`);
  const user = member(answer, 'user');
  if (user !== null && !isJsonObject(user)) {
    throw new AnswerTypeError(`"user" is a ${describeType(user)}, not a Map`);
  }
  return { kind: 'signedIn', token, user };
}
