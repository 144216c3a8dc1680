/*
 * Feeds JSON bodies to readSpinLimitBody and compares the whole answer it builds. Most bodies
 * start as text and pass through decodeJson first, so integers reach the reader as bigint and
 * fractions as number, as the expected values show. The tables fix the verdict, count, message,
 * reset instant and announcement for chosen bodies. A property then feeds generated values
 * straight to the reader, to show that it either answers or throws AnswerTypeError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../wire/jsonDecoder';
import { jsonObject, jsonValue } from '../../testing/json';
import { AnswerTypeError } from '../../wire/fields';
import { readSpinLimitBody } from './spinLimit';

describe('readSpinLimitBody', () => {
  it.each([
    [
      '{"status":true,"remaining_spins":"1"}',
      { canSpin: true, closesGate: false, message: '', remainingSpins: 1n },
    ],
    [
      '{"status":"true","message":"Go","remaining_spins":3}',
      { canSpin: true, closesGate: false, message: 'Go', remainingSpins: 3n },
    ],
    [
      '{"status":"True","remaining_spins":"x"}',
      { canSpin: false, closesGate: false, message: '', remainingSpins: 0n },
    ],
    // A "no" without a count does not close the gate by itself.
    ['{"status":1}', { canSpin: false, closesGate: false, message: '', remainingSpins: 0n }],
    // Passed on as they came; the controller decides what it accepts.
    [
      '{"status":false,"message":7,"remaining_spins":1.5}',
      { canSpin: false, closesGate: false, message: 7n, remainingSpins: 1.5 },
    ],
    [
      '{"status":false,"message":"Used","remaining_spins":0,"resets_at":"2025-03-11T00:00:00+05:00"}',
      {
        canSpin: false,
        closesGate: true,
        message: 'Used',
        remainingSpins: 0n,
        resetsAt: new Date('2025-03-10T19:00:00Z'),
      },
    ],
    // An instant needs its offset: a local time or a bare date is no instant.
    [
      '{"status":true,"remaining_spins":2,"resets_at":"2025-03-11T00:00:00"}',
      { canSpin: true, closesGate: false, message: '', remainingSpins: 2n },
    ],
    [
      '{"status":true,"remaining_spins":2,"resets_at":"2025-03-11"}',
      { canSpin: true, closesGate: false, message: '', remainingSpins: 2n },
    ],
  ])('%s', (text, expected) => {
    // toEqual treats an undefined property like an absent one, so a row that leaves out resetsAt
    // demands that no instant was read, as for "2025-03-11" without an offset.
    expect(readSpinLimitBody(decodeJson(text))).toEqual(expected);
  });

  // Read tolerantly: an older backend announces no wheel, a broken one a malformed hash or nonce.
  it.each<[string, Record<string, unknown>, object | undefined]>([
    [
      'all three',
      { server_seed_hash: 'AB'.repeat(32), nonce: 4, wheel_hash: 'cd'.repeat(32) },
      { serverSeedHash: 'ab'.repeat(32), nonce: 4, wheelHash: 'cd'.repeat(32) },
    ],
    [
      'no wheel hash',
      { server_seed_hash: 'ab'.repeat(32), nonce: 0 },
      { serverSeedHash: 'ab'.repeat(32), nonce: 0, wheelHash: null },
    ],
    [
      'a short wheel hash',
      { server_seed_hash: 'ab'.repeat(32), nonce: 1, wheel_hash: 'cd' },
      { serverSeedHash: 'ab'.repeat(32), nonce: 1, wheelHash: null },
    ],
    ['no nonce', { server_seed_hash: 'ab'.repeat(32) }, undefined],
    ['a fractional nonce', { server_seed_hash: 'ab'.repeat(32), nonce: 1.5 }, undefined],
    ['a negative nonce', { server_seed_hash: 'ab'.repeat(32), nonce: -1 }, undefined],
    ['a seed hash that is not hex', { server_seed_hash: 'zz'.repeat(32), nonce: 1 }, undefined],
  ])('reads the announcement: %s', (_, members, announcement) => {
    // The trip through JSON text matters: nonce 4 arrives as 4n and has to be converted back,
    // while 1.5 stays a number and fails the safe-integer test.
    const body = decodeJson(JSON.stringify({ status: true, remaining_spins: 2, ...members }));
    // readAnnouncement returns null for a malformed hash or nonce, but the body reader then leaves
    // the member out, so the rows expect undefined and not null.
    expect(readSpinLimitBody(body).announcement).toEqual(announcement);
  });

  it('refuses a body that is not an object', () => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => readSpinLimitBody(decodeJson('[]'))).toThrow(AnswerTypeError);
  });

  it('on any value gives an answer with a verdict and a count, or a type error', () => {
    // Mixing plain values with objects matters: values that are not objects exercise the type
    // error, and objects reach the member reads.
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) => {
        try {
          const answer = readSpinLimitBody(body);
          // A missing or null count becomes 0n, so undefined here would mean that this fallback is
          // gone. Returning false fails the property.
          return typeof answer.canSpin === 'boolean' && answer.remainingSpins !== undefined;
        } catch (error) {
          // An error of another class returns false and so fails the property, with the body that
          // caused it reported by fast-check.
          return error instanceof AnswerTypeError;
        }
      }),
    );
  });
});
