/*
 * Registers the console's endpoints for finding, viewing and changing players. Handlers start with
 * requireRole: reading needs the viewer role, changing needs operator, and the actor it returns is
 * passed on to the record of the change. Changes load their target through livePlayer and so
 * refuse deleted accounts, while the detail view uses playerDetail, which still returns them.
 * Sign-out, state and delete write an audit row once the change has succeeded; the coins route
 * hands actor and note to grantCoins instead.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.js';
import { revokeUserTokens } from '../repositories/tokens.js';
import { deleteAccount, findUserById } from '../repositories/users.js';
import { recordAudit } from './audit.js';
import { routeId, type ConsoleContext } from './context.js';
import { grantCoins } from './ledger.js';
import { playerDetail, searchPlayers, setPlayerDisabled } from './players.js';
import { requireRole } from './sessions.js';

const Params = Type.Object({ id: Type.String() });
/**
 * Limits the size of one change in either direction, not the balance that results.
 */
const MAX_COINS = 1_000_000_000;

export function consolePlayerRoutes(base: FastifyInstance, ctx: ConsoleContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  // Turns the raw id from the path into a user who can still be changed. An id that routeId
  // rejects, an unknown id and a deleted account all give the same 404, so callers use the result
  // without further checks.
  async function livePlayer(raw: string) {
    const id = routeId(raw);
    const user = id === null ? undefined : await findUserById(db, id);
    if (!user || user.deleted_at !== null) throw new ApiError(404, 'No such player.');
    return user;
  }

  app.get(
    '/api/console/players',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
      },
    },
    async (request) => {
      requireRole(request, 'viewer', 'see players');
      const { q = '', page = 0, pageSize = 25 } = request.query;
      return { status: true, ...(await searchPlayers(db, q, page, pageSize)) };
    },
  );

  app.get('/api/console/players/:id', { schema: { params: Params } }, async (request) => {
    requireRole(request, 'viewer', 'see players');
    const id = routeId(request.params.id);
    const detail = id === null ? undefined : await playerDetail(db, id, now());
    if (!detail) throw new ApiError(404, 'No such player.');
    return { status: true, ...detail };
  });

  app.post(
    '/api/console/players/:id/coins',
    {
      schema: {
        params: Params,
        body: Type.Object({ amount: Type.Integer(), note: Type.String({ maxLength: 500 }) }),
      },
    },
    async (request) => {
      const actor = requireRole(request, 'operator', 'grant or take coins');
      const user = await livePlayer(request.params.id);
      const { amount } = request.body;
      // Trimming comes before the check below, so a note of spaces counts as empty.
      const note = request.body.note.trim();
      // Negative amounts take coins, so the limit is tested on the absolute value: -50 passes,
      // while 0 and -1,000,000,001 are refused.
      if (amount === 0 || Math.abs(amount) > MAX_COINS) {
        throw new ApiError(422, `The amount must be a whole number of coins, not 0, at most ${MAX_COINS}.`);
      }
      if (note === '') throw new ApiError(422, 'A note is required: say why the coins change.');
      // A missing record is answered as too few coins. The balance in that message is the one
      // livePlayer read before the attempt.
      const record = await grantCoins(db, { userId: user.id, amount, note, actor }, now());
      if (!record) throw new ApiError(422, `The player has only ${user.coins} coins.`);
      return { status: true, balance: record.balance, ledgerRow: record.id };
    },
  );

  app.post('/api/console/players/:id/sign-out', { schema: { params: Params } }, async (request) => {
    const actor = requireRole(request, 'operator', 'sign players out');
    const user = await livePlayer(request.params.id);
    // The same result goes into the audit row and the answer, so both report the same revocation.
    const revoked = await revokeUserTokens(db, user.id, now());
    await recordAudit(
      db,
      actor,
      { action: 'player-sign-out', target: `player:${user.id}`, after: { revoked } },
      now(),
    );
    return { status: true, revoked };
  });

  app.post(
    '/api/console/players/:id/state',
    { schema: { params: Params, body: Type.Object({ disabled: Type.Boolean() }) } },
    async (request) => {
      const actor = requireRole(request, 'operator', 'disable or enable players');
      const user = await livePlayer(request.params.id);
      const { disabled } = request.body;
      await setPlayerDisabled(db, user.id, disabled, now());
      // A disabled account keeps no session: its tokens go with it.
      if (disabled) await revokeUserTokens(db, user.id, now());
      // user was loaded before the update, so before holds the earlier state. Disabling an account
      // that is already disabled is still recorded, with true on both sides.
      await recordAudit(
        db,
        actor,
        {
          action: disabled ? 'player-disable' : 'player-enable',
          target: `player:${user.id}`,
          before: { disabled: user.disabled_at !== null },
          after: { disabled },
        },
        now(),
      );
      return { status: true };
    },
  );

  app.delete('/api/console/players/:id', { schema: { params: Params } }, async (request) => {
    const actor = requireRole(request, 'operator', 'delete players');
    const user = await livePlayer(request.params.id);
    // The row read beforehand serves both the deletion and the audit entry, which keeps the
    // balance the account had when it was loaded.
    await deleteAccount(db, user, now());
    await recordAudit(
      db,
      actor,
      {
        action: 'player-delete',
        target: `player:${user.id}`,
        before: { coins: user.coins },
        after: { deleted: true },
      },
      now(),
    );
    return { status: true };
  });
}
