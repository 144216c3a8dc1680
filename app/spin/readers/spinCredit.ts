// The credit of a winning spin (POST /api/coin/store): the user's new coin balance.
import { textForm, type JsonValue } from '../../wire/json';
import { statusPassesText } from '../../wire/backend';
import { asObject, intToNumber, member, parseDecimalNumber } from '../../wire/fields';

export type SpinCreditOutcome =
  | { readonly kind: 'credited'; readonly coins: number }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * A 200 answer: the coin figure with its fraction dropped (0 when there is none), or why the credit
 * failed. Throws AnswerTypeError on a body that is no object.
 */
export function readSpinCredit(body: JsonValue): SpinCreditOutcome {
  const object = asObject(body);
  if (!statusPassesText(member(object, 'status'))) {
    const message = member(object, 'message');
    return { kind: 'failed', message: message === null ? 'Spin failed' : textForm(message) };
  }
  const coins = member(object, 'coins');
  if (typeof coins === 'bigint') return { kind: 'credited', coins: intToNumber(coins) };
  let n: number;
  if (typeof coins === 'string') {
    const parsed = parseDecimalNumber(coins);
    if (parsed === null) return { kind: 'failed', message: `Invalid coins value: ${coins}` };
    n = parsed;
  } else if (typeof coins === 'number') {
    n = coins;
  } else {
    return { kind: 'credited', coins: 0 };
  }
  if (!Number.isFinite(n)) return { kind: 'failed', message: `Invalid coins value: ${textForm(coins)}` };
  return { kind: 'credited', coins: Math.trunc(n) || 0 }; // no -0
}
