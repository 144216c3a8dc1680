/*
 * Tests the registration reader together with reasonText, which turns a refusal's reason into
 * text. The reader passes "msg" on without judging its type, and reasonText is where a wrong type
 * becomes an error, so the two are tested one after the other. Wrong types must end in an
 * AnswerTypeError in both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../wire/json';
import { jsonValue, toJson } from '../../testing/json';
import { AnswerTypeError } from '../../wire/fields';
import { reasonText } from './reason';
import { readRegisterAnswer, type RegisterOutcome } from './registration';

/**
 * Passes the reason through toJson, so that it has the same decoded form as the body given to the
 * reader.
 */
const refused = (reason: unknown): RegisterOutcome => ({ kind: 'refused', reason: toJson(reason) });

describe('readRegisterAnswer', () => {
  // Only 200 and 201 count as success: 202 is a refusal even with a token. A refusal reads "msg"
  // alone, so one that has only "message" gives a null reason.
  it.each<[string, number, unknown, RegisterOutcome]>([
    ['201 with a token', 201, { token: 'tok-1' }, { kind: 'registered', token: 'tok-1' }],
    [
      '200 with a token and a record',
      200,
      { token: 'tok-1', user: { id: 1 } },
      { kind: 'registered', token: 'tok-1' },
    ],
    [
      '"status" false, which is not read',
      200,
      { status: false, token: 'tok-1' },
      { kind: 'registered', token: 'tok-1' },
    ],
    ['a refusal with "msg"', 422, { msg: 'Taken.' }, refused('Taken.')],
    ['a refusal with "message" only', 400, { message: 'Nope' }, refused(null)],
    ['a refusal with a token', 202, { token: 'tok-1' }, refused(null)],
    ['a "msg" of another type, passed on', 400, { msg: ['bad'] }, refused(['bad'])],
  ])('%s', (_name, status, body, outcome) => {
    expect(readRegisterAnswer(status, toJson(body))).toEqual(outcome);
  });

  // A success code without a text token is an error, not a refusal. The body must be an object
  // under every code, which is why the number 3 fails under 500.
  it.each<[string, number, unknown, string]>([
    ['200 without a token', 200, { status: true }, '"token" is a null, not a String'],
    ['201 with a token that is no text', 201, { token: 42 }, '"token" is a int, not a String'],
    ['a body that is a list', 201, ['tok-1'], 'The answer is a List, not an object'],
    ['a refusal whose body is a number', 500, 3, 'The answer is a int, not an object'],
  ])('refuses %s', (_name, status, body, message) => {
    // An error object given to toThrow is compared by its message, so the full wording has to
    // match.
    expect(() => readRegisterAnswer(status, toJson(body))).toThrow(new AnswerTypeError(message));
  });

  it('fails on any value only with an AnswerTypeError', () => {
    // 200 and 201 go on to the token; 400 and 500 stop at the refusal.
    fc.assert(
      fc.property(fc.constantFrom(200, 201, 400, 500), jsonValue, (status, body: JsonValue) => {
        try {
          readRegisterAnswer(status, body);
        } catch (error) {
          expect(error).toBeInstanceOf(AnswerTypeError);
        }
      }),
    );
  });
});

describe('reasonText', () => {
  // Only null gives the fallback; a text is returned as it is.
  it.each<[JsonValue, string]>([
    [null, 'fallback'],
    ['', ''],
    ['Taken.', 'Taken.'],
  ])('%j reads as %j', (reason, text) => {
    expect(reasonText('msg', reason, 'fallback')).toBe(text);
  });

  // reasonText gets decoded values directly here, hence the bigint 7n, which the message calls an
  // int.
  it.each<[string, JsonValue, string]>([
    ['an integer', 7n, '"msg" is a int, not a String'],
    ['a boolean', false, '"msg" is a bool, not a String'],
    ['a list', [], '"msg" is a List, not a String'],
  ])('refuses %s', (_name, reason, message) => {
    expect(() => reasonText('msg', reason, 'fallback')).toThrow(new AnswerTypeError(message));
  });
});
