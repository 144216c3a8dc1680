/*
 * Pins down how far each failure in a prize answer reaches: a misshapen answer throws, a refused
 * one is handed back with its body, and a bad record becomes one unreadable entry among the
 * others. Tables feed JSON text through decodeJson, so the readers get bigints and Maps as they
 * would from a real answer; the draw term cases build their values with toJson instead. Property
 * tests then run generated values through the same functions, to show that no input leads to
 * another kind of failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../wire/json';
import { decodeJson } from '../../wire/jsonDecoder';
import { jsonObject, jsonValue } from '../../testing/json';
import { readDrawTerms, readPrize, readPrizeEntry, readPrizeList } from './prizes';
import { toJson } from '../../testing/json';

describe('readPrizeList', () => {
  // Rows hold the status code, the body text and the outcome. In the mixed list, 1 and "not a
  // record" fail as records, while {} is a record and fails at "name", the first key read. All
  // three keep their place in `records`.
  it.each([
    [200, '{"status":"true","lottery":[]}', { kind: 'loaded', prizes: [], records: [] }],
    [
      200,
      '{"status":"true","lottery":[1,"not a record",{}]}',
      {
        kind: 'loaded',
        prizes: [
          { kind: 'unreadable', problem: 'The prize record is a int, not a Map', terms: expect.anything() },
          {
            kind: 'unreadable',
            problem: 'The prize record is a String, not a Map',
            terms: expect.anything(),
          },
          { kind: 'unreadable', problem: '"name" is a null, not a String', terms: expect.anything() },
        ],
        records: [1n, 'not a record', new Map()],
      },
    ],
    // A boolean true fails the text test.
    [
      200,
      '{"status":true,"lottery":[]}',
      { kind: 'rejected', body: decodeJson('{"status":true,"lottery":[]}') },
    ],
    [
      200,
      '{"status":"false","lottery":[]}',
      { kind: 'rejected', body: decodeJson('{"status":"false","lottery":[]}') },
    ],
    // Not 200: the body is reported whatever its type or its "status".
    [
      500,
      '{"status":"true","lottery":[]}',
      { kind: 'rejected', body: decodeJson('{"status":"true","lottery":[]}') },
    ],
    [404, '[1,"a"]', { kind: 'rejected', body: [1n, 'a'] }],
  ])('%i %s', (status, body, outcome) => {
    // toEqual goes into Maps and lists, so a rejected body is compared by content with a second
    // decoding of the same text.
    expect(readPrizeList(status, decodeJson(body))).toEqual(outcome);
  });

  // An absent member reads as null, which is why a body without "lottery" is described as having a
  // null one. The last two bodies fail earlier, before any "status" can be read from them.
  it.each([
    ['{"status":"true"}', '"lottery" is a null, not a List'],
    ['{"status":"true","lottery":{}}', '"lottery" is a Map, not a List'],
    ['{"status":"true","lottery":"[]"}', '"lottery" is a String, not a List'],
    ['[{"status":"true"}]', 'The answer is a List, not an object'],
    ['null', 'The answer is a null, not an object'],
  ])('200 %s is a type error: %s', (body, message) => {
    // Matches the error by name and full message, since the message is what ends up describing the
    // problem.
    expect(() => readPrizeList(200, decodeJson(body))).toThrow(
      expect.objectContaining({ name: 'AnswerTypeError', message }),
    );
  });

  it('keeps the decoded list as it came, beside the entries read from it', () => {
    const body = decodeJson('{"status":"true","lottery":[{"id":2},{"id":1}]}') as JsonObject;
    const outcome = readPrizeList(200, body);
    // toBe asks for the very same array, so a copy or a sorted list with equal records would fail.
    // If the outcome were not "loaded", the left side would be false and fail as well.
    expect(outcome.kind === 'loaded' && outcome.records).toBe(body.get('lottery'));
  });

  it('never throws anything but a type error, and loads only a text "true" with a list', () => {
    // Status 200 leads into the reading of the body; 400 and 500 must come back as rejected
    // whatever the body holds.
    fc.assert(
      fc.property(fc.constantFrom(200, 400, 500), fc.oneof(jsonObject, jsonValue), (status, body) => {
        let outcome;
        try {
          outcome = readPrizeList(status, body);
        } catch (error) {
          expect((error as Error).name).toBe('AnswerTypeError');
          // A throw leaves `outcome` unset, so this run ends once the error's name has been
          // tested.
          return;
        }
        if (outcome.kind === 'loaded') {
          expect(status).toBe(200);
          const map = body as Map<string, unknown>;
          expect(map.get('status')).toBe('true');
          expect(outcome.records).toBe(map.get('lottery'));
          // An unreadable record still takes up a cell, so prizes[i] always belongs to records[i].
          expect(outcome.prizes).toHaveLength(outcome.records.length);
        }
      }),
    );
  });
});

/**
 * The required members without the braces and without an id, so that each row can add its own "id"
 * and "participants" or leave them out.
 */
const good = '"name":"Phone","image":"https://img.test/p.png","coin":"500.00","status":4';

describe('readPrize', () => {
  // The id may be of any type and is turned into text: 17 gives '17', 1.5 gives '1.5', and a
  // nested object gives its printed form. For participants, 0 stays 0n and is distinct from null,
  // which stands for both a null and an absent member.
  it.each([
    [`{${good},"id":17,"participants":null}`, { id: '17', participants: null }],
    [`{${good},"id":"abc","participants":0}`, { id: 'abc', participants: 0n }],
    [`{${good},"id":1.5}`, { id: '1.5', participants: null }],
    [`{${good},"id":{"a":[1,true]}}`, { id: '{a: [1, true]}', participants: null }],
    // A missing id reads as null, whose text form is sent.
    [`{${good}}`, { id: 'null', participants: null }],
  ])('%s', (text, expected) => {
    // The row's id and participants are spread in last and complete the fields that all rows
    // share.
    expect(readPrize(decodeJson(text))).toEqual({
      name: 'Phone',
      image: 'https://img.test/p.png',
      coin: '500.00',
      status: 4n,
      terms: expect.anything(),
      ...expected,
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
    // The same text goes through both functions: readPrize throws, and readPrizeEntry must catch
    // that error and carry its message unchanged as the problem.
    expect(() => readPrize(decodeJson(text))).toThrow(
      expect.objectContaining({ name: 'AnswerTypeError', message }),
    );
    expect(readPrizeEntry(decodeJson(text))).toEqual({
      kind: 'unreadable',
      problem: message,
      terms: expect.anything(),
    });
  });

  // One exception here would break the whole list, because readPrizeList maps every record through
  // this function.
  it('an entry never throws on any value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          jsonValue,
          // Records close to valid, so that the reading goes past the first keys too.
          fc
            .record({
              name: fc.oneof(fc.string(), jsonValue),
              image: fc.string(),
              coin: fc.oneof(fc.string(), jsonValue),
              status: fc.oneof(fc.bigInt(), jsonValue),
              id: jsonValue,
              participants: fc.oneof(fc.constant(null), fc.bigInt(), jsonValue),
            })
            .map((r) => new Map(Object.entries(r))),
        ),
        (record) => {
          // Either kind will do; a throw fails the property by itself.
          expect(['prize', 'unreadable']).toContain(readPrizeEntry(record).kind);
        },
      ),
    );
  });
});

describe('readDrawTerms', () => {
  // 64 hex digits, the length of a SHA-256 hash. It contains letters, so the upper-case commitment
  // in the first row really tests the lower-casing.
  const HEX = 'ab'.repeat(32);
  // The result when no term reads. Rows spread it and override only the terms they expect to find.
  const none = { prizeId: null, commitment: null, closesAt: null, beaconRound: null, beaconChainHash: null };
  // An id written as the text '17' counts as 17, but a round written as the text '657413' does not
  // count, since rounds are taken only from whole JSON numbers. A close time must be a text as
  // well: the number 1694775600 gives null. A round of 0 is refused because only positive numbers
  // pass.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'all of them',
      {
        id: 17,
        draw_commitment: HEX.toUpperCase(),
        closes_at: '2023-09-15T11:00:00Z',
        beacon_round: 657413,
        beacon_chain_hash: HEX,
      },
      {
        prizeId: 17,
        commitment: HEX,
        closesAt: Date.parse('2023-09-15T11:00:00Z'),
        beaconRound: 657413,
        beaconChainHash: HEX,
      },
    ],
    [
      'a prize without a close time',
      { id: '17', draw_commitment: HEX, closes_at: null, beacon_round: null },
      {
        ...none,
        prizeId: 17,
        commitment: HEX,
      },
    ],
    // Wrong types cost the term, never the card.
    [
      'wrong types',
      {
        id: 1.5,
        draw_commitment: 'abc',
        closes_at: 1694775600,
        beacon_round: '657413',
        beacon_chain_hash: 7,
      },
      none,
    ],
    ['a round of 0', { id: 3, beacon_round: 0 }, { ...none, prizeId: 3 }],
    ['not a record', [1], none],
  ])('%s', (_name, record, expected) => {
    // toJson turns plain values into the decoded form; a plain 657413 has to become a bigint for
    // the round to be read.
    expect(readDrawTerms(toJson(record))).toEqual(expected);
  });

  it('never throws on any value', () => {
    // `void` drops the result, so the property can fail only by a throw.
    fc.assert(fc.property(fc.oneof(jsonValue, jsonObject), (record) => void readDrawTerms(record)));
  });
});
