// The ticket purchase answer (POST /api/participate/store).
import { isJsonObject, type JsonValue } from '../../wire/json';
import { statusPassesText } from '../../wire/backend';
import { AnswerTypeError, asObject, describeType, member, optionalText } from '../../wire/fields';
import { positiveId } from './drawProof';

export type PurchaseOutcome =
  /** The ticket as "participate" names it: its id (the draw lists it) and holder, when given. */
  | { kind: 'bought'; ticketId: number | null; userId: number | null }
  /** Refused by the backend; `message` is its text, or null when it gave none. */
  | { kind: 'refused'; message: string | null }
  /** Neither bought nor refused: the body is reported before the purchase fails. */
  | { kind: 'unexpected'; body: JsonValue };

/** Reads a decoded purchase answer; throws AnswerTypeError where a member has the wrong type. */
export function readPurchaseAnswer(status: number, body: JsonValue): PurchaseOutcome {
  if (status === 200 && !isJsonObject(body)) {
    throw new AnswerTypeError(`The answer is a ${describeType(body)}, not an object`);
  }
  const flag = isJsonObject(body) ? member(body, 'status') : null;
  if (status === 200 && statusPassesText(flag)) {
    // It must be an object; of its contents only the ticket's ids are kept, and "coinRecord" is unused.
    const participate = member(asObject(body), 'participate');
    if (!isJsonObject(participate)) {
      throw new AnswerTypeError(`"participate" is a ${describeType(participate)}, not a Map`);
    }
    return {
      kind: 'bought',
      ticketId: positiveId(member(participate, 'id')),
      userId: positiveId(member(participate, 'user_id')),
    };
  }
  if ((status === 200 && flag === 'false') || status === 400) {
    return { kind: 'refused', message: optionalText(asObject(body), 'message') };
  }
  return { kind: 'unexpected', body };
}
