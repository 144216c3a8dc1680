/*
 * Checks the hours and minutes shown: the dates are built from local parts, so the machine's time
 * zone does not matter, and seconds are dropped, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { lastUpdatedText } from './lastUpdatedText';

describe('lastUpdatedText', () => {
  it.each([
    [new Date(2026, 5, 15, 14, 2), 'Last updated 14:02'],
    [new Date(2026, 5, 15, 9, 5), 'Last updated 09:05'],
    [new Date(2026, 5, 15, 0, 0), 'Last updated 00:00'],
    [new Date(2026, 5, 15, 23, 59, 59), 'Last updated 23:59'],
  ])('%s reads %j on the device clock', (at, text) => {
    expect(lastUpdatedText(at.getTime())).toBe(text);
  });
});
