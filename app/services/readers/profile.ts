// The user record in a 200 answer from "/api/user". The backend sends it in three shapes, so the
// first rule that applies decides.
import { isJsonObject, type JsonObject, type JsonValue } from '../../wire/json';
import { statusPassesEither } from '../../wire/backend';
import { asObject, member } from '../../wire/fields';

/** The record to cache and read, or null when no rule finds one; throws on a body of a wrong type. */
export function findUserRecord(body: JsonValue): JsonObject | null {
  const answer = asObject(body, 'user answer');
  if (statusPassesEither(member(answer, 'status'))) {
    const user = member(answer, 'user');
    if (user === null) return answer;
    return asObject(user, '"user" member');
  }
  const user = member(answer, 'user');
  if (isJsonObject(user)) return user;
  // Present with any value, null included.
  if (answer.has('email') && answer.has('id')) return answer;
  return null;
}
