/*
 * Feeds decoded JSON texts to `readSpinItem` and checks both the defaults it fills in and the
 * wrong types it refuses.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../wire/json';
import { decodeJson } from '../wire/jsonDecoder';
import { AnswerTypeError } from '../wire/fields';
import { readSpinItem } from './spinItemModel';

const item = (text: string) => readSpinItem(decodeJson(text) as JsonObject);

describe('readSpinItem', () => {
  // A text that is no number counts as 0, as absent and null do.
  it.each([
    ['{}', 0, '', 0],
    ['{"id":null,"sequence":null,"name":null,"value":null,"user_id":null}', 0, '', 0],
    ['{"sequence":4,"name":"50 Coins","value":50}', 4, '50 Coins', 50],
    ['{"value":"25.5"}', 0, '', 25.5],
    ['{"value":"abc"}', 0, '', 0],
    ['{"value":10}', 0, '', 10],
    ['{"value":12.75}', 0, '', 12.75],
  ])('%s', (text, sequence, name, value) => {
    expect(item(text)).toMatchObject({ sequence, name, value });
  });

  // Integer members must decode to a bigint: `2.0` is whole but decodes to a number, so it fails
  // as `1.5` does.
  it.each([
    '{"id":"1"}',
    '{"id":1.5}',
    '{"sequence":"2"}',
    '{"sequence":2.0}',
    '{"name":5}',
    '{"value":true}',
    '{"value":[1]}',
    '{"value":{}}',
    '{"user_id":"9"}',
  ])('%s fails the item', (text) => {
    expect(() => item(text)).toThrow(AnswerTypeError);
  });
});
