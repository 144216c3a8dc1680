// The spin game's day: a calendar day in one configured time zone, the same for every player, so
// the server and a player in that zone agree on when the spins come back.

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const wallFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(zone: string): Intl.DateTimeFormat {
  let format = dateFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dateFormats.set(zone, format);
  }
  return format;
}

function wallFormat(zone: string): Intl.DateTimeFormat {
  let format = wallFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(zone, format);
  }
  return format;
}

/** True for a time zone name this platform knows ("UTC", "Asia/Karachi"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar date in `zone`, yyyy-mm-dd. */
export function dayIn(zone: string, at: Date): string {
  const parts = dateFormat(zone).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Minutes that `zone`'s clocks are ahead of UTC at the instant `ms`. */
function offsetMinutes(zone: string, ms: number): number {
  const parts = wallFormat(zone).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** An instant as ISO 8601 in `zone`'s local time with its offset: 2025-03-11T00:00:00+05:00. */
export function isoWithOffset(zone: string, ms: number): string {
  const offset = offsetMinutes(zone, ms);
  const local = new Date(ms + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local}${sign}${hh}:${mm}`;
}

const HOUR_MS = 60 * 60 * 1000;
const resets = new Map<string, number>();

/**
 * The first instant of the day after `at`'s day in `zone`: found by bisection over the next 50
 * hours, so days of 23 or 25 hours and zones whose clocks skip midnight come out right.
 */
export function nextDayStart(zone: string, at: Date): number {
  const today = dayIn(zone, at);
  const key = `${zone}|${today}`;
  const known = resets.get(key);
  if (known !== undefined && known > at.getTime()) return known;
  let before = at.getTime();
  let after = before + 50 * HOUR_MS;
  while (after - before > 1) {
    const mid = Math.floor((before + after) / 2);
    if (dayIn(zone, new Date(mid)) > today) after = mid;
    else before = mid;
  }
  if (resets.size > 1000) resets.clear();
  resets.set(key, after);
  return after;
}

/** When the day's spins come back: the next midnight in `zone`, as ISO 8601 with its offset. */
export function resetsAt(zone: string, at: Date): string {
  return isoWithOffset(zone, nextDayStart(zone, at));
}

/**
 * The game's days over time: from each entry's `from` instant on, the days are its zone's calendar
 * days, or one day of the fixed date `day` (until the next entry), which bridges a change of zone.
 * The first entry starts at 0. A changed setting appends entries, so a day already under way keeps
 * its end and its spins.
 */
export type DaySchedule = readonly { zone: string; from: number; day?: string }[];

function entryAt(schedule: DaySchedule, at: number): DaySchedule[number] | undefined {
  let found = schedule[0];
  for (const entry of schedule) if (entry.from <= at) found = entry;
  return found;
}

/** The zone whose clock tells the game's time at the instant `at`. */
export function zoneAt(schedule: DaySchedule, at: number): string {
  return entryAt(schedule, at)?.zone ?? 'UTC';
}

/** The game's date at `at`, yyyy-mm-dd: never earlier than one it gave for an earlier instant. */
export function scheduledDay(schedule: DaySchedule, at: Date): string {
  const entry = entryAt(schedule, at.getTime());
  return entry?.day ?? dayIn(entry?.zone ?? 'UTC', at);
}

/** The end of the game's day that holds `at`: the zone's next midnight, or the next entry first. */
export function scheduledDayEnd(schedule: DaySchedule, at: Date): number {
  const entry = entryAt(schedule, at.getTime());
  const next = schedule.find((e) => e.from > at.getTime());
  if (entry?.day !== undefined && next) return next.from;
  const end = nextDayStart(entry?.zone ?? 'UTC', at);
  return next && next.from < end ? next.from : end;
}

/**
 * The schedule once `zone` is the setting at `now`, or null when it already is. Changes not yet in
 * effect are dropped (but a bridging day keeps its end). Today keeps its end; the next day, under
 * the old zone's date, lasts until the first midnight of the new zone that starts a later date, so
 * no date is counted twice and none comes back (even between zones more than a day apart).
 */
export function scheduleFor(schedule: DaySchedule, zone: string, now: Date): DaySchedule | null {
  const at = now.getTime();
  const kept = schedule.filter((entry) => entry.from <= at);
  const next = schedule.find((entry) => entry.from > at);
  if (entryAt(kept, at)?.day !== undefined && next) kept.push(next);
  if (kept.length === 0) return [{ zone, from: 0 }];
  const last = kept[kept.length - 1]!;
  if (last.zone === zone && last.day === undefined) return kept.length === schedule.length ? null : kept;
  const end = scheduledDayEnd(kept, now);
  const day = scheduledDay(kept, new Date(end));
  let from = nextDayStart(zone, new Date(end));
  while (dayIn(zone, new Date(from)) <= day) from = nextDayStart(zone, new Date(from));
  return [
    ...kept.filter((entry) => entry.from < end),
    { zone: zoneAt(kept, end), from: end, day },
    { zone, from },
  ];
}
