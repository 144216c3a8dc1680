// The registration answer: 200 or 201 with a text token is a success; "status" is not read.
import type { JsonValue } from '../../wire/json';
import { AnswerTypeError, asObject, describeType, member } from '../../wire/fields';

export type RegisterOutcome =
  | { readonly kind: 'registered'; readonly token: string }
  /** `reason` is the answer's "msg" as sent, of any type; only a text (or absent) is usable. */
  | { readonly kind: 'refused'; readonly reason: JsonValue };

/** Throws AnswerTypeError on a body that is no object and on a token that is no text. */
export function readRegisterAnswer(status: number, body: JsonValue): RegisterOutcome {
  const answer = asObject(body);
  if (status !== 200 && status !== 201) return { kind: 'refused', reason: member(answer, 'msg') };
  const token = member(answer, 'token');
  if (typeof token !== 'string')
    throw new AnswerTypeError(`"token" is a ${describeType(token)}, not a String`);
  return { kind: 'registered', token };
}
