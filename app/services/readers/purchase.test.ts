/*
 * Covers the three outcomes of a purchase answer and the type errors beside them. The status code
 * and the "status" text decide together which outcome applies, and only then are the other members
 * read. One table lists outcomes, one lists messages, and a property test runs generated bodies
 * through the code paths for 200, 400 and the remaining codes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../wire/jsonDecoder';
import { jsonObject, jsonValue } from '../../testing/json';
import { readPurchaseAnswer } from './purchase';

describe('readPurchaseAnswer', () => {
  // The flag is compared exactly: "false" is a refusal, while "False" and a boolean true are
  // unexpected. A bought ticket stays bought when its ids do not read: "77" gives 77, but -3, 1.5
  // and [9] give null. For 401, 422 and 500 the body is returned as it came, object or not.
  it.each([
    [
      200,
      '{"status":"true","participate":{"id":1234,"user_id":9},"coinRecord":null}',
      { kind: 'bought', ticketId: 1234, userId: 9 },
    ],
    [200, '{"status":"true","participate":{}}', { kind: 'bought', ticketId: null, userId: null }],
    // The ticket's ids are read tolerantly: digits count, anything else is no id.
    [
      200,
      '{"status":"true","participate":{"id":"77","user_id":-3}}',
      { kind: 'bought', ticketId: 77, userId: null },
    ],
    [
      200,
      '{"status":"true","participate":{"id":1.5,"user_id":[9]}}',
      { kind: 'bought', ticketId: null, userId: null },
    ],
    [
      200,
      '{"status":"false","message":"Not enough coins"}',
      { kind: 'refused', message: 'Not enough coins' },
    ],
    [200, '{"status":"false","message":null}', { kind: 'refused', message: null }],
    [200, '{"status":"false"}', { kind: 'refused', message: null }],
    [400, '{}', { kind: 'refused', message: null }],
    // A 400 is a refusal even with a passing "status".
    [
      400,
      '{"status":"true","participate":{},"message":"Already bought"}',
      { kind: 'refused', message: 'Already bought' },
    ],
    // A boolean true, another text, or another status code is unexpected.
    [
      200,
      '{"status":true,"participate":{}}',
      { kind: 'unexpected', body: decodeJson('{"status":true,"participate":{}}') },
    ],
    [200, '{"status":"False"}', { kind: 'unexpected', body: decodeJson('{"status":"False"}') }],
    [
      500,
      '{"status":"true","participate":{}}',
      { kind: 'unexpected', body: decodeJson('{"status":"true","participate":{}}') },
    ],
    [401, '[1.5,null]', { kind: 'unexpected', body: [1.5, null] }],
    [422, '"nope"', { kind: 'unexpected', body: 'nope' }],
  ])('%i %s', (status, body, outcome) => {
    expect(readPurchaseAnswer(status, decodeJson(body))).toEqual(outcome);
  });

  // The text "nope" throws under 400, where a message must be read from an object, but is merely
  // unexpected under 422 in the table above. Under 200 a list fails before its status is looked
  // at.
  it.each([
    [200, '{"status":"true","participate":null}', '"participate" is a null, not a Map'],
    [200, '{"status":"true"}', '"participate" is a null, not a Map'],
    [200, '{"status":"true","participate":[]}', '"participate" is a List, not a Map'],
    [400, '{"message":["bad"]}', '"message" is a List, not a String'],
    [200, '{"status":"false","message":7}', '"message" is a int, not a String'],
    [400, '"nope"', 'The answer is a String, not an object'],
    [200, '[]', 'The answer is a List, not an object'],
  ])('%i %s is a type error: %s', (status, body, message) => {
    expect(() => readPurchaseAnswer(status, decodeJson(body))).toThrow(
      expect.objectContaining({ name: 'AnswerTypeError', message }),
    );
  });

  it('never throws anything but a type error', () => {
    // 200 and 400 have branches of their own; 401 and 500 both fall through to the unexpected
    // outcome.
    fc.assert(
      fc.property(fc.constantFrom(200, 400, 401, 500), fc.oneof(jsonObject, jsonValue), (status, body) => {
        try {
          readPurchaseAnswer(status, body);
        } catch (error) {
          // Reached only on a throw. A run that returns passes whatever its outcome, since the
          // tables cover those.
          expect((error as Error).name).toBe('AnswerTypeError');
        }
      }),
    );
  });
});
