// Decoded JSON for tests: builders from plain values and random values for property tests.
import fc from 'fast-check';
import type { JsonObject, JsonValue } from '../wire/json';

/** Builds a decoded JSON object from a plain one: whole numbers become integers. */
export function obj(plain: Record<string, unknown>): JsonObject {
  return new Map(Object.entries(plain).map(([k, v]) => [k, toJson(v)]));
}

/** A plain JS value as decoded JSON: whole numbers become integers, objects become Maps. */
export function toJson(v: unknown): JsonValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
  if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'bigint') return v;
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof Map) return v as JsonObject;
  return obj(v as Record<string, unknown>);
}

/** The members the app's answers are read by, so random objects often hit them. */
const answerKeys = fc.constantFrom(
  'status',
  'message',
  'token',
  'user',
  'data',
  'id',
  'name',
  'full_name',
  'email',
  'coin',
  'coins',
  'lottery',
  'participate',
  'participants',
  'image',
  'winners',
  'Valid',
  'valid',
  'user_name',
  'prize',
  'date',
  'spinSet',
  'sequence',
  'value',
  'remaining_spins',
  'user_id',
  'winner_name',
  'phone',
  'gender',
  'created_at',
);

const keys = fc.oneof(answerKeys, fc.string({ maxLength: 6 }));

const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom('true', 'TRUE', 'false', '1', '25.5', '500.00', '12.005', 'abc', '', '1e400', '-3', ' 7 '),
  fc.string({ maxLength: 8 }),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  fc.constantFrom(0n, 4n, 17n),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Any decoded JSON value: Maps for objects, bigints for integers, numbers for floats. */
export const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(keys, tie('value')), { maxLength: 6 }).map((entries) => new Map(entries)),
  ),
})).value;

/** Objects only, the usual top level of an answer. */
export const jsonObject: fc.Arbitrary<JsonObject> = fc
  .array(fc.tuple(keys, jsonValue), { maxLength: 8 })
  .map((entries) => new Map(entries));
