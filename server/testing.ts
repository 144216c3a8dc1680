// Fixtures for the server's tests: an in-memory server with a cheap password cost and a clock
// the test moves by hand.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app.js';

export const TEST_SCRYPT_N = 16;

export class TestClock {
  constructor(public time = Date.parse('2025-03-10T10:00:00Z')) {}
  now = () => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface Registration {
  full_name: string;
  email: string;
  phone: string;
  national_id: string;
  gender: string;
  password: string;
}

let counter = 0;

export function registration(overrides: Partial<Registration> = {}): Registration {
  counter += 1;
  return {
    full_name: `Player ${counter}`,
    email: `player${counter}@example.com`,
    phone: `0300 55500${counter}`,
    national_id: `35202-00000${counter}-1`,
    gender: 'female',
    password: 'secret-pass',
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  /** Registers a user through the API and returns its token and id. */
  signUp(overrides?: Partial<Registration>): Promise<{ token: string; id: number; email: string }>;
  /** Sends a request with the given token as the bearer. */
  as(token: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  grant(userId: number, coins: number): Promise<void>;
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = new TestClock();
  const app = await buildServer({
    dbFile: ':memory:',
    scryptN: TEST_SCRYPT_N,
    authRateLimitPerMinute: 10_000,
    now: clock.now,
    ...options,
  });
  return {
    app,
    clock,
    async signUp(overrides) {
      const body = registration(overrides);
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: body });
      if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
      const answer = res.json<{ token: string; user: { id: number } }>();
      return { token: answer.token, id: answer.user.id, email: body.email };
    },
    as(token, request) {
      return app.inject({ ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } });
    },
    async grant(userId, coins) {
      await app.db
        .updateTable('users')
        .set((eb) => ({ coins: eb('coins', '+', coins) }))
        .where('id', '=', userId)
        .execute();
    },
  };
}

export function form(fields: Record<string, string>): InjectOptions {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}
