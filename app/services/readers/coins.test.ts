/*
 * Fixes which coin answers give a balance and which fall back to 0. The bodies go through
 * decodeJson because it keeps integers and floats apart, which is why 45.0 counts as 0 although
 * its value is whole.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../wire/jsonDecoder';
import { readCoinCount } from './coins';

describe('readCoinCount', () => {
  // A sign is accepted in a text, a leading space or a decimal point is not. The 30-digit integer
  // parses but exceeds the safe range, so it gives 0 rather than a rounded count.
  it.each<[string, number]>([
    ['{"status":true,"coin":250}', 250],
    ['{"status":"true","coin":"250"}', 250],
    ['{"status":true,"coin":"-15"}', -15],
    ['{"status":true,"coin":"+15"}', 15],
    ['{"status":true,"coin":" 15"}', 0],
    ['{"status":true,"coin":"15.0"}', 0],
    ['{"status":true,"coin":"abc"}', 0],
    ['{"status":true,"coin":250.5}', 0],
    ['{"status":true,"coin":45.0}', 0],
    ['{"status":true,"coin":true}', 0],
    ['{"status":true}', 0],
    ['{"status":"TRUE","coin":250}', 0],
    ['{"status":1,"coin":250}', 0],
    ['{"coin":250}', 0],
    ['{"status":true,"coin":123456789012345678901234567890}', 0],
  ])('%s gives %d', (body, coins) => {
    expect(readCoinCount(decodeJson(body))).toBe(coins);
  });

  // Odd members give 0, but a body that can hold no members at all throws.
  it('rejects an answer that is no object', () => {
    expect(() => readCoinCount(decodeJson('[1]'))).toThrow(TypeError);
  });
});
