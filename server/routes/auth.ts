import type { FastifyInstance } from 'fastify';
import { DISABLED_PASSWORD, hashPassword, verifyPassword } from '../auth/passwords.js';
import { isUniqueViolation } from '../db/database.js';
import { userAnswer } from '../answers.js';
import { ApiError } from '../http/errors.js';
import { recentLoginFailures, recordLoginFailure } from '../repositories/loginFailures.js';
import { issueToken } from '../repositories/tokens.js';
import { createUser, emailKey, findUserByEmail } from '../repositories/users.js';
import { objectBody, type RouteContext } from './context.js';

const HOUR_MS = 60 * 60 * 1000;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

const REGISTRATION_FIELDS = [
  { key: 'full_name', label: 'full name', max: 100 },
  { key: 'email', label: 'e-mail address', max: 254 },
  { key: 'phone', label: 'phone number', max: 32 },
  { key: 'national_id', label: 'national ID', max: 32 },
  { key: 'gender', label: 'gender', max: 16 },
  { key: 'password', label: 'password', max: MAX_PASSWORD },
] as const;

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
  if (!EMAIL_SHAPE.test(out.email)) refuseRegistration('Enter a valid e-mail address.');
  if (out.password.length < MIN_PASSWORD) {
    refuseRegistration(`The password must be at least ${MIN_PASSWORD} characters.`);
  }
  if (out.gender !== 'male' && out.gender !== 'female')
    refuseRegistration('The gender must be male or female.');
  return out;
}

export function authRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx;
  const rateLimit = {
    max: ctx.authRateLimitPerMinute,
    timeWindow: 60_000,
    groupId: 'auth',
  };

  // Unknown e-mail addresses are checked against this hash so that a refusal takes as long
  // whether or not the account exists.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword('decoy password', ctx.scryptN));

  app.post('/api/login', { config: { answer: 'boolean', rateLimit } }, async (request) => {
    const fields = objectBody(request.body);
    const email = fields?.email;
    const password = fields?.password;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      throw new ApiError(422, 'Enter your e-mail address and password.');
    }
    if (email.length > 254 || password.length > MAX_PASSWORD) {
      throw new ApiError(401, 'Invalid email or password.');
    }
    const key = emailKey(email);
    const at = now().getTime();
    if ((await recentLoginFailures(db, key, at - HOUR_MS)) >= ctx.loginFailuresPerHour) {
      throw new ApiError(429, 'Too many failed sign-in attempts for this account. Please try again later.');
    }
    const user = await findUserByEmail(db, email);
    const stored = user && user.password_hash !== DISABLED_PASSWORD ? user.password_hash : await decoy();
    const matches = await verifyPassword(password, stored);
    if (!user || !matches) {
      await recordLoginFailure(db, key, at, at - HOUR_MS);
      throw new ApiError(401, 'Invalid email or password.');
    }
    const token = await issueToken(db, user.id, now(), ctx.tokenTtlMs);
    return { status: true, message: 'Login successful', token, user: userAnswer(user) };
  });

  app.post('/api/register', { config: { answer: 'msg', rateLimit } }, async (request, reply) => {
    const input = readRegistration(request.body);
    if (await findUserByEmail(db, input.email)) {
      refuseRegistration('This e-mail address is already registered.');
    }
    const passwordHash = await hashPassword(input.password, ctx.scryptN);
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
      if (isUniqueViolation(error)) refuseRegistration('This e-mail address is already registered.');
      throw error;
    }
    const token = await issueToken(db, user.id, now(), ctx.tokenTtlMs);
    return reply.code(201).send({ token, user: userAnswer(user) });
  });
}
