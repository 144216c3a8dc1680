// Prize records and answers for the prizes page and the prize card.
import { FAILURE_RED, SUCCESS_GREEN } from '../constant/colors';
import { DEFAULT_SNACK_MS } from '../state/messenger';
import { json, type FakeAnswer } from './fakeBackend';

export type PlainRecord = Record<string, unknown>;

/** A valid prize record (plain JS: whole numbers become JSON integers); `extra` overrides keys. */
export function prizeRecord(id: number, extra: PlainRecord = {}): PlainRecord {
  return {
    id,
    name: `Prize ${id}`,
    image: `https://img.test/${id}.png`,
    coin: '750.00',
    status: 0,
    participants: id,
    ...extra,
  };
}

/** A 200 prize list answer holding `records`. */
export const prizeList = (records: unknown[]): FakeAnswer => json(200, { status: 'true', lottery: records });

/** A 200 purchase answer that bought the ticket. */
export const bought = (): FakeAnswer => json(200, { status: 'true', participate: { id: 1 } });

export type Bar = [text: string, background: string, durationMs: number];

export const red = (text: string): Bar => [text, FAILURE_RED, DEFAULT_SNACK_MS];
export const green = (text: string): Bar => [text, SUCCESS_GREEN, DEFAULT_SNACK_MS];

/** Lets pending answers and the work after them run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
