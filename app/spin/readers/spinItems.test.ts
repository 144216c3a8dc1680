/*
 * Covers the three ways readSpinItems can end: slices in sequence order, a refusal with its
 * message, or a thrown AnswerTypeError. The tables hold fixed texts, and the closing property
 * feeds in arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SpinItemModel } from '../../data/spinItemModel';
import { decodeJson } from '../../wire/jsonDecoder';
import { jsonObject, jsonValue } from '../../testing/json';
import { AnswerTypeError } from '../../wire/fields';
import { readSpinItems } from './spinItems';

/**
 * On a refusal the whole outcome is returned in place of the names, so a failed comparison shows
 * the refusal message.
 */
const names = (text: string) => {
  const outcome = readSpinItems(decodeJson(text));
  return outcome.kind === 'items' ? outcome.items.map((i) => i.name) : outcome;
};

describe('readSpinItems', () => {
  // The slice without a sequence counts as 0, so "z" comes before "a" at 1 although it is third in
  // the list.
  it('sorts by sequence, with a missing sequence as 0', () => {
    const body =
      '{"status":"true","spinSet":[{"sequence":3,"name":"c"},{"sequence":1,"name":"a"},{"name":"z"},{"sequence":2,"name":"b"}]}';
    expect(names(body)).toEqual(['z', 'a', 'b', 'c']);
  });

  // A boolean true is refused here, since only the text "true" passes; a message that is an object
  // is shown in its text form.
  it.each([
    ['{"status":true,"message":"Closed"}', 'Closed'],
    ['{"status":true}', 'Failed to load spin items'],
    ['{"status":"false","message":{"a":1}}', '{a: 1}'],
  ])('%s is refused with its message', (text, message) => {
    expect(readSpinItems(decodeJson(text))).toEqual({ kind: 'refused', message });
  });

  it.each([
    '{"status":"true"}',
    '{"status":"true","spinSet":{}}',
    '{"status":"true","spinSet":[1]}',
    '[]',
    // One bad element fails the whole list.
    '{"status":"true","spinSet":[{"name":"ok"},{"value":false}]}',
  ])('%s fails as a type error', (text) => {
    expect(() => readSpinItems(decodeJson(text))).toThrow(AnswerTypeError);
  });

  // Neighbours may share a sequence, hence the <= in the order check; an empty list passes too.
  it('on any value gives ordered slices, a refusal, or a type error', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) => {
        try {
          const outcome = readSpinItems(body);
          if (outcome.kind === 'refused') return typeof outcome.message === 'string';
          return outcome.items.every(
            (item, n, all) =>
              item instanceof SpinItemModel && (n === 0 || all[n - 1]!.sequence <= item.sequence),
          );
        } catch (error) {
          return error instanceof AnswerTypeError;
        }
      }),
    );
  });
});
