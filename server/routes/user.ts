import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/tokens.js';
import { userAnswer } from '../answers.js';
import { FAILURE_WINDOW_MS, loginWait } from '../auth/loginGuard.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import { recentLoginFailures, recordLoginFailure } from '../repositories/loginFailures.js';
import { revokeToken } from '../repositories/tokens.js';
import { coinBalance, deleteAccount, emailKey, findUserById } from '../repositories/users.js';
import { audit, objectBody, type RouteContext } from './context.js';

export function userRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'boolean' as const } };

  app.get('/api/user', guarded, async (request) => {
    const user = await findUserById(db, request.userId);
    if (!user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
    return { status: true, user: userAnswer(user) };
  });

  app.get('/api/coin', guarded, async (request) => {
    return { status: true, coin: await coinBalance(db, request.userId) };
  });

  app.post('/api/logout', guarded, async (request) => {
    await revokeToken(db, bearerToken(request.headers.authorization)!, now());
    audit(request, 'logout', 'signed out', request.userId);
    return { status: true, message: 'Signed out.' };
  });

  // Deleting an account asks for its password again, so a token left on a shared phone is not
  // enough; guesses count against the same allowance as sign-ins.
  app.delete(
    '/api/user',
    {
      ...guarded,
      config: {
        answer: 'boolean',
        rateLimit: { max: ctx.authRateLimitPerMinute, timeWindow: 60_000, groupId: 'auth' },
      },
    },
    async (request) => {
      const password = objectBody(request.body)?.password;
      if (typeof password !== 'string' || password === '' || password.length > 256) {
        throw new ApiError(422, 'Enter your password to delete the account.');
      }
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
      return { status: true, message: 'Your account has been deleted.' };
    },
  );
}
