import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  CoinAnswer,
  DeleteAccountRequest,
  DoneAnswer,
  UserAnswer,
  type UserRecord,
} from '../../shared/contract/accounts.js';
import { paths } from '../../shared/contract/constants.js';
import { answers, bearer, BooleanFailure } from '../../shared/contract/schema.js';
import { bearerToken } from '../auth/tokens.js';
import { userAnswer } from '../answers.js';
import { ReadCache } from '../db/readCache.js';
import { FAILURE_WINDOW_MS, loginWait } from '../auth/loginGuard.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import { recentLoginFailures, recordLoginFailure } from '../repositories/loginFailures.js';
import { revokeToken } from '../repositories/tokens.js';
import { coinBalance, deleteAccount, emailKey, findUserById } from '../repositories/users.js';
import { audit, type RouteContext } from './context.js';

const DELETE_NEEDS_PASSWORD = 'Enter your password to delete the account.';

export function userRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'boolean' as const } };
  const tags = ['accounts'];
  // Every screen start reads the profile; it changes only with what it shows (not with the coins,
  // which change on every spin). A change to one user's row drops that user's entry alone.
  const profiles = new ReadCache<string, UserRecord | undefined>(
    db,
    'profiles',
    [
      'users-',
      'users.id',
      'users.full_name',
      'users.email',
      'users.phone',
      'users.national_id',
      'users.gender',
      'users.profile_image',
      'users.created_at',
      'users.deleted_at',
    ],
    { keeps: (user) => user !== undefined, keyedBy: { table: 'users', column: 'id' } },
  );

  const userSchema = {
    summary: 'The profile',
    tags,
    security: bearer,
    response: answers({ 200: UserAnswer }, BooleanFailure),
  };
  app.get(paths.user, { ...guarded, schema: userSchema }, async (request) => {
    // Keyed by the id's text, the form in which a change names the row it dropped.
    const user = await profiles.get(String(request.userId), async () => {
      const row = await findUserById(db, request.userId);
      return row && userAnswer(row);
    });
    if (!user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
    return { status: true as const, user };
  });

  const coinSchema = {
    summary: 'The coin balance',
    tags,
    security: bearer,
    response: answers({ 200: CoinAnswer }, BooleanFailure),
  };
  app.get(paths.coin, { ...guarded, schema: coinSchema }, async (request) => {
    return { status: true as const, coin: await coinBalance(db, request.userId) };
  });

  const logoutSchema = {
    summary: 'Sign out: this token stops working',
    tags,
    security: bearer,
    response: answers({ 200: DoneAnswer }, BooleanFailure),
  };
  app.post(paths.logout, { ...guarded, schema: logoutSchema }, async (request) => {
    await revokeToken(db, bearerToken(request.headers.authorization)!, now());
    audit(request, 'logout', 'signed out', request.userId);
    return { status: true as const, message: 'Signed out.' };
  });

  // Deleting an account asks for its password again, so a token left on a shared phone is not
  // enough; guesses count against the same allowance as sign-ins.
  app.delete(
    paths.user,
    {
      ...guarded,
      schema: {
        summary: 'Delete the account (its password again)',
        tags,
        security: bearer,
        body: DeleteAccountRequest,
        response: answers({ 200: DoneAnswer }, BooleanFailure),
      },
      config: {
        answer: 'boolean',
        rateLimit: { max: ctx.authRateLimitPerMinute, timeWindow: 60_000, groupId: 'auth' },
        refuse: () => new ApiError(422, DELETE_NEEDS_PASSWORD),
      },
    },
    async (request) => {
      const { password } = request.body;
      const user = await findUserById(db, request.userId);
      if (!user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
      // A stolen token must not become a way to guess the password past the sign-in limits.
      const key = emailKey(user.email);
      const address = clientKey(request.ip);
      const at = now().getTime();
      const failures = await recentLoginFailures(db, key, address, at - FAILURE_WINDOW_MS);
      const wait = loginWait(failures, at, ctx.loginLimits);
      if (wait > 0) {
        throw new ApiError(
          429,
          'Too many failed sign-in attempts for this account. Please try again later.',
          Math.ceil(wait / 1000),
        );
      }
      if (!(await ctx.passwords.verify(password, user.password_hash))) {
        await recordLoginFailure(db, key, address, at);
        audit(request, 'delete account', 'wrong password', user.id);
        throw new ApiError(403, 'The password is not correct.');
      }
      await deleteAccount(db, user, now());
      audit(request, 'delete account', 'deleted', user.id);
      return { status: true as const, message: 'Your account has been deleted.' };
    },
  );
}
