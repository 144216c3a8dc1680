// Fixtures for the server's tests: a server on a database of its own (in-memory SQLite, or a new
// schema of the test cluster when the suite runs on PostgreSQL), a cheap password cost and a
// clock the test moves by hand.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer } from './app.js';
import type { ServerOptions } from './options.js';
import type { Engine } from './db/dialect.js';
import type { Db } from './db/database.js';
import { grantCoins, ledgerDisagreements } from './repositories/coins.js';
import { storeReceipt } from './repositories/receipts.js';

export const ENGINE: Engine = process.env.ZARVEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let schemas = 0;
let fileDir: string | undefined;

/**
 * A new, empty database that several servers (or processes) can open: a SQLite file in a
 * temporary folder, or a PostgreSQL URL whose connections use a schema of their own.
 */
export async function freshDatabase(): Promise<string> {
  schemas += 1;
  if (ENGINE === 'sqlite') {
    fileDir ??= mkdtempSync(join(tmpdir(), 'zarvel-test-'));
    return join(fileDir, `db${schemas}.sqlite`);
  }
  const base = inject('postgresUrl');
  const schema = `t${process.pid}_${schemas}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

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
  /** Where its database is: another server given the same `dbFile` shares it. */
  dbFile: string;
  clock: TestClock;
  /** Registers a user through the API and returns its token and id. */
  signUp(overrides?: Partial<Registration>): Promise<{ token: string; id: number; email: string }>;
  /** Sends a request with the given token as the bearer. */
  as(token: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  grant(userId: number, coins: number): Promise<void>;
  /** Verified ad receipts for a player, as the network's callbacks leave them. */
  giveReceipts(userId: number, count: number): Promise<void>;
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = new TestClock();
  const dbFile = options.dbFile ?? (ENGINE === 'sqlite' ? ':memory:' : await freshDatabase());
  const app = await buildServer({
    dbFile,
    scryptN: TEST_SCRYPT_N,
    authRateLimitPerMinute: 10_000,
    drawRateLimitPerMinute: 10_000,
    now: clock.now,
    ...options,
  });
  return {
    app,
    dbFile,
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
    async giveReceipts(userId, count) {
      for (let i = 0; i < count; i++) {
        const receipt = {
          transactionId: `tx-${randomUUID()}`,
          userId,
          adNetwork: 'test',
          adUnit: 'unit',
          rewardAmount: '1',
          rewardItem: 'Spin',
          customData: `nonce-${i}`,
          keyId: '1',
          signedAt: clock.time,
        };
        await storeReceipt(app.db, receipt, clock.now());
      }
    },
    async grant(userId, coins) {
      await grantCoins(app.db, { userId, amount: coins, note: null, at: clock.now() });
    },
  };
}

export function form(fields: Record<string, string>): InjectOptions {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

/** Fails when any account's balance is not the sum of its coin ledger. */
export async function expectLedgerHolds(db: FastifyInstance['db']): Promise<void> {
  const disagreements = await ledgerDisagreements(db);
  if (disagreements.length > 0) {
    throw new Error(`balance and ledger disagree: ${JSON.stringify(disagreements)}`);
  }
}

/** A bare account row, for tests below the routes; returns its id. */
export async function addUser(db: Db, email: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      full_name: 'Ayesha Khan',
      email,
      email_key: email,
      phone: '',
      national_id: '',
      gender: '',
      password_hash: 'x',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
