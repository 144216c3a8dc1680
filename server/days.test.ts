/*
 * Checks the game day in two parts: the calendar day of a single zone, and the schedule that
 * carries the game from one zone to another. The zone cases compare dates and resets with fixed
 * answers. The change cases build a schedule, change its zone, then walk through the following
 * days to see that no date goes back.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, isTimeZone, resetsAt, scheduledDay, scheduledDayEnd, scheduleFor } from './days.js';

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
    // Karachi is five hours ahead, so 19:00Z is exactly midnight there: the day is already the
    // 11th, and the next reset is the 12th.
    expect(dayIn(zone, new Date(at))).toBe(day);
    expect(resetsAt(zone, new Date(at))).toBe(resets);
  });

  it('knows zone names', () => {
    expect(isTimeZone('Asia/Karachi')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});

describe('a change of the day zone', () => {
  const HOUR = 60 * 60 * 1000;
  // East and west, the extremes, half hours, and a day of 23 hours (London's spring change).
  it.each([
    ['UTC', 'Asia/Karachi', '2025-03-10T20:00:00Z'],
    ['Asia/Karachi', 'UTC', '2025-03-10T20:00:00Z'],
    ['Pacific/Kiritimati', 'Pacific/Pago_Pago', '2025-03-10T09:30:00Z'],
    ['Pacific/Pago_Pago', 'Pacific/Kiritimati', '2025-03-10T09:30:00Z'],
    ['America/St_Johns', 'Asia/Kolkata', '2025-03-10T02:15:00Z'],
    ['UTC', 'Europe/London', '2025-03-29T12:00:00Z'],
  ])('from %s to %s at %s: today keeps its end, dates never go back', (from, to, at) => {
    const now = new Date(at);
    // An empty schedule gives a single entry from instant 0, so the old zone is in force at every
    // instant tested.
    const before = scheduleFor([], from, new Date(0))!;
    // From Kiritimati to Pago Pago the old day ends at 10:00Z on the 10th. The bridging day, dated
    // the 11th, then lasts until 11:00Z on the 12th, the first Pago Pago midnight with a later
    // date: 49 hours.
    const after = scheduleFor(before, to, now)!;
    const today = scheduledDay(before, now);
    const end = scheduledDayEnd(before, now);
    expect(scheduledDayEnd(after, now)).toBe(end);
    expect(scheduledDay(after, new Date(end - 1))).toBe(today);
    let last = today;
    // Quarter-hour steps over four days pass both the start and the end of the bridging day. Dates
    // written yyyy-mm-dd sort as text, so >= compares them properly.
    for (let t = now.getTime(); t < now.getTime() + 4 * 24 * HOUR; t += HOUR / 4) {
      const day = scheduledDay(after, new Date(t));
      expect(day >= last, `${new Date(t).toISOString()}: ${day} after ${last}`).toBe(true);
      last = day;
    }
    // Two days on, the new zone's calendar is the game's.
    const later = new Date(now.getTime() + 3 * 24 * HOUR);
    expect(scheduledDay(after, later)).toBe(dayIn(to, later));
  });

  it('keeps the schedule when the zone is the one in force, and drops a change not yet in effect', () => {
    const now = new Date('2025-03-10T20:00:00Z');
    const utc = scheduleFor([], 'UTC', new Date(0))!;
    expect(scheduleFor(utc, 'UTC', now)).toBeNull();
    const pending = scheduleFor(utc, 'Asia/Karachi', now)!;
    // The three entries are UTC from 0, the bridging 11th from midnight UTC, and Karachi from
    // 19:00Z on the 11th.
    expect(pending).toHaveLength(3);
    // Both added entries start after `now`, so they are dropped. The result is the shortened
    // schedule and not null, because it differs from the pending one.
    expect(scheduleFor(pending, 'UTC', now)).toEqual(utc);
  });
});
