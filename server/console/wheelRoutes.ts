/*
 * Shows the wheel's slices to viewers and lets operators replace them as a whole. Both routes
 * answer with the slices, their hash and the number of seeds not yet revealed. A replacement is
 * checked in full first, then the wheel is read, replaced and read again, so the audit row can
 * hold both states.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { MAX_INTEGER } from '../db/dialect.js';
import { ApiError } from '../http/errors.js';
import { hashOfWheel, listSlices, replaceSlices } from '../repositories/wheel.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './context.js';
import { requireRole } from './sessions.js';

/**
 * The body schema admits up to 100 slices, so a list of 25 reaches the handler and gets the
 * message naming these limits instead of a schema error.
 */
export const MIN_SLICES = 2;
export const MAX_SLICES = 24;

export function consoleWheelRoutes(base: FastifyInstance, ctx: ConsoleContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  async function wheelAnswer() {
    const slices = await listSlices(db);
    // A count gives one row even when nothing matches, so no open seeds means 0 and not an error.
    const openSeeds = await db
      .selectFrom('spin_seeds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('revealed_at', 'is', null)
      .executeTakeFirstOrThrow();
    return {
      status: true,
      slices: slices.map((s) => ({ id: s.id, sequence: s.sequence, name: s.name, value: s.value })),
      wheelHash: await hashOfWheel(slices),
      openSeeds: Number(openSeeds.n),
    };
  }

  app.get('/api/console/wheel', async (request) => {
    requireRole(request, 'viewer', 'see the wheel');
    return wheelAnswer();
  });

  app.put(
    '/api/console/wheel',
    {
      schema: {
        body: Type.Object({
          slices: Type.Array(Type.Object({ name: Type.String({ maxLength: 200 }), value: Type.Integer() }), {
            maxItems: 100,
          }),
        }),
      },
    },
    async (request) => {
      const actor = requireRole(request, 'operator', 'edit the wheel');
      const { slices } = request.body;
      if (slices.length < MIN_SLICES || slices.length > MAX_SLICES) {
        throw new ApiError(422, `The wheel needs ${MIN_SLICES} to ${MAX_SLICES} slices.`);
      }
      // The first bad slice throws before anything is written. Order in the request decides the
      // sequence, counted from 1, and the messages use the same numbers.
      const checked = slices.map((slice, i) => {
        const name = slice.name.trim();
        // Measured after trimming: a name of spaces alone is refused, while 40 characters with
        // spaces around them pass.
        if (name === '' || name.length > 40)
          throw new ApiError(422, `Slice ${i + 1}: the name must be 1 to 40 characters.`);
        if (slice.value < 0 || slice.value > MAX_INTEGER) {
          throw new ApiError(422, `Slice ${i + 1}: the value must be a whole number of coins, 0 or more.`);
        }
        return { sequence: i + 1, name, value: slice.value };
      });
      // Must come before the replacement, or the old slices and hash would be lost to the audit
      // row.
      const before = await wheelAnswer();
      await replaceSlices(db, checked);
      // Read back from the database, so the ids and the hash are those of the stored rows.
      const after = await wheelAnswer();
      await recordAudit(
        db,
        actor,
        {
          action: 'wheel-set',
          target: 'wheel',
          before: { wheelHash: before.wheelHash, slices: before.slices },
          after: { wheelHash: after.wheelHash, slices: after.slices },
        },
        now(),
      );
      return after;
    },
  );
}
