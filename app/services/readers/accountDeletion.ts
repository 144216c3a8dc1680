// The account deletion answer (DELETE /api/user).
import { isJsonObject, type JsonValue } from '../../wire/json';
import { member } from '../../wire/fields';

export type AccountDeletionOutcome =
  | { readonly kind: 'deleted' }
  /** Refused (a wrong password, say); `message` is the backend's own text. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed' };

/**
 * 200 is a deletion, whatever the body. A 4xx with a "message" text is a refusal to show as is;
 * 404 and 405 are not: they mean a backend without the endpoint, whose text is not for users.
 */
export function readAccountDeletionAnswer(status: number, body: JsonValue): AccountDeletionOutcome {
  if (status === 200) return { kind: 'deleted' };
  if (status < 400 || status >= 500 || status === 404 || status === 405) return { kind: 'failed' };
  const message = isJsonObject(body) ? member(body, 'message') : null;
  if (typeof message !== 'string' || message.trim() === '') return { kind: 'failed' };
  return { kind: 'refused', message };
}
