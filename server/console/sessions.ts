import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { OperatorRole, OperatorRow } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { readCookie, SESSION_COOKIE } from './cookies.js';
import { roleCovers } from './operators.js';
import type { Actor } from './audit.js';

export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * 60 * 1000;
/** How stale seen_at may get before a request writes it again: not one write per request. */
const TOUCH_AFTER_MS = 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export async function startSession(db: Db, operatorId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('console_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sha256(token),
      created_at: now.getTime(),
      seen_at: now.getTime(),
      expires_at: now.getTime() + SESSION_TTL_MS,
      revoked_at: null,
    })
    .execute();
  return token;
}

/**
 * The CSRF token of a session: derived from the session token, which the page never sees (the
 * cookie is HttpOnly), so only a page that was handed it by the API can send it.
 */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export interface ConsoleSession {
  id: number;
  token: string;
  operator: OperatorRow;
}

export async function findSession(db: Db, token: string, now: Date): Promise<ConsoleSession | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('console_sessions')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  const at = now.getTime();
  if (!row || row.revoked_at !== null || row.expires_at <= at || row.seen_at + SESSION_IDLE_MS <= at) {
    return undefined;
  }
  const operator = await db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', row.operator_id)
    .executeTakeFirst();
  if (!operator || operator.disabled_at !== null || operator.activated_at === null) return undefined;
  if (at - row.seen_at >= TOUCH_AFTER_MS) {
    await db.updateTable('console_sessions').set({ seen_at: at }).where('id', '=', row.id).execute();
  }
  return { id: row.id, token, operator };
}

export async function endSession(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked_at: now.getTime() }).where('id', '=', id).execute();
}

export async function endOperatorSessions(db: Db, operatorId: number, now: Date): Promise<void> {
  await db
    .updateTable('console_sessions')
    .set({ revoked_at: now.getTime() })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator's session; set for every /api/console path past the guard. */
    consoleSession: ConsoleSession | null;
  }
}

const CONSOLE_PATH = /^\/api\/console(\/|\?|$)/i;
const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** Signing in and the setup link are the only console requests without a session. */
export function isOpen(method: string, path: string): boolean {
  if (path === '/api/console/session') return method === 'POST';
  return /^\/api\/console\/setup(\/(start|finish))?$/.test(path);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Every /api/console path, known or not, answers 401 without a session before any routing, and
 * every change needs the session's CSRF token in X-CSRF-Token.
 */
export function guardConsole(app: FastifyInstance, db: Db, now: () => Date): void {
  app.decorateRequest('consoleSession', null);
  // Most requests are not the console's: they pass without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!CONSOLE_PATH.test(request.url)) {
      done();
      return;
    }
    guard(request).then(() => done(), done);
  });
  const guard = async (request: FastifyRequest) => {
    const path = request.url.split('?')[0] ?? '';
    const open = isOpen(request.method, path);
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    const session = token ? await findSession(db, token, now()) : undefined;
    if (!session) {
      if (open) return;
      throw new ApiError(401, 'Sign in to the console.');
    }
    request.consoleSession = session;
    if (open || SAFE_METHODS.has(request.method)) return;
    const sent = request.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, csrfToken(session.token))) {
      throw new ApiError(
        403,
        'This change lacks the console\u2019s CSRF token. Reload the console and try again.',
      );
    }
  };
}

export function sessionOf(request: FastifyRequest): ConsoleSession {
  const session = request.consoleSession;
  if (!session) throw new ApiError(401, 'Sign in to the console.');
  return session;
}

/** The operator of the request, when their role covers `needed`; else a 403 naming what was refused. */
export function requireRole(
  request: FastifyRequest,
  needed: OperatorRole,
  what: string,
): Actor & { role: OperatorRole } {
  const { operator } = sessionOf(request);
  if (!roleCovers(operator.role, needed)) throw new ApiError(403, `Your role cannot ${what}`);
  return { name: `operator:${operator.email}`, operatorId: operator.id, role: operator.role };
}
