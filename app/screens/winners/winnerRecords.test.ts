/*
 * Checks how winner records are found and read from answers that may come in several shapes.
 * Tables of small JSON texts fix the search orders and fallbacks by example, each text decoded and
 * handed straight to the function under test. Property tests then repeat the list search and the
 * key searches on random values, with the expected result worked out separately in the test.
 * Content is compared through its text form, and identity is used where the very same list must
 * come back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, textForm, type JsonObject, type JsonValue } from '../../platform/json';
import { jsonObject, jsonValue } from '../lottery/testKit';
import {
  _extractArraySafely,
  _extractDate,
  _extractInfo,
  _extractName,
  _extractPrize,
  groupWinners,
  isVerified,
} from './winnerRecords';

const json = (text: string) => decodeJson(text);
/**
 * The cast checks nothing at run time, so use this only for texts whose outermost value is an
 * object: isVerified calls `get` on it directly.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('_extractArraySafely', () => {
  // A known key counts only when its value is a list. In `{"data":{"x":[9]},"winners":[2]}` the
  // map under "data" is passed over without being entered, so [2] is found and [9] is not.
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
    expect(textForm(_extractArraySafely(json(text)))).toBe(expected);
  });

  it('returns a bare list unchanged', () => {
    const list = json('[1,2]');
    // Identity is meant here: a copy with equal elements would fail.
    expect(_extractArraySafely(list)).toBe(list);
  });

  it('follows the search order on random values', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (value) => {
        const found = _extractArraySafely(value);
        expect(Array.isArray(found)).toBe(true);
        if (Array.isArray(value)) {
          expect(found).toBe(value);
          return;
        }
        if (!isJsonObject(value)) {
          expect(found).toEqual([]);
          return;
        }
        // The key order decides, not the order in the answer. An empty list is truthy, so for
        // `{"data":[],"winners":[1]}` the checks below still expect the empty list under "data".
        const named = ['data', 'winners', 'lottery'].map((k) => value.get(k)).find(Array.isArray);
        const any = [...value.values()].find(Array.isArray);
        if (named) expect(found).toBe(named);
        else if (any) expect(found).toBe(any);
        else expect(found).toEqual([]);
      }),
    );
  });
});

describe('verified or recent', () => {
  // A null "Valid" hands the decision to "valid", while false or "false" settles it at once. Texts
  // match in any letter case, but 1 and "1" do not count as true.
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
    expect(isVerified(obj(text))).toBe(verified);
  });

  it('splits in answer order and skips elements that are not objects', () => {
    // The inner list holds a record marked valid, yet it is skipped whole, because only the outer
    // elements are looked at. Records 1 and 3 are verified; 2 and 4 keep their order among the
    // rest.
    const { verified, recent } = groupWinners(
      json(
        '["a",1,{"n":1,"Valid":true},null,{"n":2},{"n":3,"valid":"true"},[{"Valid":true}],{"n":4}]',
      ) as JsonValue[],
    );
    expect(verified.map((r) => textForm(r.get('n')!))).toEqual(['1', '3']);
    expect(recent.map((r) => textForm(r.get('n')!))).toEqual(['2', '4']);
  });
});

describe('extraction', () => {
  // Null counts as absent and the search moves on, but an empty text is a value and is returned as
  // it stands. Other values are turned into text: 2.0 keeps its decimal, and an object under
  // "user" is printed whole instead of yielding its inner name.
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
  ])('_extractName %s → %j', (text, expected) => {
    expect(_extractName(json(text))).toBe(expected);
  });

  // Prize has two fallbacks: one for an object with none of the keys, another for a value that is
  // no object. "name" and "title" are also name keys, so `{"name":"N"}` gives "N" as both winner
  // and prize.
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
  ])('_extractPrize %s → %j', (text, expected) => {
    expect(_extractPrize(json(text))).toBe(expected);
  });

  // Dates are passed on as text without being parsed, so a number such as 1714557600 comes out as
  // its digits.
  it.each([
    ['{"date":"2024-05-01","created_at":"c","time":"t"}', '2024-05-01'],
    ['{"created_at":"2024-05-01T10:00:00.000000Z","time":"t"}', '2024-05-01T10:00:00.000000Z'],
    ['{"time":1714557600}', '1714557600'],
    ['{"date":null}', 'Recently'],
    ['7', 'Recently'],
  ])('_extractDate %s → %j', (text, expected) => {
    expect(_extractDate(json(text))).toBe(expected);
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
  ])('_extractInfo %s → %j', (text, expected) => {
    expect(_extractInfo(json(text))).toBe(expected);
  });

  // The key orders and fallbacks are written out a second time here, apart from the lists in the
  // code under test. Changing an order there means changing it here too, or the property below
  // fails.
  const table = [
    {
      op: _extractName,
      keys: ['user_name', 'winner_name', 'user', 'name', 'title'],
      fallback: 'Winner',
      other: 'Winner',
    },
    {
      op: _extractPrize,
      keys: ['prize', 'item', 'reward', 'win', 'description', 'name', 'title'],
      fallback: 'Great Prize',
      other: 'A Secret Fortune',
    },
    { op: _extractDate, keys: ['date', 'created_at', 'time'], fallback: 'Recently', other: 'Recently' },
    {
      op: _extractInfo,
      keys: ['info', 'detail', 'details', 'message', 'email', 'phone'],
      fallback: '',
      other: '',
    },
  ];

  it.each(table)('$op.name returns what its table says on random values', ({ op, keys, fallback, other }) => {
    // Plain random objects need not hold any searched key, so these maps are built from the keys
    // themselves, with nulls mixed in. When a key is drawn twice, the Map keeps the later value.
    const withKeys = fc
      .array(fc.tuple(fc.constantFrom(...keys), fc.oneof(fc.constant(null), jsonValue)), { maxLength: 5 })
      .map((entries) => new Map<string, JsonValue>(entries));
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject, withKeys), (record) => {
        const result = op(record);
        if (!isJsonObject(record)) {
          expect(result).toBe(other);
          return;
        }
        // The search walks the table's keys, not the record's. For names,
        // `{"title":"E","name":null}` skips the null and gives "E".
        const key = keys.find((k) => record.get(k) !== undefined && record.get(k) !== null);
        expect(result).toBe(key === undefined ? fallback : textForm(record.get(key)!));
      }),
    );
  });
});
