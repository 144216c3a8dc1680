/*
 * Checks how one decoded prize record becomes the fields of a card, and how its price and status
 * are interpreted. Tables fix the exact results and error texts, including which error is reported
 * when several keys are bad. A property test then compares `readPrizeRecord` with a separate
 * statement of the type rules on random records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, textForm, type JsonValue } from '../../platform/json';
import { isAlreadyBought, priceText, readPrizeRecord } from './prizeRecord';
import { jsonValue } from './testKit';

// '1.00.00' loses one ending only, and '1.000' keeps all its digits because its last three
// characters are "000", not ".00".
describe('priceText', () => {
  it.each([
    ['500.00', '500'],
    ['800.00', '800'],
    ['750.00', '750'],
    ['250.50', '250.50'],
    ['99.50', '99.50'],
    // Only a trailing ".00" goes: removing it anywhere would turn 12.005 into a wrong price.
    ['12.005', '12.005'],
    ['1.00.00', '1.00'],
    ['1.000', '1.000'],
    ['500', '500'],
    ['', ''],
  ])('%j → %j', (coin, shown) => {
    expect(priceText(coin)).toBe(shown);
  });
});

// Statuses are bigints and must match exactly: 40n begins with the same digit as 4n but does not
// count.
it.each([
  [4n, true],
  [0n, false],
  [1n, false],
  [40n, false],
])('status %s already bought: %s', (status, bought) => {
  expect(isAlreadyBought(status)).toBe(bought);
});

/**
 * The inside of a JSON object without its braces, so each case can append its own `id` and
 * `participants`.
 */
const good = '"name":"Phone","image":"https://img.test/p.png","coin":"500.00","status":4';

describe('readPrizeRecord', () => {
  it.each([
    [`{${good},"id":17,"participants":null}`, { id: '17', participants: null }],
    [`{${good},"id":"abc","participants":0}`, { id: 'abc', participants: 0n }],
    [`{${good},"id":1.5}`, { id: '1.5', participants: null }],
    [`{${good},"id":{"a":[1,true]}}`, { id: '{a: [1, true]}', participants: null }],
    // A missing id reads as null, whose text form is sent.
    [`{${good}}`, { id: 'null', participants: null }],
  ])('%s', (text, expected) => {
    // Decoding turns integers into bigints, so a count of 0 arrives as 0n and stays distinct from
    // null, which stands for no count.
    const reading = readPrizeRecord(decodeJson(text));
    expect(reading).toEqual({
      ok: true,
      prize: { name: 'Phone', image: 'https://img.test/p.png', coin: '500.00', status: 4n, ...expected },
    });
  });

  // Reported in reading order: the first bad key is the one named.
  it.each([
    ['[1]', 'The prize record is a List, not a Map'],
    ['"x"', 'The prize record is a String, not a Map'],
    ['{"name":1,"image":2,"coin":3,"status":"4"}', '"name" is a int, not a String'],
    ['{"name":"a","image":null,"coin":3}', '"image" is a null, not a String'],
    ['{"name":"a","image":"i","coin":500.0,"status":"x"}', '"coin" is a double, not a String'],
    ['{"name":"a","image":"i","coin":"1","status":4.0}', '"status" is a double, not an int'],
    ['{"name":"a","image":"i","coin":"1","status":"4"}', '"status" is a String, not an int'],
    [
      '{"name":"a","image":"i","coin":"1","status":0,"participants":"3"}',
      '"participants" is a String, not an int',
    ],
    [
      '{"name":"a","image":"i","coin":"1","status":0,"participants":1.0}',
      '"participants" is a double, not an int',
    ],
  ])('%s fails: %s', (text, message) => {
    // Floats stay doubles even when whole, so a status of 4.0 is refused. In the case where all
    // four keys are wrong, only "name" is reported.
    const reading = readPrizeRecord(decodeJson(text));
    // Must come before the `if`, which narrows the type for the compiler and would otherwise skip
    // the message check silently.
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.error.message).toBe(message);
  });

  it('never throws on random values, and reads exactly the records whose types fit', () => {
    // `id` is left out on purpose: every value has a text form, so no id can make a record fail.
    const fits = (value: JsonValue): boolean => {
      if (!isJsonObject(value)) return false;
      // A missing key counts as null, which is allowed for `participants` but fails the other
      // checks.
      const get = (key: string) => value.get(key) ?? null;
      return (
        typeof get('name') === 'string' &&
        typeof get('image') === 'string' &&
        typeof get('coin') === 'string' &&
        typeof get('status') === 'bigint' &&
        (get('participants') === null || typeof get('participants') === 'bigint')
      );
    };
    fc.assert(
      fc.property(
        fc.oneof(
          jsonValue,
          // Records close to valid, so that the success path is explored too.
          fc
            .record({
              name: fc.oneof(fc.string(), jsonValue),
              image: fc.string(),
              coin: fc.oneof(fc.string(), jsonValue),
              status: fc.oneof(fc.bigInt(), jsonValue),
              id: jsonValue,
              participants: fc.oneof(fc.constant(null), fc.bigInt(), jsonValue),
            })
            .map((r) => new Map<string, JsonValue>(Object.entries(r))),
        ),
        (record) => {
          const reading = readPrizeRecord(record);
          // Works in both directions: a bad record that is accepted fails the property, and so
          // does a good one that is refused.
          expect(reading.ok).toBe(fits(record));
          if (reading.ok) {
            const map = record as Map<string, JsonValue>;
            // A record without an id must give the text 'null'.
            expect(reading.prize.id).toBe(textForm(map.get('id') ?? null));
            expect(reading.prize.name).toBe(map.get('name'));
            expect(reading.prize.status).toBe(map.get('status'));
          }
        },
      ),
    );
  });
});
