import { serialiseWith } from '../db/dialect.js';
import { writeTransaction, type Db } from '../db/database.js';
import { ReadCache } from '../db/readCache.js';
import {
  isoWithOffset,
  scheduledDay,
  scheduledDayEnd,
  scheduleFor,
  zoneAt,
  type DaySchedule,
} from '../days.js';

export async function daySchedule(db: Db): Promise<DaySchedule> {
  const rows = await db.selectFrom('day_zones').selectAll().orderBy('from_at').execute();
  return rows.map((row) => ({
    zone: row.zone,
    from: row.from_at,
    ...(row.day === null ? {} : { day: row.day }),
  }));
}

/**
 * Makes `zone` the game's zone from the first midnight after today (at once on a new database).
 * Every server keeps to the stored schedule, so servers started with different settings agree.
 */
export async function adoptDayZone(db: Db, zone: string, now: Date): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await serialiseWith(trx, 'day_zones');
    const next = scheduleFor(await daySchedule(trx), zone, now);
    if (!next) return;
    // A handful of rows: written anew whole.
    await trx.deleteFrom('day_zones').execute();
    await trx
      .insertInto('day_zones')
      .values(next.map((entry) => ({ from_at: entry.from, zone: entry.zone, day: entry.day ?? null })))
      .execute();
  });
}

export interface SpinDays {
  /** The game's date at `at`, yyyy-mm-dd. */
  dayOf(at: Date): Promise<string>;
  /** When the day holding `at` ends, as ISO 8601 with the offset of the zone then in force. */
  resetsAt(at: Date): Promise<string>;
}

export function spinDays(db: Db): SpinDays {
  const cache = new ReadCache<'all', DaySchedule>(db, 'day zones', ['day_zones'], { maxEntries: 1 });
  const schedule = () => cache.get('all', () => daySchedule(db));
  // Working out a zone's dates is most of a request's own work: the day last asked about is kept,
  // from the earliest moment seen in it to its end (a day is one stretch of time).
  let known: { schedule: DaySchedule; from: number; end: number; day: string; resetsAt: string } | undefined;
  const dayAt = async (at: Date) => {
    const current = await schedule();
    const ms = at.getTime();
    if (known && known.schedule === current && known.from <= ms && ms < known.end) return known;
    const end = scheduledDayEnd(current, at);
    known = {
      schedule: current,
      from: ms,
      end,
      day: scheduledDay(current, at),
      resetsAt: isoWithOffset(zoneAt(current, end), end),
    };
    return known;
  };
  return {
    async dayOf(at) {
      return (await dayAt(at)).day;
    },
    async resetsAt(at) {
      return (await dayAt(at)).resetsAt;
    },
  };
}
