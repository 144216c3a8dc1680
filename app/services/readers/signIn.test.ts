/*
 * Fixes what counts as a successful sign-in and what is a refusal or an error. Success takes
 * status code 200 and a boolean true in "status"; after that the token and the user record must
 * have the right types, or the reader throws. Other object bodies are refusals that carry
 * "message" unjudged. A property test extends the error rule to generated bodies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../wire/json';
import { jsonValue, obj, toJson } from '../../testing/json';
import { AnswerTypeError } from '../../wire/fields';
import { readLoginAnswer, type LoginOutcome } from './signIn';

/**
 * The smallest successful body. Rows spread it first and then override or add members, so each row
 * differs from a success only in what it names.
 */
const ok = { status: true, token: 'tok-1' };
const refused = (reason: unknown): LoginOutcome => ({ kind: 'refused', reason: toJson(reason) });

describe('readLoginAnswer', () => {
  // The text "true", the number 1 and an absent status all refuse, even beside a usable token, and
  // so does code 201. An absent "user" and a null one both give a null user.
  it.each<[string, number, unknown, LoginOutcome]>([
    [
      'a success with a record',
      200,
      { ...ok, user: { id: 3 } },
      { kind: 'signedIn', token: 'tok-1', user: obj({ id: 3 }) },
    ],
    ['a success without "user"', 200, ok, { kind: 'signedIn', token: 'tok-1', user: null }],
    [
      'a success with "user": null',
      200,
      { ...ok, user: null },
      { kind: 'signedIn', token: 'tok-1', user: null },
    ],
    ['an empty token', 200, { ...ok, token: '' }, { kind: 'signedIn', token: '', user: null }],
    ['"status" the text "true"', 200, { ...ok, status: 'true', message: 'Nope' }, refused('Nope')],
    ['"status" 1', 200, { ...ok, status: 1 }, refused(null)],
    ['"status" missing', 200, { token: 'tok-1' }, refused(null)],
    ['status code 201', 201, ok, refused(null)],
    ['a refusal with a message', 401, { status: false, message: 'Bad' }, refused('Bad')],
    // The reason is passed on as sent: the caller logs it before it judges its type.
    ['a reason of another type', 400, { message: { code: 7 } }, refused({ code: 7 })],
  ])('%s', (_name, status, body, outcome) => {
    expect(readLoginAnswer(status, toJson(body))).toEqual(outcome);
  });

  // The first four rows have passed the status test, so their bad members throw instead of turning
  // into refusals. The last two fail because the body itself is no object.
  it.each<[string, number, unknown, string]>([
    ['no token', 200, { status: true }, '"token" is a null, not a String'],
    ['a token that is no text', 200, { status: true, token: 5 }, '"token" is a int, not a String'],
    ['a record that is a text', 200, { ...ok, user: 'me' }, '"user" is a String, not a Map'],
    ['a record that is a list', 200, { ...ok, user: [1] }, '"user" is a List, not a Map'],
    ['a body that is a list', 200, [ok], 'The answer is a List, not an object'],
    ['a refusal whose body is a text', 401, 'no', 'The answer is a String, not an object'],
  ])('refuses %s', (_name, status, body, message) => {
    expect(() => readLoginAnswer(status, toJson(body))).toThrow(new AnswerTypeError(message));
  });

  it('fails on any value only with an AnswerTypeError', () => {
    // Of these codes only 200 can lead to a sign-in; the other three exercise the refusal.
    fc.assert(
      fc.property(fc.constantFrom(200, 201, 401, 500), jsonValue, (status, body: JsonValue) => {
        try {
          readLoginAnswer(status, body);
        } catch (error) {
          // Tests the class itself, so a plain TypeError from a slip in the reader would fail
          // here.
          expect(error).toBeInstanceOf(AnswerTypeError);
        }
      }),
    );
  });
});
