import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  LoginAnswer,
  LoginRequest,
  RegisterAnswer,
  RegisterRequest,
  registrationLimits,
} from '../../shared/contract/accounts.js';
import { paths } from '../../shared/contract/constants.js';
import { answers, BooleanFailure, MsgFailure } from '../../shared/contract/schema.js';
import { FAILURE_WINDOW_MS, loginWait } from '../auth/loginGuard.js';
import { isCommonPassword } from '../auth/commonPasswords.js';
import { DISABLED_PASSWORD } from '../auth/passwords.js';
import { isUniqueViolation, writeTransaction } from '../db/database.js';
import { userAnswer } from '../answers.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import type { Refuse } from '../http/validation.js';
import { knownDevice, rememberDevice } from '../repositories/knownDevices.js';
import {
  addressHasFailed,
  clearLoginFailures,
  recentLoginFailures,
  recordLoginFailure,
} from '../repositories/loginFailures.js';
import { isOpenToNewPlayers } from '../repositories/programmeSettings.js';
import { issueToken } from '../repositories/tokens.js';
import { createUser, emailKey, findUserByEmail, setPasswordHash } from '../repositories/users.js';
import { audit, type RouteContext } from './context.js';
import { queueEmailConfirmation } from '../accounts/email.js';

export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE_SHAPE = /^(?=.*\d)[\d +-]+$/;
/** No control, format, private-use or unassigned characters. */
export const PRINTABLE = /^\P{C}+$/u;
export const MIN_PASSWORD = 8;

/** The registration fields' names in messages. */
const REGISTRATION_LABELS: Record<keyof RegisterRequest, string> = {
  full_name: 'full name',
  email: 'e-mail address',
  phone: 'phone number',
  national_id: 'national ID',
  gender: 'gender',
  password: 'password',
};

const NATIONAL_ID_PRINTABLE = 'The national ID may hold only printable characters.';
const ENTER_CREDENTIALS = 'Enter your e-mail address and password.';
const WRONG_CREDENTIALS = 'Invalid email or password.';
export const REGISTRATION_CLOSED = 'New registrations are closed for now. Please try again later.';

function refuseRegistration(message: string): never {
  throw new ApiError(422, message);
}

/** The first field the schema refused, named: a missing or null one is required, like an empty one. */
const registrationRefusal: Refuse = ({ first: { field, keyword, value } }) => {
  const name = field as keyof RegisterRequest | null;
  if (name === null || !Object.hasOwn(REGISTRATION_LABELS, name)) {
    return new ApiError(422, 'Send the registration fields as a JSON object.');
  }
  const label = REGISTRATION_LABELS[name];
  if (keyword === 'required' || keyword === 'pattern' || keyword === 'minLength' || value === null) {
    return new ApiError(422, `The ${label} is required.`);
  }
  if (keyword === 'type') return new ApiError(422, `The ${label} must be text.`);
  return new ApiError(422, `The ${label} must be at most ${registrationLimits[name]} characters.`);
};

/** An over-long address or password is refused as a wrong one: the length tells nothing then. */
const loginRefusal: Refuse = ({ issues }) =>
  issues.every((issue) => issue.keyword === 'maxLength' || issue.keyword === '~refine')
    ? new ApiError(401, WRONG_CREDENTIALS)
    : new ApiError(422, ENTER_CREDENTIALS);

/** The fields the schema let through, trimmed (the password as sent), or a 422 naming a bad one. */
function readRegistration(fields: RegisterRequest): RegisterRequest {
  const out: RegisterRequest = {
    full_name: fields.full_name.trim(),
    email: fields.email.trim().normalize('NFC'),
    phone: fields.phone.trim(),
    national_id: fields.national_id.trim(),
    gender: fields.gender.trim(),
    password: fields.password,
  };
  if (!EMAIL_SHAPE.test(out.email)) refuseRegistration('Enter a valid e-mail address.');
  if (!PHONE_SHAPE.test(out.phone)) {
    refuseRegistration('The phone number may hold only digits, spaces, + and -.');
  }
  if (!PRINTABLE.test(out.national_id)) refuseRegistration(NATIONAL_ID_PRINTABLE);
  if (out.password.length < MIN_PASSWORD) {
    refuseRegistration(`The password must be at least ${MIN_PASSWORD} characters.`);
  }
  if (out.gender !== 'male' && out.gender !== 'female')
    refuseRegistration('The gender must be male or female.');
  return out;
}

export function authRoutes(server: FastifyInstance, ctx: RouteContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, passwords } = ctx;
  // Spent only by requests that get as far as a password check: a malformed one costs the server
  // nothing, and must not use up the allowance of everyone behind a shared address. The key is the
  // one the "auth" group's route limits use (account deletion), so all three share it.
  const authAllowance = app.createRateLimit({
    max: ctx.authRateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `${clientKey(request.ip)}auth`,
  });
  const spendAuthAllowance = async (request: FastifyRequest) => {
    const verdict = await authAllowance(request);
    // "isAllowed" is the allow list's answer; the count's is "isExceeded".
    if (!verdict.isAllowed && verdict.isExceeded) {
      throw new ApiError(429, 'Too many attempts. Please wait a minute and try again.', verdict.ttlInSeconds);
    }
  };

  const loginRoute = {
    schema: {
      summary: 'Sign in',
      tags: ['accounts'],
      body: LoginRequest,
      response: answers({ 200: LoginAnswer }, BooleanFailure),
    },
    config: { answer: 'boolean' as const, refuse: loginRefusal },
  };
  app.post(paths.login, loginRoute, async (request) => {
    const { email, password, device_token: deviceToken } = request.body;
    await spendAuthAllowance(request);
    const key = emailKey(email);
    const address = clientKey(request.ip);
    const at = now().getTime();
    const since = at - FAILURE_WINDOW_MS;
    const user = await findUserByEmail(db, email);
    const deviceId = user ? await knownDevice(db, user.id, deviceToken) : null;
    // The same answer whether or not the account exists.
    const failures = await recentLoginFailures(db, key, address, since, deviceId);
    const wait = loginWait(failures, at, ctx.loginLimits, deviceId !== null);
    if (wait > 0) {
      audit(request, 'login', 'held back');
      throw new ApiError(
        429,
        'Too many failed sign-in attempts for this account. Please try again later.',
        Math.ceil(wait / 1000),
      );
    }
    const stored = user && user.password_hash !== DISABLED_PASSWORD ? user.password_hash : undefined;
    const lane = deviceId !== null ? 'device' : failures.addressFailed ? 'other' : 'clean';
    // Hashed even for an unknown address (against a decoy), so both refusals take as long.
    const matches = await passwords.verify(password, stored, lane);
    if (!user || !matches) {
      await recordLoginFailure(db, key, address, at, deviceId);
      audit(request, 'login', 'wrong password', user?.id);
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    if (user.disabled_at !== null) {
      audit(request, 'login', 'disabled', user.id);
      throw new ApiError(403, 'This account has been disabled. Please contact support.');
    }
    // Most sign-ins follow no failure: they skip the delete (a write on every sign-in).
    if (failures.fromAddress > 0 || failures.fromDevice > 0 || lane === 'other') {
      await clearLoginFailures(db, key, address);
    }
    // A hash made at an older cost setting would time differently from an unknown address's.
    if (passwords.isOutdated(user.password_hash)) {
      await setPasswordHash(db, user.id, await passwords.hash(password, lane));
    }
    const token = await issueToken(db, user.id, now(), ctx.tokenTtlMs);
    const newDeviceToken = await rememberDevice(db, user.id, deviceId, now());
    audit(request, 'login', 'signed in', user.id);
    return {
      status: true as const,
      message: 'Login successful',
      token,
      user: userAnswer(user),
      // A device already known keeps the token it holds.
      ...(newDeviceToken === null ? {} : { device_token: newDeviceToken }),
    };
  });

  const registerRoute = {
    schema: {
      summary: 'Register an account',
      tags: ['accounts'],
      body: RegisterRequest,
      response: answers({ 201: RegisterAnswer }, MsgFailure),
    },
    config: {
      answer: 'msg' as const,
      textRefusals: { national_id: NATIONAL_ID_PRINTABLE },
      refuse: registrationRefusal,
    },
  };
  app.post(paths.register, registerRoute, async (request, reply) => {
    if (!(await isOpenToNewPlayers(db))) throw new ApiError(403, REGISTRATION_CLOSED);
    const input = readRegistration(request.body);
    if (await isCommonPassword(input.password)) {
      refuseRegistration('This password is too common. Choose another.');
    }
    await spendAuthAllowance(request);
    if (await findUserByEmail(db, input.email)) {
      audit(request, 'register', 'address taken');
      refuseRegistration('This e-mail address is already registered.');
    }
    const since = now().getTime() - FAILURE_WINDOW_MS;
    const lane = (await addressHasFailed(db, clientKey(request.ip), since)) ? 'other' : 'clean';
    const passwordHash = await passwords.hash(input.password, lane);
    // The account, its sign-in, its confirmation mail and its device are made together: a failure
    // between them would leave an account its client was told had not been made.
    let made;
    try {
      made = await writeTransaction(db, async (trx) => {
        const user = await createUser(trx, {
          full_name: input.full_name,
          email: input.email,
          phone: input.phone,
          national_id: input.national_id,
          gender: input.gender,
          password_hash: passwordHash,
          profile_image: null,
          created_at: now().getTime(),
        });
        const token = await issueToken(trx, user.id, now(), ctx.tokenTtlMs);
        await queueEmailConfirmation(trx, user, now(), db);
        // A device not known yet always gets a token.
        const deviceToken = (await rememberDevice(trx, user.id, null, now()))!;
        return { user, token, deviceToken };
      });
    } catch (error) {
      // Two registrations of one address at the same moment: the unique index decides.
      if (isUniqueViolation(error)) {
        audit(request, 'register', 'address taken');
        refuseRegistration('This e-mail address is already registered.');
      }
      throw error;
    }
    const { user, token, deviceToken } = made;
    audit(request, 'register', 'registered', user.id);
    return reply.code(201).send({ token, user: userAnswer(user), device_token: deviceToken });
  });
}
