// The account's owner changes it: profile fields, the address (confirmed at the new address first),
// the confirmation mail again, and a copy of everything held.
import { bearer } from '../../shared/contract/schema.js';
import type { FastifyInstance } from 'fastify';
import { userAnswer } from '../answers.js';
import { confirmEmail, mailEmailChange, mailEmailConfirmation } from '../accounts/email.js';
import { accountExport, exportFileName } from '../accounts/export.js';
import { readProfileChanges } from '../accounts/fields.js';
import { linkAllowed, pendingEmail, recordLinkRequest } from '../accounts/links.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import { emailKey, findUserById } from '../repositories/users.js';
import { objectBody } from './bodies.js';
import { audit, type RouteContext } from './context.js';
import { LINK_NOT_VALID } from './password.js';

const ADDRESS_TAKEN = 'This e-mail address is already registered.';
const UNAUTHENTICATED = 'Unauthenticated. Please sign in again.';

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const guarded = {
    onRequest: ctx.authenticate,
    schema: { tags: ['accounts'], security: bearer },
    config: { answer: 'boolean' as const },
  };

  const signedInUser = async (userId: number) => {
    const user = await findUserById(db, userId);
    if (!user || user.deleted_at !== null) throw new ApiError(401, UNAUTHENTICATED);
    return user;
  };

  app.patch('/api/user', guarded, async (request, reply) => {
    const fields = objectBody(request.body);
    if (!fields) throw new ApiError(422, 'Send the fields to change as a JSON object.');
    const { changes, errors } = readProfileChanges(fields);
    const user = await signedInUser(request.userId);
    const { email, ...rest } = changes;
    const movesTo = email !== undefined && emailKey(email) !== user.email_key ? email : undefined;
    if (movesTo !== undefined && errors.email === undefined) {
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', emailKey(movesTo))
        .executeTakeFirst();
      if (other) errors.email = ADDRESS_TAKEN;
    }
    const refused = Object.values(errors);
    if (refused.length > 0) {
      return reply.code(422).send({ status: false, message: refused[0], errors });
    }
    // The same address in another letter case is a change of spelling, not of address.
    const spelling = email !== undefined && movesTo === undefined ? { email } : {};
    if (Object.keys(rest).length > 0 || 'email' in spelling) {
      await db
        .updateTable('users')
        .set({ ...rest, ...spelling })
        .where('id', '=', user.id)
        .execute();
    }
    if (movesTo !== undefined) await mailEmailChange(db, user, movesTo, now());
    audit(request, 'edit profile', movesTo ? 'changed; new address to confirm' : 'changed', user.id);
    const updated = await signedInUser(user.id);
    return {
      status: true,
      message: movesTo
        ? `Saved. We have sent a link to ${movesTo}: your e-mail changes once you open it.`
        : 'Saved.',
      user: userAnswer(updated),
      pending_email: await pendingEmail(db, user.id, updated.email_key, now().getTime()),
    };
  });

  app.get('/api/user/email', guarded, async (request) => {
    const user = await signedInUser(request.userId);
    return {
      status: true,
      email: user.email,
      confirmed: user.email_verified_at !== null,
      pending_email: await pendingEmail(db, user.id, user.email_key, now().getTime()),
    };
  });

  app.post('/api/email/resend', guarded, async (request) => {
    const user = await signedInUser(request.userId);
    if (user.email_verified_at !== null)
      return { status: true, message: 'Your e-mail is already confirmed.' };
    const address = clientKey(request.ip);
    const at = now().getTime();
    await recordLinkRequest(db, 'confirm', user.email_key, address, at);
    if (!(await linkAllowed(db, 'confirm', user.email_key, address, at))) {
      throw new ApiError(429, 'Too many requests for this e-mail. Please try again in an hour.');
    }
    await mailEmailConfirmation(db, user, now());
    return { status: true, message: `We have sent a new link to ${user.email}.` };
  });

  // Opened from the mail, perhaps on another device: the link's token is the proof.
  app.post(
    '/api/email/confirm',
    {
      config: {
        answer: 'boolean',
        rateLimit: { max: ctx.authRateLimitPerMinute, timeWindow: 60_000, groupId: 'auth' },
      },
    },
    async (request) => {
      const token = objectBody(request.body)?.token;
      if (typeof token !== 'string' || token === '' || token.length > 200)
        throw new ApiError(422, LINK_NOT_VALID);
      const outcome = await confirmEmail(db, token, now());
      if (outcome.kind === 'taken') throw new ApiError(409, ADDRESS_TAKEN);
      if (outcome.kind === 'invalid') throw new ApiError(410, LINK_NOT_VALID);
      audit(request, 'confirm e-mail', 'confirmed');
      return { status: true, message: 'Your e-mail is confirmed.', email: outcome.email };
    },
  );

  app.get('/api/user/export', guarded, async (request, reply) => {
    await signedInUser(request.userId);
    const at = now();
    const data = await accountExport(db, request.userId, at);
    audit(request, 'export', 'downloaded', request.userId);
    return reply
      .header('content-disposition', `attachment; filename="${exportFileName(at)}"`)
      .header('cache-control', 'no-store')
      .send(data);
  });
}
