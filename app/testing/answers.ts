// Answers of any shape for property tests of the answer handlers: objects built from the members a
// handler reads (each of any type, or missing), any status code, and bodies that are JSON, random
// text or random bytes under assorted Content-Types.
import fc from 'fast-check';
import { decodeBody } from '../adapters/http';
import { encodeJson, type JsonValue } from '../wire/json';
import { decodeJson } from '../wire/jsonDecoder';
import type { FakeAnswer } from './fakeBackend';
import { jsonValue } from './json';

/** Objects with the given members, each of its own kind, of any other type, or missing. */
export function answerObject(members: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonValue> {
  const known = Object.entries(members).map(([key, arb]) =>
    fc.option(
      fc.oneof({ arbitrary: arb, weight: 3 }, jsonValue).map((v) => [key, v] as const),
      { nil: undefined, freq: 4 },
    ),
  );
  return fc
    .tuple(fc.tuple(...known), fc.array(fc.tuple(fc.string(), jsonValue), { maxLength: 2 }))
    .map(([present, extra]) => new Map([...extra, ...present.filter((m) => m !== undefined)]) as JsonValue);
}

const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset=no-such-charset',
  'text/html',
  'text/plain; charset=shift_jis',
  null,
);

/** Status codes, successes more often. */
export const answerStatus = fc.oneof(
  { arbitrary: fc.constantFrom(200, 201), weight: 3 },
  fc.constantFrom(400, 401, 422, 500),
  fc.integer({ min: 100, max: 599 }),
);

export type AnswerBody = Pick<FakeAnswer, 'body' | 'contentType'>;

/** A JSON body of a value. */
export const jsonBodyOf = (value: JsonValue): AnswerBody => ({
  body: encodeJson(value),
  contentType: 'application/json',
});

/** Any body: mostly JSON of the likely shapes, else any JSON, random text or random bytes. */
export function answerBody(likely: fc.Arbitrary<JsonValue>): fc.Arbitrary<AnswerBody> {
  return fc.oneof(
    { arbitrary: likely.map(jsonBodyOf), weight: 4 },
    { arbitrary: jsonValue.map(jsonBodyOf), weight: 2 },
    fc.record({ body: fc.string({ unit: 'binary' }), contentType }),
    fc.record({ body: fc.uint8Array({ maxLength: 64 }), contentType }),
  );
}

/** What an answer's body decodes to, or undefined when it cannot be decoded. */
export function decodedBody(answer: AnswerBody): JsonValue | undefined {
  const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
  try {
    return decodeJson(
      decodeBody(bytes, answer.contentType === undefined ? 'application/json' : answer.contentType),
    );
  } catch {
    return undefined;
  }
}
