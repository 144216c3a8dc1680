// The user's ticket count in a 200 answer from "/api/lottery" (the prize list itself is read elsewhere).
import { isJsonObject, type JsonValue } from '../../wire/json';
import { statusPassesEither, TICKET_HELD_STATUS } from '../../wire/backend';
import { AnswerTypeError, asObject, describeType, member } from '../../wire/fields';

/** The prizes marked as bought by this user, not every prize on offer. */
export function readTicketCount(body: JsonValue): number {
  const answer = asObject(body, 'lottery answer');
  if (!statusPassesEither(member(answer, 'status'))) return 0;
  const lottery = member(answer, 'lottery');
  if (lottery === null) return 0;
  if (!Array.isArray(lottery)) {
    throw new AnswerTypeError(`"lottery" is a ${describeType(lottery)}, not a List`);
  }
  let count = 0;
  for (const prize of lottery) {
    if (isJsonObject(prize) && prize.get('status') === TICKET_HELD_STATUS) count++;
  }
  return count;
}
