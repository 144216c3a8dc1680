import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FAILURE_WINDOW_MS, loginWait } from '../auth/loginGuard.js';
import { isCommonPassword } from '../auth/commonPasswords.js';
import { DISABLED_PASSWORD } from '../auth/passwords.js';
import { isUniqueViolation } from '../db/database.js';
import { userAnswer } from '../answers.js';
import { clientKey } from '../http/clientKey.js';
import { ApiError } from '../http/errors.js';
import { knownDevice, rememberDevice } from '../repositories/knownDevices.js';
import {
  addressHasFailed,
  clearLoginFailures,
  recentLoginFailures,
  recordLoginFailure,
} from '../repositories/loginFailures.js';
import { issueToken } from '../repositories/tokens.js';
import { createUser, emailKey, findUserByEmail, setPasswordHash } from '../repositories/users.js';
import { audit, objectBody, type RouteContext } from './context.js';

export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE_SHAPE = /^(?=.*\d)[\d +-]+$/;
/** No control, format, private-use or unassigned characters. */
export const PRINTABLE = /^\P{C}+$/u;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;

const REGISTRATION_FIELDS = [
  { key: 'full_name', label: 'full name', max: 100 },
  { key: 'email', label: 'e-mail address', max: 254 },
  { key: 'phone', label: 'phone number', max: 20 },
  { key: 'national_id', label: 'national ID', max: 32 },
  { key: 'gender', label: 'gender', max: 16 },
  { key: 'password', label: 'password', max: MAX_PASSWORD },
] as const;

const NATIONAL_ID_PRINTABLE = 'The national ID may hold only printable characters.';

type Registration = Record<(typeof REGISTRATION_FIELDS)[number]['key'], string>;

function refuseRegistration(message: string): never {
  throw new ApiError(422, message);
}

/** The registration fields, trimmed (the password as sent), or a 422 naming the first bad one. */
function readRegistration(body: unknown): Registration {
  const fields = objectBody(body);
  if (!fields) refuseRegistration('Send the registration fields as a JSON object.');
  const out = {} as Registration;
  for (const { key, label, max } of REGISTRATION_FIELDS) {
    const value = fields[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      refuseRegistration(`The ${label} must be text.`);
    }
    const text = key === 'password' ? (value ?? '') : (value ?? '').trim();
    if (text === '') refuseRegistration(`The ${label} is required.`);
    if (text.length > max) refuseRegistration(`The ${label} must be at most ${max} characters.`);
    out[key] = text;
  }
  out.email = out.email.normalize('NFC');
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

export function authRoutes(app: FastifyInstance, ctx: RouteContext): void {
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

  app.post('/api/login', { config: { answer: 'boolean' } }, async (request) => {
    const fields = objectBody(request.body);
    const email = fields?.email;
    const password = fields?.password;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      throw new ApiError(422, 'Enter your e-mail address and password.');
    }
    if (email.length > 254 || password.length > MAX_PASSWORD) {
      throw new ApiError(401, 'Invalid email or password.');
    }
    await spendAuthAllowance(request);
    const key = emailKey(email);
    const address = clientKey(request.ip);
    const at = now().getTime();
    const since = at - FAILURE_WINDOW_MS;
    const user = await findUserByEmail(db, email);
    const deviceId = user ? await knownDevice(db, user.id, fields?.device_token) : null;
    // The same answer whether or not the account exists.
    const wait = loginWait(
      await recentLoginFailures(db, key, address, since, deviceId),
      at,
      ctx.loginLimits,
      deviceId !== null,
    );
    if (wait > 0) {
      audit(request, 'login', 'held back');
      throw new ApiError(
        429,
        'Too many failed sign-in attempts for this account. Please try again later.',
        Math.ceil(wait / 1000),
      );
    }
    const stored = user && user.password_hash !== DISABLED_PASSWORD ? user.password_hash : undefined;
    const lane =
      deviceId !== null ? 'device' : (await addressHasFailed(db, address, since)) ? 'other' : 'clean';
    // Hashed even for an unknown address (against a decoy), so both refusals take as long.
    const matches = await passwords.verify(password, stored, lane);
    if (!user || !matches) {
      await recordLoginFailure(db, key, address, at, deviceId);
      audit(request, 'login', 'wrong password', user?.id);
      throw new ApiError(401, 'Invalid email or password.');
    }
    await clearLoginFailures(db, key, address);
    // A hash made at an older cost setting would time differently from an unknown address's.
    if (passwords.isOutdated(user.password_hash)) {
      await setPasswordHash(db, user.id, await passwords.hash(password, lane));
    }
    const token = await issueToken(db, user.id, now(), ctx.tokenTtlMs);
    const deviceToken = await rememberDevice(db, user.id, deviceId, now());
    audit(request, 'login', 'signed in', user.id);
    return {
      status: true,
      message: 'Login successful',
      token,
      user: userAnswer(user),
      // A device already known keeps the token it holds.
      ...(deviceToken === null ? {} : { device_token: deviceToken }),
    };
  });

  const registerConfig = { answer: 'msg' as const, textRefusals: { national_id: NATIONAL_ID_PRINTABLE } };
  app.post('/api/register', { config: registerConfig }, async (request, reply) => {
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
    let user;
    try {
      user = await createUser(db, {
        full_name: input.full_name,
        email: input.email,
        phone: input.phone,
        national_id: input.national_id,
        gender: input.gender,
        password_hash: passwordHash,
        profile_image: null,
        created_at: now().getTime(),
      });
    } catch (error) {
      // Two registrations of one address at the same moment: the unique index decides.
      if (isUniqueViolation(error)) {
        audit(request, 'register', 'address taken');
        refuseRegistration('This e-mail address is already registered.');
      }
      throw error;
    }
    const token = await issueToken(db, user.id, now(), ctx.tokenTtlMs);
    audit(request, 'register', 'registered', user.id);
    const deviceToken = await rememberDevice(db, user.id, null, now());
    return reply.code(201).send({ token, user: userAnswer(user), device_token: deviceToken });
  });
}
