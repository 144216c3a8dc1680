/*
 * Registers the console's routes for signing in and out, setting up an account from an invitation
 * link, managing operators and reading the audit trail. An invitation hands out a one-time token.
 * Setup start stores a sealed authenticator secret, and setup finish trades token, password and
 * code for an activated account with recovery codes. Sign-in then checks password and second
 * factor, and turns them into a session token, which travels in the cookie and also yields the
 * CSRF token. State lives in the database behind the context, and time comes from the context's
 * clock, so tests can move it. Successful changes of account or session state leave an audit row,
 * written after the change itself.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isCommonPassword } from '../auth/commonPasswords.js';
import { FAILURE_WINDOW_MS, loginWait } from '../auth/loginGuard.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import {
  clearLoginFailures,
  recentLoginFailures,
  recordLoginFailure,
} from '../repositories/loginFailures.js';
import { emailKey } from '../repositories/users.js';
import { MIN_PASSWORD } from '../routes/auth.js';
import { auditCsv, listAudit, recordAudit, type AuditFilter } from './audit.js';
import { isLoopbackHost, sessionCookie } from './cookies.js';
import type { ConsoleContext } from './context.js';
import { routeId } from './context.js';
import {
  activateOperator,
  findOperator,
  findOperatorByEmail,
  inviteOperator,
  isRole,
  listOperators,
  operatorAnswer,
  setOperatorDisabled,
  setPendingSecret,
  setupOperator,
  spendCodeStep,
  spendRecoveryCode,
} from './operators.js';
import {
  csrfToken,
  endOperatorSessions,
  endSession,
  requireRole,
  sessionOf,
  SESSION_TTL_MS,
  startSession,
} from './sessions.js';
import { enrolment, matchingStep, newTotpSecret } from './totp.js';

/**
 * Sign-in refuses longer passwords in its schema. Setup finish lets up to 1000 characters through
 * its schema, so that a password of 300 reaches passwordProblem and gets a readable message
 * instead of a schema error.
 */
const MAX_PASSWORD = 256;
/**
 * One text for a wrong address, password or code, so the answer does not tell which of them
 * failed.
 */
const SIGN_IN_REFUSED = 'The e-mail address, password or code is not correct.';
const SetupToken = Type.Object({ token: Type.String({ maxLength: 100 }) });
const SignIn = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
  code: Type.String({ maxLength: 40 }),
});

/** Operators' failed sign-ins share the players' table under keys no player address can have. */
const failureKey = (email: string) => `operator:${emailKey(email)}`;

/** The password rules of the players' registration. */
export async function passwordProblem(password: string): Promise<string | null> {
  // The length checks come first because they cost nothing, while the last rule awaits a lookup.
  // Both bounds are inclusive: exactly MIN_PASSWORD or MAX_PASSWORD characters pass.
  if (password.length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD) return `The password must be at most ${MAX_PASSWORD} characters.`;
  if (await isCommonPassword(password)) return 'This password is too common. Choose another.';
  return null;
}

/** Where a setup link points: the public URL, or the origin the owner's console was opened at. */
export function setupLink(origin: string, token: string): string {
  return `${origin}/console/setup?token=${token}`;
}

/**
 * Turns raw query strings into a filter in which undefined means no restriction. An empty
 * parameter such as ?actor= is therefore the same as leaving it out.
 */
function auditFilter(query: Record<string, string | undefined>): AuditFilter {
  const time = (raw: string | undefined) => {
    const at = raw ? Date.parse(raw) : NaN;
    // Testing for NaN rather than for a falsy number keeps the epoch itself as a valid bound:
    // 1970-01-01 parses to 0 and still filters. A date that cannot be parsed drops that bound
    // instead of failing the request.
    return Number.isNaN(at) ? undefined : at;
  };
  return {
    actor: query.actor || undefined,
    action: query.action || undefined,
    target: query.target || undefined,
    from: time(query.from),
    to: time(query.to),
  };
}

/**
 * Adds the routes to the given instance. The handlers that call sessionOf or requireRole count on
 * guardConsole having run on the same app first, as consoleRoutes arranges.
 */
export function consoleAuthRoutes(base: FastifyInstance, ctx: ConsoleContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, passwords, secrets } = ctx;
  /** The operator's authenticator secret, unsealed; null when it has none or it cannot be opened. */
  const totpSecretOf = (operator: { totp_secret: string | null }): string | null => {
    // Callers treat a missing secret and one that fails to open alike: sign-in refuses, and setup
    // finish reports a code that does not match.
    if (!operator.totp_secret) return null;
    try {
      return secrets.open(operator.totp_secret);
    } catch {
      return null;
    }
  };
  // Sign-in and sign-out both take the Secure flag from here, so the cookie that clears the
  // session carries the same flag as the one that set it, given the same host.
  const secureCookie = (request: FastifyRequest) => !isLoopbackHost(request.host);

  app.post(
    '/api/console/session',
    {
      schema: { body: SignIn },
      config: { rateLimit: { max: ctx.authRateLimitPerMinute, timeWindow: 60_000, groupId: 'console-auth' } },
    },
    async (request, reply) => {
      const { email, password, code } = request.body;
      const key = failureKey(email);
      const address = clientKey(request.ip);
      const at = now().getTime();
      // The wait is in milliseconds and is worked out before any password hashing. An attempt
      // refused here is not recorded as another failure, so retrying during the wait does not
      // prolong it. The answer rounds up to whole seconds: 1200 ms becomes 2.
      const wait = loginWait(
        await recentLoginFailures(db, key, address, at - FAILURE_WINDOW_MS),
        at,
        ctx.loginLimits,
      );
      if (wait > 0) {
        throw new ApiError(
          429,
          'Too many failed sign-in attempts. Please try again later.',
          Math.ceil(wait / 1000),
        );
      }
      // An operator who has not finished setup or is disabled counts as unknown from here on, and
      // gets the same refusal as a wrong password.
      const operator = await findOperatorByEmail(db, email);
      const usable =
        operator && operator.activated_at !== null && operator.disabled_at === null ? operator : undefined;
      // Hashed even for an unknown address, so both refusals take as long.
      const matches = await passwords.verify(password, usable?.password_hash ?? undefined);
      // The failure is stored before the error is thrown, so the next attempt's wait already
      // counts it.
      const refuse = async (): Promise<never> => {
        await recordLoginFailure(db, key, address, at);
        throw new ApiError(401, SIGN_IN_REFUSED);
      };
      const totpSecret = usable ? totpSecretOf(usable) : null;
      // The code is looked at only after the password has matched. A wrong password thus spends
      // neither a TOTP step nor a recovery code.
      if (!usable || !matches || !totpSecret) return refuse();
      // Spaces are removed because authenticators often show codes in groups: "123 456" is matched
      // as "123456". A null step means the text is no current TOTP code, and the unmodified text
      // is then tried as a recovery code. A step that matches but was spent before is refused
      // without that second try.
      const step = matchingStep(totpSecret, code.replace(/\s/g, ''), now());
      const second =
        step !== null
          ? await spendCodeStep(db, usable.id, step)
          : await spendRecoveryCode(db, usable.id, code, now());
      if (!second) return refuse();
      // Earlier failures are forgotten only once both factors have passed. A correct password
      // alone does not reset the wait.
      await clearLoginFailures(db, key, address);
      const token = await startSession(db, usable.id, now());
      await recordAudit(
        db,
        { name: `operator:${usable.email}`, operatorId: usable.id },
        {
          action: 'sign-in',
          target: `operator:${usable.id}`,
          after: { with: step !== null ? 'totp' : 'recovery code' },
        },
        now(),
      );
      void reply.header(
        'set-cookie',
        sessionCookie(token, { maxAgeSeconds: SESSION_TTL_MS / 1000, secure: secureCookie(request) }),
      );
      return { status: true, operator: operatorAnswer(usable), csrfToken: csrfToken(token) };
    },
  );

  // The CSRF token is derived again from the session token, so a reloaded page can fetch it
  // without a new sign-in.
  app.get('/api/console/session', async (request) => {
    const session = sessionOf(request);
    return { status: true, operator: operatorAnswer(session.operator), csrfToken: csrfToken(session.token) };
  });

  app.delete('/api/console/session', async (request, reply) => {
    const session = sessionOf(request);
    // The session is ended on the server before the cookie is cleared, so a copy of the cookie
    // kept elsewhere stops working too.
    await endSession(db, session.id, now());
    await recordAudit(
      db,
      { name: `operator:${session.operator.email}`, operatorId: session.operator.id },
      { action: 'sign-out', target: `operator:${session.operator.id}` },
      now(),
    );
    void reply.header('set-cookie', sessionCookie('', { maxAgeSeconds: 0, secure: secureCookie(request) }));
    return { status: true };
  });

  const SETUP_GONE = 'This setup link is not valid any more. Ask an owner for a new one.';

  app.get('/api/console/setup', { schema: { querystring: SetupToken } }, async (request) => {
    const operator = await setupOperator(db, request.query.token, now());
    if (!operator) throw new ApiError(410, SETUP_GONE);
    return { status: true, email: operator.email, role: operator.role };
  });

  // The secret is made here and takes effect only when /finish proves the authenticator has it.
  app.post('/api/console/setup/start', { schema: { body: SetupToken } }, async (request) => {
    // The plain secret leaves the server in this answer, as text and as a QR code, while the
    // database gets the sealed form. Finish reads that form back through totpSecretOf.
    const operator = await setupOperator(db, request.body.token, now());
    if (!operator) throw new ApiError(410, SETUP_GONE);
    const secret = newTotpSecret();
    await setPendingSecret(db, operator.id, secrets.seal(secret));
    const { uri, qrCode } = await enrolment(operator.email, secret);
    return { status: true, secret, uri, qrCode };
  });

  app.post(
    '/api/console/setup/finish',
    {
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 100 }),
          password: Type.String({ maxLength: 1000 }),
          code: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request) => {
      const { token, password, code } = request.body;
      const operator = await setupOperator(db, token, now());
      if (!operator) throw new ApiError(410, SETUP_GONE);
      // The password is judged before the code. Someone whose password is refused can correct it
      // and send the same code again, since its step has not been spent.
      const problem = await passwordProblem(password);
      if (problem) throw new ApiError(422, problem);
      const totpSecret = totpSecretOf(operator);
      const step = totpSecret ? matchingStep(totpSecret, code.replace(/\s/g, ''), now()) : null;
      // Spending the step here also bars the code used for setup from the first sign-in, which has
      // to wait for the next one.
      if (step === null || !(await spendCodeStep(db, operator.id, step))) {
        throw new ApiError(
          422,
          'The code does not match. Check the clock of the phone and try the next code.',
        );
      }
      // The token is passed along once more, and an empty result is answered like a dead link:
      // another request may have finished the same setup since the lookup above.
      const codes = await activateOperator(db, operator.id, token, await passwords.hash(password), now());
      if (!codes) throw new ApiError(410, SETUP_GONE);
      await recordAudit(
        db,
        { name: `operator:${operator.email}`, operatorId: operator.id },
        { action: 'operator-setup', target: `operator:${operator.id}`, after: { role: operator.role } },
        now(),
      );
      return { status: true, recoveryCodes: codes };
    },
  );

  app.get('/api/console/operators', async (request) => {
    requireRole(request, 'viewer', 'see operators');
    return { status: true, operators: (await listOperators(db)).map(operatorAnswer) };
  });

  app.post(
    '/api/console/operators',
    { schema: { body: Type.Object({ email: Type.String({ maxLength: 254 }), role: Type.String() }) } },
    async (request) => {
      // requireRole both enforces the role and returns the actor, which the audit row below needs.
      const actor = requireRole(request, 'owner', 'manage operators');
      const email = request.body.email.trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError(422, 'Enter a valid e-mail address.');
      const role = request.body.role;
      if (!isRole(role)) throw new ApiError(422, 'The role must be viewer, operator or owner.');
      const invitation = await inviteOperator(db, email, role, now());
      // An address whose account is already set up gets a conflict instead of a fresh link.
      if (invitation === 'active') throw new ApiError(409, 'This operator has set up their account already.');
      await recordAudit(
        db,
        actor,
        { action: 'operator-add', target: `operator:${invitation.operator.id}`, after: { email, role } },
        now(),
      );
      // The configured public URL wins. The origin taken from the request serves only when none is
      // configured.
      const origin = ctx.publicUrl ?? ctx.pictureOrigin(request) ?? '';
      return {
        status: true,
        operator: operatorAnswer(invitation.operator),
        setupLink: setupLink(origin, invitation.token),
        expiresAt: new Date(invitation.expiresAt).toISOString(),
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/console/operators/:id/state',
    { schema: { body: Type.Object({ disabled: Type.Boolean() }) } },
    async (request) => {
      const actor = requireRole(request, 'owner', 'manage operators');
      const id = routeId(request.params.id);
      // A malformed id and an unknown one both end in the same 404.
      const operator = id === null ? undefined : await findOperator(db, id);
      if (!operator) throw new ApiError(404, 'No such operator.');
      // Because the acting owner cannot be the target, this request always leaves at least one
      // enabled owner.
      if (operator.id === actor.operatorId) throw new ApiError(422, 'You cannot disable your own account.');
      const { disabled } = request.body as { disabled: boolean };
      await setOperatorDisabled(db, operator.id, disabled, now());
      // Disabling blocks new sign-ins through disabled_at, but sessions already open have to be
      // ended separately. Enabling does not bring them back.
      if (disabled) await endOperatorSessions(db, operator.id, now());
      // The operator row was read before the change, so its disabled_at still gives the earlier
      // state for the before field.
      await recordAudit(
        db,
        actor,
        {
          action: disabled ? 'operator-disable' : 'operator-enable',
          target: `operator:${operator.id}`,
          before: { disabled: operator.disabled_at !== null },
          after: { disabled },
        },
        now(),
      );
      return { status: true };
    },
  );

  app.get('/api/console/audit', async (request) => {
    requireRole(request, 'viewer', 'read the audit trail');
    const rows = await listAudit(db, auditFilter(request.query as Record<string, string | undefined>));
    return {
      status: true,
      rows: rows.map((r) => ({ ...r, at: new Date(r.at).toISOString() })),
    };
  });

  app.get('/api/console/audit.csv', async (request, reply) => {
    requireRole(request, 'viewer', 'read the audit trail');
    // Takes the same filters as the JSON route, but asks for up to 100,000 rows, where that route
    // leaves the limit to listAudit.
    const rows = await listAudit(db, {
      ...auditFilter(request.query as Record<string, string | undefined>),
      limit: 100_000,
    });
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="zarvel-audit.csv"')
      .send(auditCsv(rows));
  });
}
