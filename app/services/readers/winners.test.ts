/*
 * Checks both readings of the winners answer: the strict one that counts a user's verified wins,
 * and the tolerant one that fills the page's two groups. Fixed tables pin the order in which keys
 * are tried and what happens on null, wrong types and missing members. The two sides meet in the
 * verified flag, which one test runs through both of them. The last test feeds generated values to
 * the page readers, since those must give an answer for whatever the backend sends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textForm, type JsonObject, type JsonValue } from '../../wire/json';
import { decodeJson } from '../../wire/jsonDecoder';
import { jsonObject, jsonValue, obj, toJson } from '../../testing/json';
import {
  countWins,
  extractDate,
  extractInfo,
  extractName,
  extractPrize,
  groupWinners,
  isVerified,
  winnerRecordsForPage,
  winnerRecordsForStats,
} from './winners';

const json = (text: string) => decodeJson(text);

describe('the statistics: winnerRecordsForStats', () => {
  // The first key that is not null decides alone: with "data" of one element and "winners" of two
  // the count is 1, not 2 or 3.
  it.each<[string, unknown, number]>([
    ['a body array', [{ a: 1 }, 2], 2],
    ['"data"', { data: [1], winners: [1, 2] }, 1],
    ['"winners" after a null "data"', { data: null, winners: [1, 2] }, 2],
    ['"lottery" last', { lottery: [1, 2, 3] }, 3],
    ['none of the three', { list: [1] }, 0],
    ['a text body', 'winners', 0],
  ])('%s', (_name, body, count) => {
    expect(winnerRecordsForStats(toJson(body))).toHaveLength(count);
  });

  // An empty object is present, so the search stops at "data" and throws although "winners" holds
  // a list. The page's search, given the same kind of body, moves on to "winners".
  it('rejects a first present key that is no list', () => {
    expect(() => winnerRecordsForStats(toJson({ data: {}, winners: [1] }))).toThrow(TypeError);
  });
});

describe('the statistics: win matching', () => {
  const cached = obj({ id: 7, full_name: 'Ayesha Khan', email: 'Ayesha@Example.com' });
  // The flag is tested first, then name, e-mail and identifier, of which one match is enough.
  // Within the name keys only the first present one is compared, so 'Other' in "user_name" hides
  // the matching "winner_name". Identifiers are compared as texts: '7' equals the number 7, but
  // 7.0 keeps its text form "7.0" and does not match.
  it.each<[string, unknown, boolean]>([
    ['"Valid" text TRUE, name in other case', { Valid: 'TRUE', user_name: 'AYESHA KHAN' }, true],
    ['"valid" true, e-mail in other case', { valid: true, email: 'ayesha@example.COM' }, true],
    ['"winner_name"', { Valid: true, winner_name: 'ayesha khan' }, true],
    ['"user" as the name', { Valid: true, user: 'Ayesha Khan' }, true],
    ['the first present name only', { Valid: true, user_name: 'Other', winner_name: 'Ayesha Khan' }, false],
    ['a trailing space', { Valid: true, user_name: 'Ayesha Khan ' }, false],
    ['"Valid" false beats "valid" true', { Valid: false, valid: true, user_id: 7 }, false],
    ['a null "Valid" gives way to "valid"', { Valid: null, valid: 'true', user_id: 7 }, true],
    ['no flag', { user_id: 7 }, false],
    ['flag 1', { Valid: 1, user_id: 7 }, false],
    ['the record id standing in for user_id', { Valid: true, id: 7 }, true],
    ['a text user_id', { Valid: true, user_id: '7' }, true],
    ['user_id before id', { Valid: true, user_id: 8, id: 7 }, false],
    ['an id as a float', decodeJson('{"Valid":true,"user_id":7.0}'), false],
    ['nothing to compare', { Valid: true }, false],
  ])('%s → %s', (_name, record, matches) => {
    // With a single record in the list, the count is the match itself: 1 or 0.
    expect(countWins([toJson(record)], cached)).toBe(matches ? 1 : 0);
  });

  it('compares identifiers without lower-casing and names only when both are present', () => {
    const user = obj({ id: 'AB1' });
    // This user has no name, so the name compared is null. Were null turned into its text form
    // first, the record's user name 'null' would match it.
    expect(
      countWins([toJson({ Valid: true, id: 'ab1' }), toJson({ Valid: true, user_name: 'null' })], user),
    ).toBe(0);
    // Only the first element can count. The bare text equals the user's id, but a text, a null and
    // a list are not records and are passed over.
    expect(countWins([toJson({ Valid: true, id: 'AB1' }), 'AB1', null, toJson([])], user)).toBe(1);
  });
});

describe('the page: winnerRecordsForPage', () => {
  // Unlike the statistics, a known key holding something other than a list is skipped. Only direct
  // members are looked at: in the nested row "data" is an object, no other member is a list, and
  // the result is empty.
  it.each([
    ['a bare list', '[{"a":1},2]', '[{a: 1}, 2]'],
    ['"data"', '{"status":"true","data":[1]}', '[1]'],
    ['"data" before "winners"', '{"winners":[2],"data":[1]}', '[1]'],
    ['"winners" when "data" is no list', '{"data":{"x":[9]},"winners":[2]}', '[2]'],
    ['"lottery" after the other two', '{"data":null,"winners":"x","lottery":[3],"other":[4]}', '[3]'],
    ['the first list value, in key order', '{"status":"true","items":[5],"more":[6]}', '[5]'],
    ['no nested search', '{"data":{"data":[1]}}', '[]'],
    ['no list at all', '{"status":"false","message":"none"}', '[]'],
    ['a text', '"[1]"', '[]'],
    ['null', 'null', '[]'],
    ['a number', '3', '[]'],
  ])('%s', (_name, text, expected) => {
    // Comparing text forms lets each row state its expected list as one string, whatever number
    // type the decoder chose.
    expect(textForm(winnerRecordsForPage(json(text)))).toBe(expected);
  });

  it('returns a bare list unchanged', () => {
    // toBe compares identity: the caller gets the very array of the answer, not a copy, so
    // changing one changes the other.
    const list = json('[1,2]');
    expect(winnerRecordsForPage(list)).toBe(list);
  });
});

describe('the page: verified or recent', () => {
  // "valid" is consulted only when "Valid" is absent or null, so a false "Valid" settles the
  // matter. Numbers, the text "1" and a list around "true" are not flags.
  it.each([
    ['{"Valid":true}', true],
    ['{"Valid":"TRUE"}', true],
    ['{"valid":"tRuE"}', true],
    ['{"Valid":null,"valid":true}', true],
    ['{"Valid":false,"valid":true}', false],
    ['{"Valid":"false","valid":true}', false],
    ['{"valid":1}', false],
    ['{"valid":"1"}', false],
    ['{"valid":["true"]}', false],
    ['{"valid":null}', false],
    ['{"name":"x"}', false],
  ])('%s → %s', (text, verified) => {
    expect(isVerified(json(text) as JsonObject)).toBe(verified);
    // The one rule: the win count sees the same as the page.
    const record = json(text) as JsonObject;
    // The text is decoded again because this changes the record. The added id always matches the
    // user below, which leaves the flag as the only thing that can make the count 0.
    record.set('user_id', 7n);
    expect(countWins([record], obj({ id: 7 }))).toBe(verified ? 1 : 0);
  });

  it('splits in answer order and skips elements that are not objects', () => {
    // The seventh element is a list holding a verified record. It is skipped whole, since the
    // grouping does not look inside lists.
    const { verified, recent } = groupWinners(
      json(
        '["a",1,{"name":1,"Valid":true},null,{"name":2},{"name":3,"valid":"true"},[{"Valid":true}],{"name":4}]',
      ) as JsonValue[],
    );
    // The numeric names come back as texts, because the entry stores the text form of the value.
    expect(verified.map((entry) => entry.name)).toEqual(['1', '3']);
    expect(recent.map((entry) => entry.name)).toEqual(['2', '4']);
  });
});

describe('the page: extraction', () => {
  // Only null and absent values give way to the next key. An empty "user_name" is present, so it
  // wins over "Sam" and the name is empty rather than 'Winner'.
  it.each([
    // Every key in order, each winning over the ones after it.
    ['{"user_name":"A","winner_name":"B","user":"C","name":"D","title":"E"}', 'A'],
    ['{"winner_name":"B","user":"C","name":"D","title":"E"}', 'B'],
    ['{"user":"C","name":"D","title":"E"}', 'C'],
    ['{"name":"D","title":"E"}', 'D'],
    ['{"title":"E"}', 'E'],
    ['{"user_name":null,"winner_name":"B"}', 'B'],
    ['{"user_name":"","name":"Sam"}', ''],
    ['{"user":{"name":"Sam","id":3}}', '{name: Sam, id: 3}'],
    ['{"user_name":42}', '42'],
    ['{"user_name":2.0}', '2.0'],
    ['{"user_name":false}', 'false'],
    ['{}', 'Winner'],
    ['[{"user_name":"A"}]', 'Winner'],
    ['"A"', 'Winner'],
  ])('extractName %s → %j', (text, expected) => {
    expect(extractName(json(text))).toBe(expected);
  });

  // There are two fallbacks: 'Great Prize' for an object with none of the keys, and 'A Secret
  // Fortune' for a value that is no object.
  it.each([
    ['{"prize":"P","item":"I","reward":"R","win":"W","description":"D","name":"N","title":"T"}', 'P'],
    ['{"item":"I","reward":"R","win":"W","description":"D","name":"N","title":"T"}', 'I'],
    ['{"reward":"R","win":"W","description":"D","name":"N","title":"T"}', 'R'],
    ['{"win":"W","description":"D","name":"N","title":"T"}', 'W'],
    ['{"description":"D","name":"N","title":"T"}', 'D'],
    ['{"name":"N","title":"T"}', 'N'],
    ['{"title":"T"}', 'T'],
    ['{"prize":null,"win":500}', '500'],
    ['{}', 'Great Prize'],
    ['null', 'A Secret Fortune'],
    ['[]', 'A Secret Fortune'],
  ])('extractPrize %s → %j', (text, expected) => {
    expect(extractPrize(json(text))).toBe(expected);
  });

  // Dates are not parsed or reformatted; a timestamp or a number is shown in the form it was sent.
  it.each([
    ['{"date":"2024-05-01","created_at":"c","time":"t"}', '2024-05-01'],
    ['{"created_at":"2024-05-01T10:00:00.000000Z","time":"t"}', '2024-05-01T10:00:00.000000Z'],
    ['{"time":1714557600}', '1714557600'],
    ['{"date":null}', 'Recently'],
    ['7', 'Recently'],
  ])('extractDate %s → %j', (text, expected) => {
    expect(extractDate(json(text))).toBe(expected);
  });

  it.each([
    ['{"info":"I","detail":"D","details":"Ds","message":"M","email":"E","phone":"P"}', 'I'],
    ['{"detail":"D","details":"Ds","message":"M","email":"E","phone":"P"}', 'D'],
    ['{"details":"Ds","message":"M","email":"E","phone":"P"}', 'Ds'],
    ['{"message":"M","email":"E","phone":"P"}', 'M'],
    ['{"email":"sam@example.com","phone":"P"}', 'sam@example.com'],
    ['{"phone":"+90 555 123 45 67"}', '+90 555 123 45 67'],
    ['{}', ''],
    ['true', ''],
  ])('extractInfo %s → %j', (text, expected) => {
    expect(extractInfo(json(text))).toBe(expected);
  });
});

describe('the page readers on any value', () => {
  it('never throw: a list of records, two groups of objects, four texts', () => {
    // The property returns nothing, so it fails only when a reader or an expect throws.
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (value) => {
        const records = winnerRecordsForPage(value);
        expect(Array.isArray(records)).toBe(true);
        const { verified, recent } = groupWinners(records);
        for (const entry of [...verified, ...recent])
          for (const text of [entry.name, entry.prize, entry.date, entry.info])
            expect(typeof text).toBe('string');
        // The whole body is tried along with its records, so the extractors also meet values that
        // never pass the grouping's object check.
        for (const record of [value, ...records]) {
          for (const extract of [extractName, extractPrize, extractDate, extractInfo]) {
            expect(typeof extract(record)).toBe('string');
          }
        }
      }),
    );
  });
});
