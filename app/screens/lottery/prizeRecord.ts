// One prize record of the lottery list, read only when its grid cell is built, so a bad record
// costs one cell and never the page.
import { AnswerTypeError, describeType, member, TICKET_HELD_STATUS } from '../../services/backend';
import { isJsonObject, textForm, type JsonValue } from '../../platform/json';

export interface PrizeFields {
  name: string;
  image: string;
  coin: string;
  status: bigint;
  id: string;
  participants: bigint | null;
}

export type PrizeReading = { ok: true; prize: PrizeFields } | { ok: false; error: AnswerTypeError };

function requiredText(value: JsonValue, key: string): string {
  if (typeof value === 'string') return value;
  throw new AnswerTypeError(`"${key}" is a ${describeType(value)}, not a String`);
}

/** The card's fields, or the first type error in the order "name", "image", "coin", "status", "id", "participants". */
export function readPrizeRecord(record: JsonValue): PrizeReading {
  try {
    if (!isJsonObject(record))
      throw new AnswerTypeError(`The prize record is a ${describeType(record)}, not a Map`);
    const name = requiredText(member(record, 'name'), 'name');
    const image = requiredText(member(record, 'image'), 'image');
    const coin = requiredText(member(record, 'coin'), 'coin');
    const status = member(record, 'status');
    if (typeof status !== 'bigint')
      throw new AnswerTypeError(`"status" is a ${describeType(status)}, not an int`);
    const id = textForm(member(record, 'id'));
    const participants = member(record, 'participants');
    if (participants !== null && typeof participants !== 'bigint') {
      throw new AnswerTypeError(`"participants" is a ${describeType(participants)}, not an int`);
    }
    return { ok: true, prize: { name, image, coin, status, id, participants } };
  } catch (error) {
    if (error instanceof AnswerTypeError) return { ok: false, error };
    throw error;
  }
}

const CENTS = '.00';

/** The price as shown: a trailing ".00" goes, anything else stays ("12.005" is not "125"). */
export function priceText(coin: string): string {
  return coin.endsWith(CENTS) ? coin.slice(0, -CENTS.length) : coin;
}

export function isAlreadyBought(status: bigint): boolean {
  return status === TICKET_HELD_STATUS;
}
