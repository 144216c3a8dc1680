// A spin drawn by the backend (POST /api/spin/draw): the slice, the new balance and the proof's
// inputs, or why no draw was made.
import { isJsonObject, textForm, type JsonValue } from '../../platform/json';
import { asObject, intToNumber, member, statusPassesBoolean } from '../../services/backend';
import { readInstant } from './spinLimit';

export interface SpinDraw {
  readonly spinId: string;
  readonly sliceId: number;
  readonly value: number;
  /** The balance after the draw's credit. */
  readonly coins: number | null;
  readonly remainingSpins: number | null;
  readonly resetsAt: Date | null;
}

export type SpinDrawOutcome =
  | { readonly kind: 'drawn'; readonly draw: SpinDraw }
  /** The backend draws no spins: the app picks the slice itself. */
  | { readonly kind: 'notOffered' }
  | { readonly kind: 'limit'; readonly message: string; readonly resetsAt: Date | null }
  /** No verified ad receipt yet: worth trying again shortly. */
  | { readonly kind: 'noReceipt'; readonly message: string }
  /** The backend cannot draw now (5xx): the reward is kept for later. */
  | { readonly kind: 'unavailable'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

export const DrawMessages = {
  noReceipt: 'We could not confirm your ad yet. Try again in a moment.',
  limit: 'You have used your 2 spins for today.',
  unavailable: 'The wheel is not available right now. Your spin is kept.',
  refused: 'The spin could not be drawn.',
} as const;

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
 * Reads the answer by its status code; `body` is null when it was not JSON. A 200 without a
 * spin id or slice id is a refusal: the wheel cannot land on a slice it cannot name.
 */
export function readSpinDraw(status: number, body: JsonValue): SpinDrawOutcome {
  if (status === 404) return { kind: 'notOffered' };
  if (status === 409) return { kind: 'noReceipt', message: messageOf(body, DrawMessages.noReceipt) };
  if (status === 403) {
    const resetsAt = isJsonObject(body) ? readInstant(member(body, 'resets_at')) : null;
    return { kind: 'limit', message: messageOf(body, DrawMessages.limit), resetsAt };
  }
  if (status >= 500) return { kind: 'unavailable', message: messageOf(body, DrawMessages.unavailable) };
  if (status !== 200) return { kind: 'refused', message: messageOf(body, DrawMessages.refused) };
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
  return {
    kind: 'drawn',
    draw: {
      spinId,
      sliceId,
      value,
      coins: coins === null ? null : Math.trunc(coins),
      remainingSpins: remaining,
      resetsAt: readInstant(member(object, 'resets_at')),
    },
  };
}
