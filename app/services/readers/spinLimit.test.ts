/*
 * Checks how the spin-limit reader turns an answer body into a verdict, a message and a count,
 * first on fixed JSON texts and then on generated values. The texts go through decodeJson, so
 * whole numbers arrive as bigint and fractions as number, hence 3n beside 1.5 in the expected
 * answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../platform/json';
import { jsonObject, jsonValue } from '../../testing/json';
import { AnswerTypeError } from '../backend';
import { readSpinLimitBody } from './spinLimit';

describe('readSpinLimitBody', () => {
  // The text "1" becomes 1n, an absent count or the text "x" becomes 0n, and an absent message
  // becomes an empty text.
  it.each([
    ['{"status":true,"remaining_spins":"1"}', { canSpin: true, message: '', remainingSpins: 1n }],
    [
      '{"status":"true","message":"Go","remaining_spins":3}',
      { canSpin: true, message: 'Go', remainingSpins: 3n },
    ],
    ['{"status":"True","remaining_spins":"x"}', { canSpin: false, message: '', remainingSpins: 0n }],
    ['{"status":1}', { canSpin: false, message: '', remainingSpins: 0n }],
    // Passed on as they came; the controller decides what it accepts.
    [
      '{"status":false,"message":7,"remaining_spins":1.5}',
      { canSpin: false, message: 7n, remainingSpins: 1.5 },
    ],
  ])('%s', (text, expected) => {
    expect(readSpinLimitBody(decodeJson(text))).toEqual(expected);
  });

  it('refuses a body that is not an object', () => {
    expect(() => readSpinLimitBody(decodeJson('[]'))).toThrow(AnswerTypeError);
  });

  it('on any value gives an answer with a verdict and a count, or a type error', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) => {
        try {
          const answer = readSpinLimitBody(body);
          return typeof answer.canSpin === 'boolean' && answer.remainingSpins !== undefined;
        } catch (error) {
          // Any other exception makes the property false, and fast-check then reports the body
          // that caused it.
          return error instanceof AnswerTypeError;
        }
      }),
    );
  });
});
