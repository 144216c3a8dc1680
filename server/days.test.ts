import { describe, expect, it } from 'vitest';
import { dayIn, isTimeZone, resetsAt } from './days.js';

describe('the game day', () => {
  it.each([
    // zone, instant, day there, next midnight there
    ['UTC', '2025-03-10T23:59:59Z', '2025-03-10', '2025-03-11T00:00:00+00:00'],
    ['Asia/Karachi', '2025-03-10T19:00:00Z', '2025-03-11', '2025-03-12T00:00:00+05:00'],
    ['Asia/Kolkata', '2025-03-10T18:29:59Z', '2025-03-10', '2025-03-11T00:00:00+05:30'],
    // The night clocks go forward: the day after starts at a new offset.
    ['America/New_York', '2025-03-09T12:00:00Z', '2025-03-09', '2025-03-10T00:00:00-04:00'],
    ['America/New_York', '2025-11-02T03:59:00Z', '2025-11-01', '2025-11-02T00:00:00-04:00'],
    ['Europe/London', '2025-10-26T12:00:00Z', '2025-10-26', '2025-10-27T00:00:00+00:00'],
  ])('%s at %s is %s and resets at %s', (zone, at, day, resets) => {
    expect(dayIn(zone, new Date(at))).toBe(day);
    expect(resetsAt(zone, new Date(at))).toBe(resets);
  });

  it('knows zone names', () => {
    expect(isTimeZone('Asia/Karachi')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
