/*
 * Pins down which grant form entries become a signed amount and which are refused with a message.
 */
import { describe, expect, it } from 'vitest';
import { coinChange } from './coinChange';

/**
 * Written out in full, with its thousands separators, so that a change to the limit or its
 * formatting in coinChange fails here.
 */
const COUNT = 'Enter a whole number of coins, 1 to 1,000,000,000.';
const NOTE = 'A note is required: say why the coins change.';

describe('the grant form', () => {
  // The rows sit on the limits: a 501-character note is one too long, and 1000000001 still has ten
  // digits, so it passes the pattern and is stopped by the maximum.
  it.each([
    ['25', 'Goodwill', 1, { amount: 25, note: 'Goodwill' }],
    [' 25 ', '  Refund of a lost spin  ', -1, { amount: -25, note: 'Refund of a lost spin' }],
    ['25', '', 1, { problem: NOTE }],
    ['25', '   ', -1, { problem: NOTE }],
    ['25', 'x'.repeat(501), 1, { problem: 'The note must be at most 500 characters.' }],
    // A typed sign would turn Grant into Take while the page says "Granted".
    ['-5', 'Goodwill', 1, { problem: COUNT }],
    ['0', 'Goodwill', 1, { problem: COUNT }],
    ['2.5', 'Goodwill', 1, { problem: COUNT }],
    ['', 'Goodwill', 1, { problem: COUNT }],
    ['1000000001', 'Goodwill', 1, { problem: COUNT }],
    ['1000000000', 'Goodwill', -1, { amount: -1_000_000_000, note: 'Goodwill' }],
  ] as const)('coins %j with note %j (sign %d)', (amount, note, sign, expected) => {
    expect(coinChange(amount, note, sign)).toEqual(expected);
  });
});
