// The dashboard's figures, each from rows a query returns as they are: the figure is computed
// here from the very rows the console can list behind it (dashboardRows).
import type { Db } from '../db/database.js';
import { dayIn } from '../days.js';

export const DASHBOARD_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const FIGURES = [
  'activePlayers',
  'newRegistrations',
  'adsVerified',
  'adsRefused',
  'spinsDrawn',
  'coinsIssued',
  'coinsSpent',
  'ticketsSold',
] as const;
export type Figure = (typeof FIGURES)[number];

export interface SourceRow {
  /** The table and id the figure counts. */
  source: string;
  id: number | string;
  at: number;
  userId: number | null;
  /** What the row adds to its figure (1 for a count, the coins for a sum). */
  amount: number;
  detail: string;
}

/** The last 30 calendar days in `zone`, oldest first, ending with today. */
export function dashboardDays(zone: string, now: Date): string[] {
  const days = new Set<string>();
  // Steps of 12 h so no day is skipped across a daylight-saving change.
  for (let k = 0; days.size < DASHBOARD_DAYS + 1; k++)
    days.add(dayIn(zone, new Date(now.getTime() - (k * DAY_MS) / 2)));
  return [...days].slice(0, DASHBOARD_DAYS).reverse();
}

async function rowsOf(db: Db, figure: Figure, since: number): Promise<SourceRow[]> {
  switch (figure) {
    case 'newRegistrations':
      return (
        await db.selectFrom('users').select(['id', 'created_at']).where('created_at', '>=', since).execute()
      ).map((r) => ({
        source: 'users',
        id: r.id,
        at: r.created_at,
        userId: r.id,
        amount: 1,
        detail: 'registered',
      }));
    case 'adsVerified':
      return (
        await db
          .selectFrom('ad_receipts')
          .select(['id', 'received_at', 'user_id', 'ad_unit'])
          .where('received_at', '>=', since)
          .execute()
      ).map((r) => ({
        source: 'ad_receipts',
        id: r.id,
        at: r.received_at,
        userId: r.user_id,
        amount: 1,
        detail: r.ad_unit,
      }));
    case 'adsRefused':
      return (await db.selectFrom('ad_refusals').selectAll().where('at', '>=', since).execute()).map((r) => ({
        source: 'ad_refusals',
        id: r.id,
        at: r.at,
        userId: null,
        amount: 1,
        detail: r.reason,
      }));
    case 'spinsDrawn':
      return (
        await db
          .selectFrom('spin_draws')
          .select(['id', 'created_at', 'user_id', 'slice_name'])
          .where('created_at', '>=', since)
          .execute()
      ).map((r) => ({
        source: 'spin_draws',
        id: r.id,
        at: r.created_at,
        userId: r.user_id,
        amount: 1,
        detail: r.slice_name,
      }));
    case 'coinsIssued':
    case 'coinsSpent': {
      const issued = figure === 'coinsIssued';
      const rows = await db
        .selectFrom('coin_records')
        .select(['id', 'created_at', 'user_id', 'amount', 'reason'])
        .where('created_at', '>=', since)
        .where('amount', issued ? '>' : '<', 0)
        .execute();
      return rows.map((r) => ({
        source: 'coin_records',
        id: r.id,
        at: r.created_at,
        userId: r.user_id,
        amount: Math.abs(r.amount),
        detail: r.reason,
      }));
    }
    case 'ticketsSold':
      return (
        await db
          .selectFrom('participations as t')
          .innerJoin('prizes as p', 'p.id', 't.prize_id')
          .select(['t.id', 't.created_at', 't.user_id', 'p.name', 't.prize_id'])
          .where('t.created_at', '>=', since)
          .execute()
      ).map((r) => ({
        source: 'participations',
        id: r.id,
        at: r.created_at,
        userId: r.user_id,
        amount: 1,
        detail: `${r.prize_id}: ${r.name}`,
      }));
    case 'activePlayers': {
      // A player is active on a day they drew or were credited a spin, bought a ticket or earned an ad view.
      const [draws, spins, tickets, receipts] = await Promise.all([
        db
          .selectFrom('spin_draws')
          .select(['user_id', 'created_at as at'])
          .where('created_at', '>=', since)
          .execute(),
        db
          .selectFrom('spins')
          .select(['user_id', 'created_at as at'])
          .where('created_at', '>=', since)
          .execute(),
        db
          .selectFrom('participations')
          .select(['user_id', 'created_at as at'])
          .where('created_at', '>=', since)
          .execute(),
        db
          .selectFrom('ad_receipts')
          .select(['user_id', 'received_at as at'])
          .where('received_at', '>=', since)
          .execute(),
      ]);
      return [
        ...draws.map((r) => ({ ...r, detail: 'spin draw' })),
        ...spins.map((r) => ({ ...r, detail: 'spin credit' })),
        ...tickets.map((r) => ({ ...r, detail: 'ticket' })),
        ...receipts.map((r) => ({ ...r, detail: 'ad receipt' })),
      ].map((r) => ({
        source: 'activity',
        id: r.user_id,
        at: r.at,
        userId: r.user_id,
        amount: 1,
        detail: r.detail,
      }));
    }
  }
}

export interface FigureTotals {
  today: number;
  last30Days: number;
  /** One value per day of `days`. */
  daily: number[];
}

function totals(figure: Figure, rows: SourceRow[], days: string[], zone: string): FigureTotals {
  const index = new Map(days.map((d, i) => [d, i]));
  const today = days.length - 1;
  if (figure === 'activePlayers') {
    const perDay = days.map(() => new Set<number>());
    const all = new Set<number>();
    for (const r of rows) {
      const i = index.get(dayIn(zone, new Date(r.at)));
      if (i === undefined || r.userId === null) continue;
      perDay[i]!.add(r.userId);
      all.add(r.userId);
    }
    return { today: perDay[today]!.size, last30Days: all.size, daily: perDay.map((s) => s.size) };
  }
  const daily = days.map(() => 0);
  for (const r of rows) {
    const i = index.get(dayIn(zone, new Date(r.at)));
    if (i !== undefined) daily[i]! += r.amount;
  }
  return { today: daily[today]!, last30Days: daily.reduce((a, b) => a + b, 0), daily };
}

/** The rows behind one figure over the dashboard's days (or one of them). */
export async function dashboardRows(
  db: Db,
  figure: Figure,
  zone: string,
  now: Date,
  day?: string,
): Promise<SourceRow[]> {
  const days = dashboardDays(zone, now);
  const wanted = new Set(day === undefined ? days : days.filter((d) => d === day));
  // Two extra days cover any zone's offset; the rows are then picked by their day in the zone.
  const rows = await rowsOf(db, figure, now.getTime() - (DASHBOARD_DAYS + 2) * DAY_MS);
  return rows.filter((r) => wanted.has(dayIn(zone, new Date(r.at)))).sort((a, b) => b.at - a.at);
}

export async function dashboard(db: Db, zone: string, now: Date) {
  const days = dashboardDays(zone, now);
  const since = now.getTime() - (DASHBOARD_DAYS + 2) * DAY_MS;
  const figures = {} as Record<Figure, FigureTotals>;
  const rowsByFigure = new Map<Figure, SourceRow[]>();
  for (const figure of FIGURES) {
    const rows = await rowsOf(db, figure, since);
    rowsByFigure.set(figure, rows);
    figures[figure] = totals(figure, rows, days, zone);
  }
  const inWindow = (r: SourceRow) => days.includes(dayIn(zone, new Date(r.at)));
  const isToday = (r: SourceRow) => dayIn(zone, new Date(r.at)) === days[days.length - 1];
  const groupCount = (rows: SourceRow[], keep: (r: SourceRow) => boolean) => {
    const counts: Record<string, number> = {};
    for (const r of rows) if (keep(r)) counts[r.detail] = (counts[r.detail] ?? 0) + 1;
    return counts;
  };
  const supply = await db
    .selectFrom('users')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coins'), eb.val(0)).as('n'))
    .executeTakeFirstOrThrow();
  return {
    zone,
    days,
    figures,
    refusedByReason: {
      today: groupCount(rowsByFigure.get('adsRefused')!, isToday),
      last30Days: groupCount(rowsByFigure.get('adsRefused')!, inWindow),
    },
    ticketsPerPrize: {
      today: groupCount(rowsByFigure.get('ticketsSold')!, isToday),
      last30Days: groupCount(rowsByFigure.get('ticketsSold')!, inWindow),
    },
    coinSupply: Number(supply.n),
  };
}

export async function adRefusalCounts(db: Db, since: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('ad_refusals')
    .select(['reason', (eb) => eb.fn.countAll<number>().as('n')])
    .where('at', '>=', since)
    .groupBy('reason')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.reason, Number(r.n)]));
}

export async function recordAdRefusal(db: Db, reason: string, now: Date): Promise<void> {
  await db.insertInto('ad_refusals').values({ reason, at: now.getTime() }).execute();
}
