// Two server processes on one PostgreSQL that restarts and stops under their requests: both live
// on, answer 503 with Retry-After while it is away, and are ready (caches on) soon after it is back.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { postgresBinDir, startCluster, type Cluster } from '../testing/postgresCluster.js';
import { ENGINE, registration, testServer } from '../testing.js';
import { generation, hearsChanges, isDatabaseUnavailable, openDatabase, type Db } from './database.js';

/**
 * Undefined here skips the whole PostgreSQL suite through its runIf, so the later `binDir!` is
 * reached with a real directory.
 */
const binDir = postgresBinDir();
const CLIENT_SEED = '00112233445566778899aabbccddeeff';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `exited` stays undefined while the process lives. Node then reports the exit code, or null when
 * a signal ended it, so a test for survival must compare with undefined and not with falsiness.
 */
interface Instance {
  child: ChildProcess;
  port: number;
  exited: number | null | undefined;
}

/**
 * Port 0 means the child has not yet announced itself. The promise resolves at the first
 * "listening N" on stdout and rejects if the process exits before that. There is no timeout here:
 * the limit of beforeAll bounds the wait.
 */
function startInstance(url: string): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serve.ts', url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const instance: Instance = { child, port: 0, exited: undefined };
    child.stdout.on('data', (chunk: Buffer) => {
      // A pipe may cut a line anywhere ("liste", then "ning 4100"), so the pattern is tried on all
      // output so far and not on the chunk.
      output += chunk;
      const port = /listening (\d+)/.exec(output)?.[1];
      if (port && instance.port === 0) {
        instance.port = Number(port);
        resolve(instance);
      }
    });
    // Kept for the rejection message. Reading it also matters after start-up, since a child may
    // block once a pipe nobody drains is full.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('exit', (code) => {
      instance.exited = code;
      if (instance.port === 0) reject(new Error(`the server did not start: ${output}`));
    });
  });
}

interface Outcome {
  status: number;
  retryAfter: string | null;
  body: string;
}

/**
 * Resolves for any HTTP status, 503 included. It rejects when no whole answer comes within 10
 * seconds or the connection fails, which the load below records as a failure of the server.
 */
async function call(port: number, path: string, init: RequestInit = {}): Promise<Outcome> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    ...init,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
}

describe.runIf(ENGINE === 'postgres' && binDir !== undefined)('a PostgreSQL restart or outage', () => {
  let cluster: Cluster;
  const instances: Instance[] = [];
  let db: Db;

  beforeAll(async () => {
    cluster = await startCluster(binDir!, { keepCommits: true });
    // The first start migrates; the second then finds the schema up to date.
    instances.push(await startInstance(cluster.url));
    instances.push(await startInstance(cluster.url));
    // This process joins the two servers as a third client of the database: it holds a connection
    // through a restart and hears of their writes.
    db = await openDatabase(cluster.url, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    // afterAll runs even when beforeAll failed half way, hence the optional calls: `db` and
    // `cluster` may not have been assigned.
    await db?.destroy();
    cluster?.stop();
  });

  it('is survived by both servers: 503 with Retry-After meanwhile, ready again within 5 s', async () => {
    // Emails whose registration was confirmed to the client; each must be in `users` at the end.
    // Problems are gathered in `unexpected` instead of thrown, so the load keeps running through
    // all the faults and the final assertion shows them together.
    const acknowledged: string[] = [];
    const unexpected: string[] = [];
    let unavailable = 0;
    let running = true;

    // Each server gets writes (registrations) and reads (the signed-in user) without a pause.
    const load = async (instance: Instance) => {
      const first = registration();
      const register = () =>
        call(instance.port, '/api/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(first),
        });
      // A busy machine may make the hashing queue answer 503 before any fault: a client retries.
      let signedUp = await register();
      // At most five retries, half a second apart. A 503 without Retry-After ends the loop at once
      // and fails the 201 check below.
      for (let tries = 0; signedUp.status === 503 && signedUp.retryAfter !== null && tries < 5; tries++) {
        await sleep(500);
        signedUp = await register();
      }
      // A 503 may have come after the account was made: the retry then finds it, and signs in.
      if (signedUp.status === 422 && signedUp.body.includes('already registered')) {
        const login = await call(instance.port, '/api/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: first.email, password: first.password }),
        });
        // A login answers 200 where a registration answers 201. Mapping one to the other lets the
        // same check and token parsing serve both ways in.
        signedUp = { ...login, status: login.status === 200 ? 201 : login.status };
      }
      expect(signedUp.status, signedUp.body).toBe(201);
      const token = (JSON.parse(signedUp.body) as { token: string }).token;
      acknowledged.push(first.email);
      await call(instance.port, '/api/limitspincheck', { headers: { authorization: `Bearer ${token}` } });
      while (running) {
        const body = registration();
        const results = await Promise.all([
          call(instance.port, '/api/register', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          }),
          call(instance.port, '/api/user', { headers: { authorization: `Bearer ${token}` } }),
          call(instance.port, '/api/lottery', { headers: { authorization: `Bearer ${token}` } }),
          call(instance.port, '/api/spin/draw', {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ client_seed: CLIENT_SEED }),
          }),
        ]).catch((error: unknown) => {
          // One request without an answer rejects the whole round, so its other results are
          // dropped too. That loses nothing, as this entry already fails the test.
          unexpected.push(`no answer: ${String(error)}`);
          return [];
        });
        // The first result is the registration, by its place in the array above. One that answered
        // 503 may still have been stored, so the final check goes one way: acknowledged implies
        // stored, not the reverse.
        if (results[0]?.status === 201) acknowledged.push(body.email);
        for (const result of results) {
          if (result.status === 503) {
            unavailable += 1;
            const answer = JSON.parse(result.body) as { message?: unknown; msg?: unknown };
            if (result.retryAfter === null || typeof (answer.message ?? answer.msg) !== 'string') {
              unexpected.push(`503 without Retry-After or the app's shape: ${result.body}`);
            }
          } else if (![200, 201].includes(result.status) && !/"reason":"(limit|stale)"/.test(result.body)) {
            // The same account draws again in each round, so refusals with reason "limit" or
            // "stale" are normal answers and are let through.
            unexpected.push(`${result.status}: ${result.body}`);
          }
        }
        await sleep(5);
      }
    };

    // One deadline of 5 seconds covers both servers and this process's listener together: if the
    // first server takes 3 seconds, 2 remain for the rest.
    const readyAgain = async () => {
      const started = Date.now();
      for (const instance of instances) {
        while ((await call(instance.port, '/ready')).status !== 200) {
          if (Date.now() - started > 5000) throw new Error('not ready within 5 s of the database');
          await sleep(50);
        }
      }
      while (!hearsChanges(db)) {
        if (Date.now() - started > 5000) throw new Error('the listener did not come back within 5 s');
        await sleep(50);
      }
    };

    const loads = instances.map(load);
    await sleep(300);

    // A connection checked out between two queries when the server goes: its 'error' event must
    // not end this process, and its next query fails as "unavailable".
    let restarted = false;
    // The Promise executor runs synchronously, so this is assigned before the callback below can
    // call it; the `!` tells the compiler so.
    let checkedOut!: () => void;
    const used = new Promise<void>((resolve) => (checkedOut = resolve));
    // The callback keeps one connection for its whole run, so the second query goes to the
    // connection the restart broke and not to a fresh one from the pool. The order is: first
    // query, `used` resolves, restart, flag set, second query.
    const held = db.connection().execute(async (connection) => {
      await sql`select 1`.execute(connection);
      checkedOut();
      while (!restarted) await sleep(20);
      return sql`select 1`.execute(connection).then(
        () => 'answered',
        (error: unknown) => (isDatabaseUnavailable(error) ? 'unavailable' : String(error)),
      );
    });
    await used;
    cluster.restart('fast');
    restarted = true;
    expect(await held).toBe('unavailable');
    await readyAgain();
    await sleep(300);

    // PostgreSQL's immediate mode stops without a clean shutdown and recovers from its log at the
    // next start, a harder trial for acknowledged rows than the fast restart above.
    cluster.restart('immediate');
    await readyAgain();
    await sleep(300);

    cluster.halt('fast');
    await sleep(500);
    // While the database is away, readiness says so.
    for (const instance of instances) {
      const ready = await call(instance.port, '/ready');
      expect(ready.status).toBe(503);
      expect(ready.retryAfter).not.toBeNull();
    }
    expect(hearsChanges(db)).toBe(false);
    // Five seconds away in all, as a fail-over takes.
    await sleep(4500);
    cluster.resume();
    await readyAgain();
    await sleep(300);

    // Must precede the wait, or the loads would never end. Waiting for them lets the last round
    // add its findings before the lists are checked.
    running = false;
    await Promise.all(loads);

    expect(unexpected).toEqual([]);
    // Guards against an empty success: with no 503 seen, the load would not have met the outage at
    // all.
    expect(unavailable).toBeGreaterThan(0);
    for (const instance of instances) expect(instance.exited).toBeUndefined();

    // Caches are on again: the generation holds still, and moves when another server writes.
    const before = generation(db, ['users']);
    expect(generation(db, ['users'])).toBe(before);
    const late = registration();
    const res = await call(instances[0]!.port, '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(late),
    });
    expect(res.status).toBe(201);
    // The notification arrives some time after the 201, so this polls for up to about 5 seconds.
    // The assertion after it decides, whichever way the loop ended.
    for (let waited = 0; generation(db, ['users']) === before && waited < 5000; waited += 20) await sleep(20);
    expect(generation(db, ['users'])).not.toBe(before);

    // No acknowledged registration is lost.
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ email: string }>('select email from users');
      const stored = new Set(rows.map((row) => row.email));
      expect(acknowledged.filter((email) => !stored.has(email))).toEqual([]);
      // Balances equal their ledgers, and nobody was paid more than the day's spins.
      const unequal = await client.query(
        `select u.id from users u left join coin_records c on c.user_id = u.id
         group by u.id, u.coins having u.coins <> coalesce(sum(c.amount), 0)`,
      );
      // A user without ledger rows sums to null, which coalesce makes 0, so their balance must be
      // 0. With rows of 5 and -2 it must be 3.
      expect(unequal.rows).toEqual([]);
      const overPaid = await client.query(
        'select user_id, day from spins group by user_id, day having count(*) > 2',
      );
      expect(overPaid.rows).toEqual([]);
      // node-postgres returns a bigint count as a string, hence the cast. Requiring some spins
      // keeps the two checks above from passing on empty tables.
      const paid = await client.query<{ n: number }>('select count(*)::int as n from spins');
      expect(paid.rows[0]!.n).toBeGreaterThan(0);
    } finally {
      await client.end();
    }
  }, 120_000);
});

// Faults that are hard to bring about for real here (as root, a file is never read-only): the
// errors each engine's client raises for them, thrown from a route.
describe.runIf(ENGINE === 'sqlite')('errors of an unreachable or unwritable database', () => {
  const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
  // The rows take different paths through isDatabaseUnavailable: SQLITE_READONLY_DBMOVED matches
  // by prefix, the AggregateError has no code and is judged by its inner errors, and the lost
  // connections are known by their words alone.
  it.each([
    ['a read-only SQLite file', coded('SQLITE_READONLY'), 503],
    ['a SQLite file moved away', coded('SQLITE_READONLY_DBMOVED'), 503],
    ['a locked SQLite file', coded('SQLITE_BUSY'), 503],
    ['a SQLite disk error', coded('SQLITE_IOERR_WRITE'), 503],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), 503],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), 503],
    ['a refused connection', coded('ECONNREFUSED'), 503],
    ['refused on every address', Object.assign(new AggregateError([coded('ECONNREFUSED')]), {}), 503],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 503],
    [
      'a client broken earlier',
      new Error('Client has encountered a connection error and is not queryable'),
      503,
    ],
    ['a fault of ours', new TypeError("Cannot read properties of undefined (reading 'id')"), 500],
    ['a broken constraint', coded('SQLITE_CONSTRAINT_CHECK'), 500],
    ['a PostgreSQL syntax error', coded('42601', 'syntax error'), 500],
  ])('%s answers %i', async (_, error, status) => {
    const server = await testServer();
    try {
      server.app.get('/api/fails', { config: { answer: 'text' } }, async () => {
        throw error;
      });
      const res = await server.app.inject({ method: 'GET', url: '/api/fails' });
      expect(res.statusCode).toBe(status);
      // toEqual admits no further defined field, so an answer that also carried, say, the error's
      // code would fail.
      expect(res.json()).toEqual({ status: 'false', message: expect.any(String) });
      expect(res.headers['retry-after'] !== undefined).toBe(status === 503);
    } finally {
      await server.app.close();
    }
  });
});
