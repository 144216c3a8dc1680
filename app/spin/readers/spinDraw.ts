// A spin drawn by the backend (POST /api/spin/draw): the slice, the new balance and the proof's
// inputs, or why no draw was made. Members newer backends add (wheel_hash, wins, repeated, the
// announcement of a stale answer) are read when present and never required.
import { spinRefusals } from '../../../shared/contract/spinRules';
import { isJsonObject, textForm, type JsonValue } from '../../wire/json';
import { statusPassesBoolean } from '../../wire/backend';
import { asObject, intToNumber, member } from '../../wire/fields';
import { readAnnouncement, readInstant, type SpinAnnouncement } from './spinLimit';

export interface SpinDraw {
  readonly spinId: string;
  readonly sliceId: number;
  /** The slice's place on the wheel and its name, as the answer gives them; null when absent. */
  readonly sliceIndex: number | null;
  readonly sliceName: string | null;
  readonly value: number;
  /** The nonce the draw used; null when the answer does not say. */
  readonly nonce: number | null;
  /** The same spin answered again (a repeated request), nothing credited anew. */
  readonly repeated: boolean;
  /** The balance after the draw's credit. */
  readonly coins: number | null;
  readonly remainingSpins: number | null;
  readonly resetsAt: Date | null;
}

export type SpinDrawOutcome =
  | { readonly kind: 'drawn'; readonly draw: SpinDraw }
  /** This answer is no draw endpoint's (404, 405, 501, a 200 that is not a draw): the app picks. */
  | { readonly kind: 'notOffered' }
  /** The nonce sent is no longer the next one: the announcement as it is now. */
  | { readonly kind: 'stale'; readonly message: string; readonly announcement: SpinAnnouncement | null }
  | { readonly kind: 'limit'; readonly message: string; readonly resetsAt: Date | null }
  /** No verified ad receipt yet: worth trying again shortly. */
  | { readonly kind: 'noReceipt'; readonly message: string }
  /** The backend cannot draw now (5xx): the reward is kept for later. */
  | { readonly kind: 'unavailable'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

export const DrawMessages = {
  noReceipt: spinRefusals.noReceipt,
  limit: spinRefusals.spinLimit,
  unavailable: 'The wheel is not available right now. Your spin is kept.',
  refused: 'The spin could not be drawn.',
  stale: spinRefusals.staleAnnouncement,
} as const;

/** Statuses of a backend that has no draw endpoint. */
const NOT_OFFERED = new Set([404, 405, 501]);

const num = (value: JsonValue): number | null =>
  typeof value === 'bigint'
    ? intToNumber(value)
    : typeof value === 'number' && Number.isFinite(value)
      ? value
      : null;

function messageOf(body: JsonValue, fallback: string): string {
  if (!isJsonObject(body)) return fallback;
  const message = member(body, 'message');
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * Reads one answer by its status code; `body` is null when it was not JSON. A 200 draw without a
 * spin id or slice id is a refusal: the wheel cannot land on a slice it cannot name.
 */
export function readSpinDraw(status: number, body: JsonValue): SpinDrawOutcome {
  if (NOT_OFFERED.has(status)) return { kind: 'notOffered' };
  if (status === 409) {
    if (isJsonObject(body) && member(body, 'reason') === 'stale') {
      return {
        kind: 'stale',
        message: messageOf(body, DrawMessages.stale),
        announcement: readAnnouncement(body),
      };
    }
    return { kind: 'noReceipt', message: messageOf(body, DrawMessages.noReceipt) };
  }
  if (status === 403) {
    const resetsAt = isJsonObject(body) ? readInstant(member(body, 'resets_at')) : null;
    return { kind: 'limit', message: messageOf(body, DrawMessages.limit), resetsAt };
  }
  if (status >= 500) return { kind: 'unavailable', message: messageOf(body, DrawMessages.unavailable) };
  if (status !== 200) return { kind: 'refused', message: messageOf(body, DrawMessages.refused) };
  // A 200 that is not a draw's JSON (a page, a proxy's answer) comes from no draw endpoint.
  if (!isJsonObject(body) || (member(body, 'status') === null && member(body, 'spin_id') === null)) {
    return { kind: 'notOffered' };
  }
  const object = asObject(body);
  if (!statusPassesBoolean(member(object, 'status'))) {
    return { kind: 'refused', message: messageOf(object, DrawMessages.refused) };
  }
  const spinId = member(object, 'spin_id');
  const sliceId = num(member(object, 'slice_id'));
  const value = num(member(object, 'value'));
  if (typeof spinId !== 'string' || !spinId || sliceId === null || value === null) {
    return { kind: 'refused', message: `${DrawMessages.refused} (${textForm(object)})` };
  }
  const coins = num(member(object, 'coins'));
  const remaining = num(member(object, 'remaining_spins'));
  const sliceIndex = num(member(object, 'slice_index'));
  const sliceName = member(object, 'slice_name');
  const nonce = num(member(object, 'nonce'));
  return {
    kind: 'drawn',
    draw: {
      spinId,
      sliceId,
      sliceIndex: sliceIndex !== null && Number.isInteger(sliceIndex) ? sliceIndex : null,
      sliceName: typeof sliceName === 'string' ? sliceName : null,
      value,
      nonce: nonce !== null && Number.isInteger(nonce) ? nonce : null,
      repeated: member(object, 'repeated') === true,
      coins: coins === null ? null : Math.trunc(coins),
      remainingSpins: remaining,
      resetsAt: readInstant(member(object, 'resets_at')),
    },
  };
}
