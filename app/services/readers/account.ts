// The account answers: a plain outcome with its message, the address's state, a profile save.
import { isJsonObject, type JsonObject, type JsonValue } from '../../wire/json';
import { statusPassesBoolean } from '../../wire/backend';
import { AnswerTypeError, asObject, describeType, member, optionalText } from '../../wire/fields';

export type MessageOutcome = { readonly ok: boolean; readonly message: string | null };

/** Success is status 200 with "status" true; the "message" is shown either way when it is a text. */
export function readMessageAnswer(status: number, body: JsonValue): MessageOutcome {
  // Runs before the status is looked at, so a body that is no object throws even when the answer
  // is an error status.
  const answer = asObject(body);
  const ok = status === 200 && statusPassesBoolean(member(answer, 'status'));
  // A message of another type becomes null instead of an error, so an odd text never hides whether
  // the action succeeded.
  const message = member(answer, 'message');
  return { ok, message: typeof message === 'string' ? message : null };
}

export interface EmailStatus {
  readonly email: string;
  readonly confirmed: boolean;
  readonly pendingEmail: string | null;
}

/**
 * Null means the backend did not answer with success; a successful answer of the wrong shape
 * throws instead, so the two cases stay apart for the caller.
 */
export function readEmailStatus(status: number, body: JsonValue): EmailStatus | null {
  const answer = asObject(body);
  if (status !== 200 || !statusPassesBoolean(member(answer, 'status'))) return null;
  const confirmed = member(answer, 'confirmed');
  // No default is taken: an absent flag reads as null and throws, as does the text "true", so an
  // unknown state is never reported as unconfirmed.
  if (typeof confirmed !== 'boolean') {
    throw new AnswerTypeError(`"confirmed" is a ${describeType(confirmed)}, not a bool`);
  }
  // An absent address becomes an empty text because `email` has no null in its type, while an
  // absent pending address stays null.
  return {
    email: optionalText(answer, 'email') ?? '',
    confirmed,
    pendingEmail: optionalText(answer, 'pending_email'),
  };
}

/**
 * Callers must check `kind` first: `errors` exists only on a refusal and `pendingEmail` only on a
 * save.
 */
export type ProfileSaveOutcome =
  | { readonly kind: 'saved'; readonly message: string | null; readonly pendingEmail: string | null }
  | {
      readonly kind: 'refused';
      readonly message: string | null;
      readonly errors: ReadonlyMap<string, string>;
    };

export function readProfileSave(status: number, body: JsonValue): ProfileSaveOutcome {
  const answer = asObject(body);
  const message = optionalText(answer, 'message');
  if (status === 200 && statusPassesBoolean(member(answer, 'status'))) {
    return { kind: 'saved', message, pendingEmail: optionalText(answer, 'pending_email') };
  }
  // Starts empty and stays so when "errors" is absent or no object, so callers can look up a field
  // without a null check. Entries that are no text are dropped one by one: {"name":"Too
  // short","email":["bad"]} keeps just "name".
  const errors = new Map<string, string>();
  const given = member(answer, 'errors');
  if (isJsonObject(given)) {
    for (const [key, value] of given) if (typeof value === 'string') errors.set(key, value);
  }
  return { kind: 'refused', message, errors };
}

export type ResetOutcome =
  | { readonly kind: 'signedIn'; readonly token: string; readonly user: JsonObject | null }
  | { readonly kind: 'refused'; readonly message: string | null };

/** A new password set from a reset link: signed in as on sign-in, token and record checked whole. */
export function readResetAnswer(status: number, body: JsonValue): ResetOutcome {
  const answer = asObject(body);
  // A refusal returns before token and user are read, so their absence there is no error.
  if (status !== 200 || !statusPassesBoolean(member(answer, 'status'))) {
    const message = member(answer, 'message');
    return { kind: 'refused', message: typeof message === 'string' ? message : null };
  }
  const token = member(answer, 'token');
  if (typeof token !== 'string')
    throw new AnswerTypeError(`"token" is a ${describeType(token)}, not a String`);
  // The user may be absent or null, which gives a sign-in without a record; any other non-object
  // throws, even though the token was good.
  const user = member(answer, 'user');
  if (user !== null && !isJsonObject(user))
    throw new AnswerTypeError(`"user" is a ${describeType(user)}, not a Map`);
  return { kind: 'signedIn', token, user };
}
