/*
 * Pins how readSpinCredit turns a decoded answer into a coin balance or a failure text. Each JSON
 * text goes through decodeJson first, so the reader meets the value kinds it branches on. The
 * tables fix chosen inputs, and the property at the end covers arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../wire/jsonDecoder';
import { jsonObject, jsonValue } from '../../testing/json';
import { AnswerTypeError } from '../../wire/fields';
import { readSpinCredit } from './spinCredit';

describe('readSpinCredit', () => {
  it.each([
    ['{"status":"true","coins":120}', 120],
    ['{"status":"true","coins":"120.7"}', 120],
    ['{"status":"true","coins":"130.75"}', 130],
    ['{"status":"true","coins":-3.9}', -3],
    ['{"status":"true","coins":"-0.5"}', 0],
    ['{"status":"true"}', 0],
    ['{"status":"true","coins":null}', 0],
    ['{"status":"true","coins":true}', 0],
  ])('%s gives %d', (text, coins) => {
    // Fractions are cut toward zero, so "130.75" gives 130 and -3.9 gives -3. For "-0.5"
    // Math.trunc yields -0, which the reader turns into plain 0.
    expect(readSpinCredit(decodeJson(text))).toEqual({ kind: 'credited', coins });
  });

  // A boolean true does not pass as status; with no message in the body, the fallback text is
  // used.
  it.each([
    ['{"status":"true","coins":"lots"}', 'Invalid coins value: lots'],
    ['{"status":"true","coins":"1e400"}', 'Invalid coins value: 1e400'],
    ['{"status":true,"coins":5}', 'Spin failed'],
    ['{"status":"false","message":"Limit"}', 'Limit'],
  ])('%s fails: %s', (text, message) => {
    expect(readSpinCredit(decodeJson(text))).toEqual({ kind: 'failed', message });
  });

  it('refuses a body that is not an object', () => {
    expect(() => readSpinCredit(decodeJson('[1]'))).toThrow('The answer is a List, not an object');
  });

  it('on any value gives a whole coin figure, a failure, or a type error', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) => {
        try {
          const outcome = readSpinCredit(body);
          return outcome.kind === 'credited'
            ? Number.isInteger(outcome.coins) && !Object.is(outcome.coins, -0)
            : typeof outcome.message === 'string';
        } catch (error) {
          // Any other exception makes the property false, so a stray crash fails the test.
          return error instanceof AnswerTypeError;
        }
      }),
    );
  });
});
