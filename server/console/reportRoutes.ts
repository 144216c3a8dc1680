/*
 * Registers the console's read-only reports, all open to the viewer role. The dashboard routes
 * pass the configured day time zone and the current time to the dashboard functions, which compute
 * the figures and the rows behind them. The receipts route queries the stored and refused ad
 * callbacks itself and merges them into one stream, newest first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.js';
import type { ConsoleContext } from './context.js';
import { adRefusalCounts, dashboard, dashboardRows, FIGURES, type Figure } from './dashboard.js';
import { requireRole } from './sessions.js';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const DAY_MS = 24 * 60 * 60 * 1000;

export function consoleReportRoutes(base: FastifyInstance, ctx: ConsoleContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  app.get('/api/console/dashboard', async (request) => {
    requireRole(request, 'viewer', 'see the dashboard');
    return { status: true, ...(await dashboard(db, ctx.dayTimeZone, now())) };
  });

  app.get(
    '/api/console/dashboard/rows',
    {
      schema: {
        querystring: Type.Object({
          figure: Type.String(),
          day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
        }),
      },
    },
    async (request) => {
      requireRole(request, 'viewer', 'see the dashboard');
      const { figure, day } = request.query;
      // This check is what makes the cast to Figure below true. FIGURES is widened to strings so
      // that includes accepts arbitrary input.
      if (!(FIGURES as readonly string[]).includes(figure)) throw new ApiError(404, 'No such figure.');
      const rows = await dashboardRows(db, figure as Figure, ctx.dayTimeZone, now(), day);
      // total is counted before the cut: 7,200 rows give 5,000 in the answer and a total of 7,200.
      return {
        status: true,
        rows: rows.slice(0, 5000).map((r) => ({ ...r, at: iso(r.at) })),
        total: rows.length,
      };
    },
  );

  app.get('/api/console/receipts', async (request) => {
    requireRole(request, 'viewer', 'see receipts');
    // A rolling window of 30 times 24 hours back from now, not calendar days in the console's time
    // zone.
    const since = now().getTime() - 30 * DAY_MS;
    // Each list is capped at the stream's own length, so even a stream filled from one table alone
    // has enough rows.
    const [stored, refused, counts] = await Promise.all([
      db
        .selectFrom('ad_receipts')
        .select([
          'id',
          'received_at',
          'user_id',
          'ad_network',
          'ad_unit',
          'transaction_id',
          'used_at',
          'spin_id',
        ])
        .orderBy('id', 'desc')
        .limit(1000)
        .execute(),
      db.selectFrom('ad_refusals').selectAll().orderBy('id', 'desc').limit(1000).execute(),
      adRefusalCounts(db, since),
    ]);
    // Both tables number their own rows, so the prefixes keep r7 and x7 apart. Refusals fill the
    // fields they lack with null or false to give both kinds one shape. Sorting needs at as a
    // number, so the conversion to ISO text comes last, after the cut.
    const stream = [
      ...stored.map((r) => ({
        id: `r${r.id}`,
        at: r.received_at,
        outcome: 'stored',
        reason: null,
        userId: r.user_id,
        adUnit: r.ad_unit,
        network: r.ad_network,
        used: r.used_at !== null,
      })),
      ...refused.map((r) => ({
        id: `x${r.id}`,
        at: r.at,
        outcome: 'refused',
        reason: r.reason,
        userId: null,
        adUnit: null,
        network: null,
        used: false,
      })),
    ]
      .sort((a, b) => b.at - a.at)
      .slice(0, 1000)
      .map((r) => ({ ...r, at: iso(r.at) }));
    return {
      status: true,
      stream,
      refusalsByReason: counts,
      storedLast30Days: stored.filter((r) => r.received_at >= since).length,
    };
  });
}
