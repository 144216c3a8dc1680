// The coin balance in a 200 answer from "/api/coin", as the profile's statistics read it.
import type { JsonValue } from '../../wire/json';
import { statusPassesEither } from '../../wire/backend';
import { asObject, member, parseDecimalInteger } from '../../wire/fields';

/** Counts beyond the exact range of a JS number cannot be held as they are; they count as 0. */
export function countFromInteger(value: bigint): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An integer as it is, a text holding a decimal integer, and 0 for anything else. */
export function readCoinCount(body: JsonValue): number {
  const answer = asObject(body, 'coin answer');
  if (!statusPassesEither(member(answer, 'status'))) return 0;
  const coin = member(answer, 'coin');
  if (typeof coin === 'bigint') return countFromInteger(coin);
  if (typeof coin === 'string') {
    const parsed = parseDecimalInteger(coin);
    return parsed === null ? 0 : countFromInteger(parsed);
  }
  return 0;
}
