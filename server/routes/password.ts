// A forgotten password (a mailed link), and a change of password by its owner.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  ChangePasswordRequest,
  ForgotPasswordRequest,
  PasswordResetAnswer,
  ResetPasswordRequest,
} from '../../shared/contract/accountKeeping.js';
import { DoneAnswer, MAX_PASSWORD } from '../../shared/contract/accounts.js';
import { accountPaths } from '../../shared/contract/keepingPaths.js';
import { bearer, BooleanFailure, strictAnswers } from '../../shared/contract/schema.js';
import { userAnswer } from '../answers.js';
import { passwordRefusal } from '../accounts/fields.js';
import {
  isLiveReset,
  issuePasswordReset,
  linkAllowed,
  recordLinkRequest,
  usePasswordReset,
} from '../accounts/links.js';
import { FAILURE_WINDOW_MS, loginWait } from '../auth/loginGuard.js';
import { bearerToken, hashToken } from '../auth/tokens.js';
import { writeTransaction } from '../db/database.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import type { Refuse } from '../http/validation.js';
import { enqueueMail } from '../mail/outbox.js';
import {
  clearLoginFailures,
  recentLoginFailures,
  recordLoginFailure,
} from '../repositories/loginFailures.js';
import { issueToken } from '../repositories/tokens.js';
import { emailKey, findUserByEmail, findUserById } from '../repositories/users.js';
import { audit, type RouteContext } from './context.js';

/**
 * Worded with "if" so that it holds whether or not an account was found.
 */
export const FORGOT_ANSWER =
  'If an account exists for that e-mail, we have sent a link to reset the password.';
/**
 * One text for every way a reset link fails, whether the token is malformed, no longer live, or
 * used up while the request was running.
 */
export const LINK_NOT_VALID = 'This link is not valid any more. Ask for a new one.';
const TOO_MANY_LINKS = 'Too many requests for this e-mail. Please try again in an hour.';
const PASSWORD_CHANGED = 'Your password has been changed.';

/** A member before the new password is refused in the route's words; the new one as sign-up words it. */
function refuseBeforeNewPassword(before: string): Refuse {
  // Only the first failure is looked at. If it concerns any field other than the new password, the
  // route's own text is the answer.
  return ({ first }) => {
    if (first.field !== 'password') return new ApiError(422, before);
    // Both keywords get the length message. Any other failure of the password, such as its
    // absence, is answered as a missing one.
    const tooLong = first.keyword === 'maxLength' || first.keyword === '~refine';
    return new ApiError(
      422,
      tooLong ? `The password must be at most ${MAX_PASSWORD} characters.` : 'The password is required.',
    );
  };
}

export function passwordRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, passwords } = ctx;
  const tags = ['accounts'];
  // All three routes use this limit under one group, so their requests count together within a
  // minute.
  const authLimit = { max: ctx.authRateLimitPerMinute, timeWindow: 60_000, groupId: 'auth' };
  // Work done after the answer, so that it takes as long whether or not the account exists.
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    // Closing waits for mail work still running. With allSettled, one failure does not cut short
    // the wait for the rest.
    await Promise.allSettled([...pending]);
  });

  app.post(
    accountPaths.passwordForgot,
    {
      schema: {
        summary: 'Mail a link to choose a new password (the same answer whether or not the account exists)',
        tags,
        body: ForgotPasswordRequest,
        response: strictAnswers({ 200: DoneAnswer }, BooleanFailure),
      },
      config: {
        answer: 'boolean',
        rateLimit: authLimit,
        refuse: () => new ApiError(422, 'Enter your e-mail address.'),
      },
    },
    async (request) => {
      const { email } = request.body;
      const key = emailKey(email);
      const address = clientKey(request.ip);
      const at = now().getTime();
      // The request is recorded before the check, so one that is then held back is recorded as
      // well. No user is looked up before either step, so a 429 does not reveal whether the
      // account exists.
      await recordLinkRequest(db, 'reset', key, address, at);
      if (!(await linkAllowed(db, 'reset', key, address, at))) {
        audit(request, 'password reset', 'held back');
        throw new ApiError(429, TOO_MANY_LINKS);
      }
      // Starts the work without awaiting it. Its errors are caught and logged at the end of the
      // chain, so a failure neither changes the answer nor becomes an unhandled rejection.
      const work = (async () => {
        const user = await findUserByEmail(db, email);
        // An unknown or deleted account ends the work quietly; the caller gets the usual answer.
        if (!user || user.deleted_at !== null) return;
        // The token and its mail are written in one transaction, so neither a token without a mail
        // nor a mail with a token that was rolled back can remain.
        await writeTransaction(
          db,
          async (trx) => {
            const token = await issuePasswordReset(trx, user.id, at);
            await enqueueMail(
              trx,
              {
                to: user.email,
                template: 'passwordReset',
                data: { name: user.full_name, token },
                userId: user.id,
              },
              now(),
              db,
            );
          },
          { lockUser: user.id },
        );
        audit(request, 'password reset', 'link sent', user.id);
      })().catch((error: unknown) => request.log.error({ err: error }, 'password reset mail not queued'));
      pending.add(work);
      void work.finally(() => pending.delete(work));
      return { status: true as const, message: FORGOT_ANSWER };
    },
  );

  app.post(
    accountPaths.passwordReset,
    {
      schema: {
        summary: "Choose a new password with the mailed link's token: every other session ends",
        tags,
        body: ResetPasswordRequest,
        response: strictAnswers({ 200: PasswordResetAnswer }, BooleanFailure),
      },
      config: { answer: 'boolean', rateLimit: authLimit, refuse: refuseBeforeNewPassword(LINK_NOT_VALID) },
    },
    async (request) => {
      const { token, password } = request.body;
      // The new password is checked before the link is touched, so a refused password leaves the
      // link usable for another try.
      const refusal = await passwordRefusal(password);
      if (refusal) throw new ApiError(422, refusal);
      // A link that cannot work costs no hashing.
      if (!(await isLiveReset(db, token, now().getTime()))) {
        audit(request, 'password reset', 'link refused');
        throw new ApiError(410, LINK_NOT_VALID);
      }
      const passwordHash = await passwords.hash(password, 'clean');
      const at = now();
      // The link is tested again inside the transaction, because it may have been used while the
      // hash was being made. If two requests with one token both pass the earlier check, the one
      // that gets null here writes nothing and ends in the 410 below. Hashing beforehand also
      // keeps that slow step out of the transaction.
      const userId = await writeTransaction(db, async (trx) => {
        const owner = await usePasswordReset(trx, token, at.getTime());
        if (owner === null) return null;
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', owner).execute();
        // Whoever held a session of the account (perhaps the one who made the reset needed) is out.
        await trx
          .updateTable('access_tokens')
          .set({ revoked_at: at.getTime() })
          .where('user_id', '=', owner)
          .where('revoked_at', 'is', null)
          .execute();
        // Clears every reset row of the account, so an older link that was mailed to the same
        // owner stops working too.
        await trx.deleteFrom('password_resets').where('user_id', '=', owner).execute();
        return owner;
      });
      const user = userId === null ? undefined : await findUserById(db, userId);
      if (!user || user.deleted_at !== null) {
        audit(request, 'password reset', 'link refused');
        throw new ApiError(410, LINK_NOT_VALID);
      }
      // Failures counted against the old password would otherwise still hold the owner back at the
      // next sign-in.
      await clearLoginFailures(db, user.email_key, clientKey(request.ip));
      // Must come after the transaction: a token issued before it would be revoked along with the
      // others.
      const sessionToken = await issueToken(db, user.id, now(), ctx.tokenTtlMs);
      audit(request, 'password reset', 'password changed', user.id);
      return {
        status: true as const,
        message: PASSWORD_CHANGED,
        token: sessionToken,
        user: userAnswer(user),
      };
    },
  );

  app.post(
    accountPaths.passwordChange,
    {
      onRequest: ctx.authenticate,
      schema: {
        summary: 'Change the password (the current one again): every other session ends',
        tags,
        security: bearer,
        body: ChangePasswordRequest,
        response: strictAnswers({ 200: DoneAnswer }, BooleanFailure),
      },
      config: {
        answer: 'boolean',
        rateLimit: authLimit,
        refuse: refuseBeforeNewPassword('Enter your current password.'),
      },
    },
    async (request) => {
      const { current_password: current, password } = request.body;
      const refusal = await passwordRefusal(password);
      if (refusal) throw new ApiError(422, refusal);
      const user = await findUserById(db, request.userId);
      if (!user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
      // A stolen token must not become a way to guess the password past the sign-in limits.
      const key = emailKey(user.email);
      const address = clientKey(request.ip);
      const at = now().getTime();
      const wait = loginWait(
        await recentLoginFailures(db, key, address, at - FAILURE_WINDOW_MS),
        at,
        ctx.loginLimits,
      );
      // The wait is checked before the password is verified, so a request held back learns nothing
      // about its guess. The wait is in milliseconds and the error takes seconds, rounded up so
      // that the client does not return too early: 1500 becomes 2.
      if (wait > 0) {
        throw new ApiError(
          429,
          'Too many failed sign-in attempts for this account. Please try again later.',
          Math.ceil(wait / 1000),
        );
      }
      if (!(await passwords.verify(current, user.password_hash))) {
        // Recorded under the same key and address that the wait above is worked out from, so wrong
        // guesses here count towards later ones.
        await recordLoginFailure(db, key, address, at);
        audit(request, 'change password', 'wrong password', user.id);
        throw new ApiError(403, 'The current password is not correct.');
      }
      const passwordHash = await passwords.hash(password);
      // The table stores hashes of tokens, so the current session is recognised by the hash of its
      // own token. The non-null assertion rests on ctx.authenticate having run first and accepted
      // a bearer token.
      const keep = hashToken(bearerToken(request.headers.authorization)!);
      await writeTransaction(
        db,
        async (trx) => {
          await trx
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', user.id)
            .execute();
          // Ends every open session except the one making this request. Sessions already revoked
          // are skipped and keep their original time.
          await trx
            .updateTable('access_tokens')
            .set({ revoked_at: now().getTime() })
            .where('user_id', '=', user.id)
            .where('revoked_at', 'is', null)
            .where('token_hash', '!=', keep)
            .execute();
          // Queued in the same transaction as the new hash, so the owner is told of the change
          // exactly when it is committed.
          await enqueueMail(
            trx,
            { to: user.email, template: 'passwordChanged', data: { name: user.full_name }, userId: user.id },
            now(),
            db,
          );
        },
        { lockUser: user.id },
      );
      audit(request, 'change password', 'changed', user.id);
      return { status: true as const, message: PASSWORD_CHANGED };
    },
  );
}
