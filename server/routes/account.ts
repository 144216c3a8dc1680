// The account's owner changes it: profile fields, the address (confirmed at the new address first),
// the confirmation mail again, and a copy of everything held.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  AccountExport,
  ConfirmEmailRequest,
  EmailConfirmedAnswer,
  EmailStatusAnswer,
  ProfileChangeAnswer,
  ProfileChangeFailure,
  ProfileChangeRequest,
} from '../../shared/contract/accountKeeping.js';
import { DoneAnswer } from '../../shared/contract/accounts.js';
import { accountPaths } from '../../shared/contract/keepingPaths.js';
import { bearer, BooleanFailure, strictAnswers } from '../../shared/contract/schema.js';
import { userAnswer } from '../answers.js';
import { confirmEmail, mailEmailChange, mailEmailConfirmation } from '../accounts/email.js';
import { accountExport, exportFileName } from '../accounts/export.js';
import { readProfileChanges } from '../accounts/fields.js';
import { linkAllowed, pendingEmail, recordLinkRequest } from '../accounts/links.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import { emailKey, findUserById } from '../repositories/users.js';
import { audit, type RouteContext } from './context.js';
import { LINK_NOT_VALID } from './password.js';

/**
 * Used both when a change is asked for and when its link is opened, because the address can be
 * taken in between.
 */
const ADDRESS_TAKEN = 'This e-mail address is already registered.';
const UNAUTHENTICATED = 'Unauthenticated. Please sign in again.';
const NOT_AN_OBJECT = 'Send the fields to change as a JSON object.';

/**
 * Registers the routes on the given server. All but the confirmation route require a session and
 * then load the user again, since a valid session alone does not show that the account still
 * exists. `now` is called within each request, so expiry and limits follow the clock the context
 * supplies.
 */
export function accountRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  // Spread into the options of each route that needs a session. The handlers of those routes rely
  // on `request.userId`, so leaving this out would leave them without an account to work on.
  const guarded = { onRequest: ctx.authenticate, config: { answer: 'boolean' as const } };
  const tags = ['accounts'];

  // Gives the current row or ends the request with a 401. A deleted account still has a row,
  // marked by `deleted_at`, so finding one is not enough.
  const signedInUser = async (userId: number) => {
    const user = await findUserById(db, userId);
    if (!user || user.deleted_at !== null) throw new ApiError(401, UNAUTHENTICATED);
    return user;
  };

  const profileSchema = {
    summary: 'Change the profile: only the fields sent change',
    tags,
    security: bearer,
    body: ProfileChangeRequest,
    response: strictAnswers({ 200: ProfileChangeAnswer }, ProfileChangeFailure),
  };
  app.patch(
    accountPaths.profile,
    // A member that is not text is one more field at fault: the answer names every field's own
    // fault beside it (an address already taken included), so the handler reads what was sent.
    { ...guarded, schema: profileSchema, attachValidation: true },
    async (request, reply) => {
      // With `attachValidation` a body that breaks the schema still arrives here, so nothing about
      // its shape can be assumed.
      const sent: unknown = request.body;
      // null and arrays are also of type 'object' in JavaScript and need their own tests.
      if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) {
        throw new ApiError(422, NOT_AN_OBJECT);
      }
      // Faults are collected and not thrown, so the address check below can add its own before the
      // answer goes out.
      const { changes, errors } = readProfileChanges(sent as Record<string, unknown>);
      const user = await signedInUser(request.userId);
      const { email, ...rest } = changes;
      const movesTo = email !== undefined && emailKey(email) !== user.email_key ? email : undefined;
      // An address already found faulty is not looked up, which keeps its first message. The
      // user's own row cannot turn up, because the key is known to differ from theirs.
      if (movesTo !== undefined && errors.email === undefined) {
        const other = await db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', emailKey(movesTo))
          .executeTakeFirst();
        if (other) errors.email = ADDRESS_TAKEN;
      }
      // The first fault doubles as the general message. This stands before every write, so one bad
      // field means that none of the others is saved.
      const [refused] = Object.values(errors);
      if (refused !== undefined) {
        return reply.code(422).send({ status: false as const, message: refused, errors });
      }
      // The same address in another letter case is a change of spelling, not of address.
      const spelling = email !== undefined && movesTo === undefined ? { email } : {};
      // An update that sets no column is not valid SQL, so it is skipped when the request holds
      // only a new address, or nothing at all.
      if (Object.keys(rest).length > 0 || 'email' in spelling) {
        await db
          .updateTable('users')
          .set({ ...rest, ...spelling })
          .where('id', '=', user.id)
          .execute();
      }
      // The new address is not written to the user here. It takes effect through the link, in the
      // confirmation route below.
      if (movesTo !== undefined) await mailEmailChange(db, user, movesTo, now());
      audit(request, 'edit profile', movesTo ? 'changed; new address to confirm' : 'changed', user.id);
      // `user` was read before the update, so the answer needs a fresh row.
      const updated = await signedInUser(user.id);
      return {
        status: true as const,
        message: movesTo
          ? `Saved. We have sent a link to ${movesTo}: your e-mail changes once you open it.`
          : 'Saved.',
        user: userAnswer(updated),
        pending_email: await pendingEmail(db, user.id, updated.email_key, now().getTime()),
      };
    },
  );

  const emailStatusSchema = {
    summary: 'The e-mail address, whether it is confirmed, and one it moves to',
    tags,
    security: bearer,
    response: strictAnswers({ 200: EmailStatusAnswer }, BooleanFailure),
  };
  app.get(accountPaths.emailStatus, { ...guarded, schema: emailStatusSchema }, async (request) => {
    const user = await signedInUser(request.userId);
    return {
      status: true as const,
      email: user.email,
      confirmed: user.email_verified_at !== null,
      pending_email: await pendingEmail(db, user.id, user.email_key, now().getTime()),
    };
  });

  const resendSchema = {
    summary: 'Mail the link that confirms the e-mail address again',
    tags,
    security: bearer,
    response: strictAnswers({ 200: DoneAnswer }, BooleanFailure),
  };
  app.post(accountPaths.emailResend, { ...guarded, schema: resendSchema }, async (request) => {
    const user = await signedInUser(request.userId);
    // Answered before the request is recorded, so asking again for a confirmed address does not
    // count towards the limit.
    if (user.email_verified_at !== null)
      return { status: true as const, message: 'Your e-mail is already confirmed.' };
    const address = clientKey(request.ip);
    // One instant for both calls below, so the request is recorded and judged at the same time.
    const at = now().getTime();
    // Recorded before it is checked, so the request itself is part of the count, and a refused one
    // is recorded too.
    await recordLinkRequest(db, 'confirm', user.email_key, address, at);
    if (!(await linkAllowed(db, 'confirm', user.email_key, address, at))) {
      throw new ApiError(429, 'Too many requests for this e-mail. Please try again in an hour.');
    }
    // The new link replaces the earlier one, which is refused from then on.
    await mailEmailConfirmation(db, user, now());
    return { status: true as const, message: `We have sent a new link to ${user.email}.` };
  });

  // Opened from the mail, perhaps on another device: the link's token is the proof.
  app.post(
    accountPaths.emailConfirm,
    {
      schema: {
        summary: "Confirm the e-mail address with the mailed link's token",
        tags,
        body: ConfirmEmailRequest,
        response: strictAnswers({ 200: EmailConfirmedAnswer }, BooleanFailure),
      },
      config: {
        answer: 'boolean',
        rateLimit: { max: ctx.authRateLimitPerMinute, timeWindow: 60_000, groupId: 'auth' },
        refuse: () => new ApiError(422, LINK_NOT_VALID),
      },
    },
    async (request) => {
      const { token } = request.body;
      // The outcome is a value and not an exception. 'taken' means another account got the address
      // first and becomes a 409. 'invalid' becomes a 410 and covers links already used or
      // replaced. What remains carries the confirmed address.
      const outcome = await confirmEmail(db, token, now());
      if (outcome.kind === 'taken') throw new ApiError(409, ADDRESS_TAKEN);
      if (outcome.kind === 'invalid') throw new ApiError(410, LINK_NOT_VALID);
      // No user id is passed: this route has no session to take it from.
      audit(request, 'confirm e-mail', 'confirmed');
      return { status: true as const, message: 'Your e-mail is confirmed.', email: outcome.email };
    },
  );

  const exportSchema = {
    summary: 'A copy of everything held about the account, as a file',
    tags,
    security: bearer,
    response: strictAnswers({ 200: AccountExport }, BooleanFailure),
  };
  app.get(accountPaths.accountExport, { ...guarded, schema: exportSchema }, async (request, reply) => {
    // Called only for its check, so a deleted account gets a 401 and no file.
    await signedInUser(request.userId);
    // Taken once, so the contents and the date in the file name agree even when the export runs
    // across midnight.
    const at = now();
    const data = await accountExport(db, request.userId, at);
    audit(request, 'export', 'downloaded', request.userId);
    // The file holds personal data: `no-store` keeps it out of browser and proxy caches, and the
    // attachment header makes the browser save it.
    return reply
      .header('content-disposition', `attachment; filename="${exportFileName(at)}"`)
      .header('cache-control', 'no-store')
      .send(data);
  });
}
