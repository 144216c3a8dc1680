// What a public server meets: slow and oversized requests, floods, foreign pages, a proxy in front,
// another process on the database.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, form, freshDatabase, testServer, type TestServer } from './testing.js';

let server: TestServer;
// Each test puts its server in the shared variable and leaves closing it to this hook. The
// optional call covers a test that failed before it had one.
afterEach(async () => {
  await server?.app.close();
});

/**
 * One folder for the whole file, so tests that write to it use different names inside.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-hardening-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A bare TCP connection, for requests that stop halfway or break the protocol, which an HTTP
 * client would not send.
 */
interface Raw {
  socket: Socket;
  /** Everything received until the server closed the connection. */
  closed: Promise<string>;
  /** Resolves with what has arrived once it matches. */
  received(pattern: RegExp): Promise<string>;
}

async function openRaw(address: string): Promise<Raw> {
  const { hostname, port } = new URL(address);
  const socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Keeps everything from the first byte, so a pattern can match text that arrived before anyone
  // asked for it.
  let data = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk) => {
    data += chunk.toString('utf8');
    waiters.forEach((w) => w());
  });
  // An `error` event without a listener would throw. A reset connection still emits `close`, so
  // `closed` resolves with what had arrived.
  socket.on('error', () => undefined);
  return {
    socket,
    closed: new Promise((resolve) => socket.once('close', () => resolve(data))),
    // Checks once at once and again after each chunk. Waiters stay in the list after matching,
    // where resolving again does nothing. There is no timeout: a pattern that never matches leaves
    // the test to its own limit.
    received: (pattern) =>
      new Promise((resolve) => {
        const check = () => pattern.test(data) && resolve(data);
        waiters.push(check);
        check();
      }),
  };
}

/**
 * Takes what follows the blank line that ends the headers. It expects one response with a plain
 * body; chunk sizes in it would break the parsing.
 */
const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

describe('slow and oversized requests', () => {
  // The second value is raw JSON text, because the routes differ: the coin route answers the
  // string "false", the others the boolean.
  it.each([
    ['/api/coin/store', '"false"'],
    ['/api/spin/draw', 'false'],
    ['/api/spin/seed/rotate', 'false'],
    ['/api/dev/simulated-ad/complete', 'false'],
  ])('answers a POST %s without a token before its body has arrived', async (path, status) => {
    server = await testServer({ ads: 'simulated' });
    const raw = await openRaw(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    // Promises 100 bytes and sends four, so a server that waited for the body could not answer
    // yet.
    raw.socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"co`,
    );
    // The pattern ends at a closing brace, so it waits for the JSON body and not just the status
    // line.
    expect(await raw.received(/^HTTP\/1.1 401 [^]*\}$/)).toContain(`"status":${status}`);
    raw.socket.destroy();
  });

  // Refusals made before any route runs, most by Node's HTTP parser: the app's JSON shape without
  // framework codes, the security headers, and nothing of the request echoed back.
  it.each<[string, number, (token: string) => string, string, string | null]>([
    [
      'ends a body that stops arriving with a JSON 408 and closes the connection',
      408,
      (token) =>
        `POST /api/coin/store HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"co',
      'TOKEN',
      null,
    ],
    [
      'answers headers that are too large',
      431,
      () => `GET /api/spin HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'aaaaaaaa',
      null,
    ],
    [
      'answers a malformed address',
      400,
      () => 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '%E0',
      'The request is malformed.',
    ],
  ])('%s', async (_name, code, request, notEchoed, message) => {
    // A short timeout lets the stalled body run out in 300 ms; the other two requests are refused
    // without needing it.
    server = await testServer({ requestTimeoutMs: 300 });
    // The stalled request carries a valid token. Without one it would get a 401 at once, as in the
    // test above, and never reach the timeout.
    const { token } = await server.signUp();
    const raw = await openRaw(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    // The oversized header exceeds Node's default limit of 16 KiB, and the malformed address ends
    // in an escape with one hex digit instead of two.
    raw.socket.write(request(token));
    // Resolves only when the connection closes, so a server that answered but kept it open would
    // fail here.
    const response = await raw.closed;
    expect(response).toMatch(new RegExp(`^HTTP/1.1 ${code} `));
    // An exact match: any further field, such as a framework's error code, fails it.
    expect(bodyOf(response)).toEqual({ status: false, message: message ?? expect.any(String) });
    expect(response).toMatch(/^X-Content-Type-Options: nosniff\r$/im);
    expect(response).toMatch(/^X-Frame-Options: DENY\r$/im);
    // The real token exists only after sign-up, so the table holds the marker 'TOKEN' in its
    // place.
    expect(response).not.toContain(notEchoed === 'TOKEN' ? token : notEchoed);
  });

  it('caps the connections one address holds open', async () => {
    server = await testServer({ maxConnectionsPerAddress: 2 });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Opened one after another, so `c` is the third connection against a cap of two.
    const [a, b, c] = [await openRaw(address), await openRaw(address), await openRaw(address)];
    // Nothing was sent on it: the server itself ends the connection. The first one must still be
    // served afterwards.
    await c.closed;
    a.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await a.received(/"status":"ok"/)).toMatch(/^HTTP\/1.1 200 /);
    a.socket.destroy();
    b.socket.destroy();
  });

  it('does not cap the proxy of a hop count, which carries every user', async () => {
    server = await testServer({ maxConnectionsPerAddress: 2, trustProxy: 1 });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // The same three connections and the same cap as above; with one trusted hop, the third is
    // served.
    const raws = [await openRaw(address), await openRaw(address), await openRaw(address)];
    const third = raws[2]!;
    third.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await third.received(/"status":"ok"/)).toMatch(/^HTTP\/1.1 200 /);
    for (const raw of raws) raw.socket.destroy();
  });
});

describe('floods of sign-ins', () => {
  it('queue the hashing, refuse the excess with 503, and keep static files answering', async () => {
    const appDir = join(dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zarvel</title>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    // A cost high enough that each hash takes a while in the thread pool.
    server = await testServer({ appDir, scryptN: 2 ** 14, hashConcurrency: 1, hashQueueLimit: 6 });
    // One sign-in is finished before the flood, so that first-use costs do not distort the order
    // measured below.
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'w@x.yz', password: 'warm-up' },
    });

    let loginsDone = 0;
    // With one hash running and six waiting, about 17 of the 24 find the queue full. The exact
    // number depends on timing, so the checks below ask only for some refusals.
    const logins = Array.from({ length: 24 }, (_, i) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: `flood${i}@x.yz`, password: 'wrong-pass' },
        })
        .then((res) => {
          loginsDone += 1;
          return res;
        }),
    );
    // Requested after the whole flood, so it would come last if static files had to wait behind
    // the hashing.
    const asset = await server.app.inject({ url: '/assets/app.js' });
    // Read immediately, before more sign-ins can finish and raise the count.
    const doneWhenAssetCame = loginsDone;
    const answers = await Promise.all(logins);

    expect(asset.statusCode).toBe(200);
    // The 503s come at once; of the hashed ones, at most the one running may finish first.
    const refused = answers.filter((r) => r.statusCode === 503);
    // If 17 were refused and 18 were done when the file came, one hash had finished, which is
    // allowed. Two would mean that the file had waited for the queue.
    expect(doneWhenAssetCame - refused.length).toBeLessThanOrEqual(1);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]!.headers['retry-after']).toBeDefined();
    expect(refused[0]!.json()).toEqual({ status: false, message: expect.any(String) });
    // Every sign-in gets one of two answers: refused for load, or hashed and found wrong.
    expect(answers.filter((r) => r.statusCode === 401).length).toBe(24 - refused.length);
  });
});

describe('requests from other sites', () => {
  it('refuses state-changing requests from a foreign page, and takes the own and listed origins', async () => {
    server = await testServer({ corsOrigins: ['capacitor://localhost'], allowedHosts: ['zarvel.test'] });
    // The given headers are merged over the form's own, so its content type survives unless a test
    // replaces it.
    const posted = (fields: Record<string, string>, headers: Record<string, string>) => {
      const body = form(fields);
      return { ...body, headers: { ...body.headers, ...headers } };
    };
    // Without an origin the header is left out altogether, as clients other than browsers do.
    const login = (origin?: string, host = 'zarvel.test') =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        ...posted({ email: 'x@y.zz', password: 'whatever' }, { host, ...(origin ? { origin } : {}) }),
      });
    const foreign = await login('https://evil.example');
    expect(foreign.statusCode).toBe(403);
    // A name re-pointed at this server (DNS rebinding) sends a Host that matches its Origin.
    expect((await login('http://evil.example', 'evil.example')).statusCode).toBe(403);
    // A name that merely begins with "127." is not a loopback address and must not be taken for
    // one.
    expect((await login('http://127.evil.example', '127.evil.example')).statusCode).toBe(403);
    expect(foreign.json()).toEqual({ status: false, message: expect.any(String) });
    // Browsers send the origin "null" for pages without one of their own, such as sandboxed
    // frames. It must count as foreign, not as absent.
    const register = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      ...posted(
        { full_name: 'A', email: 'a@b.cc', phone: '1', national_id: '1', gender: 'male', password: 'xxxxxx' },
        { origin: 'null' },
      ),
    });
    expect(register.statusCode).toBe(403);
    // Registration reports errors under `msg`, not with `status` and `message`, and its refusals
    // keep that shape.
    expect(register.json()).toEqual({ msg: expect.any(String) });
    // The refusal must come before any write, so no user may exist.
    expect(await server.app.db.selectFrom('users').select('id').execute()).toEqual([]);

    // A 401 means that the request passed the origin check and failed on its password. The three
    // cases are the server's own origin, a listed one and none.
    for (const origin of ['http://zarvel.test', 'capacitor://localhost', undefined]) {
      expect((await login(origin)).statusCode, String(origin)).toBe(401);
    }
  });
});

describe('security headers', () => {
  it('go on every answer, and API answers are never stored', async () => {
    const appDir = join(dir, 'dist-headers');
    mkdirSync(appDir, { recursive: true });
    // The built page runs two inline scripts of its own: those, and only those, are allowed.
    const loader = "requestAnimationFrame(() => import('/assets/index.js'));";
    // Only the first script is inline and needs a hash; the second has a source on the server,
    // which 'self' covers.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>Zarvel</title><script type="module">${loader}</script>` +
        '<script type="module" src="/assets/other.js"></script>',
    );
    server = await testServer({ appDir });
    const { token } = await server.signUp();
    const page = await server.app.inject({ url: '/' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // Browsers hash the exact text between the script tags, so a single changed space would give
    // another value.
    const hash = createHash('sha256').update(loader).digest('base64');
    // Base64 can contain a plus sign, which means something else in a pattern, so it is escaped.
    // The semicolon directly after the hash rules out a further source in the directive.
    expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`));
    // This directive, like the Strict-Transport-Security header checked below, moves browsers to
    // HTTPS, so neither may appear on this plain HTTP set-up.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['permissions-policy']).toMatch(/camera=\(\)/);
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // One answer of each kind: the page, the API and a picture.
    for (const res of [
      page,
      await server.as(token, { url: '/api/user' }),
      await server.app.inject({ url: '/media/prizes/watch.svg' }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // A failed sign-in, so the header checks cover a refusal as well as a successful answer.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'nobody@x.yz', password: 'whatever' },
    });
    for (const res of [await server.as(token, { url: '/api/user' }), login]) {
      expect(res.headers['cache-control']).toBe('no-store');
      // An answer opened as a page may load, run and frame nothing.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('behind a proxy', () => {
  // Returns a function that starts a server allowing two sign-ins a minute and gives three
  // statuses: two for one forwarded client, then one for another. All three arrive from the same
  // proxy address.
  const attempts = (trustProxy?: number) => async () => {
    server = await testServer({ authRateLimitPerMinute: 2, ...(trustProxy ? { trustProxy } : {}) });
    const from = (client: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { email: 'x@y.zz', password: 'whatever' },
      });
    return [
      (await from('198.51.100.1')).statusCode,
      (await from('198.51.100.1')).statusCode,
      (await from('198.51.100.2')).statusCode,
    ];
  };

  it('says once, loudly, that a proxy is in front while trust is unset', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory, so the warning can be counted.
    server = await testServer({ logger: { level: 'warn', stream: { write: (l: string) => lines.push(l) } } });
    for (let i = 0; i < 3; i++) {
      await server.app.inject({ url: '/health', headers: { 'x-forwarded-for': '198.51.100.1' } });
    }
    // Three forwarded requests but one line: the warning must not repeat with each request.
    expect(lines.filter((l) => l.includes('ZARVEL_TRUST_PROXY'))).toHaveLength(1);
  });

  it('counts each forwarded client apart only when the proxy is trusted', async () => {
    // Trusted, the first client has used two attempts and the second one, so nobody exceeds the
    // limit of two.
    expect(await attempts(1)()).toEqual([401, 401, 401]);
    // The next call puts a new server in the shared variable, and the hook after the test closes
    // only that one.
    await server.app.close();
    // Untrusted, the header is anyone's to forge: everyone counts as the proxy's address.
    expect(await attempts()()).toEqual([401, 401, 429]);
  });
});

describe('several servers on one database', () => {
  it('share the rate limits', async () => {
    const dbFile = await freshDatabase();
    server = await testServer({ dbFile, authRateLimitPerMinute: 2 });
    // Kept out of the shared variable, so this test has to close it itself, even when a check
    // fails.
    const other = await testServer({ dbFile, authRateLimitPerMinute: 2 });
    try {
      const login = (s: TestServer) =>
        s.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'x@y.zz', password: 'whatever' },
        });
      expect((await login(server)).statusCode).toBe(401);
      expect((await login(other)).statusCode).toBe(401);
      // This server has answered only one sign-in itself. It refuses the second because the other
      // server's attempt counts too.
      expect((await login(server)).statusCode).toBe(429);
      expect((await login(other)).statusCode).toBe(429);
    } finally {
      await other.app.close();
    }
  });

  // Six cold Node processes compiling TypeScript at once: slow on a busy machine.
  it('start together on a new database: migrations and the demo seed run once', async () => {
    const dbFile = await freshDatabase();
    const starts = Array.from({ length: 6 }, () => runNode(['server/testing/startOnce.ts', dbFile]));
    const results = await Promise.all(starts);
    // The process's output is passed as the message, so a failed start shows its reason.
    for (const r of results) expect(r.code, r.output).toBe(0);
    server = await testServer({ dbFile });
    const count = async (table: 'users' | 'prizes' | 'wheel_slices' | 'winners') =>
      (await server.app.db.selectFrom(table).select('id').execute()).length;
    // The demo account and five players make six users. Ten prizes are six open, three closed and
    // one sealed; seven winners are six listed and the sealed one. A seed that ran twice would
    // exceed these.
    expect(await count('users')).toBe(6);
    expect(await count('wheel_slices')).toBe(8);
    expect(await count('prizes')).toBe(10);
    expect(await count('winners')).toBe(7);
  }, 120_000);
});

/**
 * Runs a script in its own Node process, with tsx loaded so that it can be TypeScript. A failing
 * script is not an error here: its code is returned for the test to judge.
 */
function runNode(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // `close` comes after both output streams have ended, unlike `exit`, so the output is
    // complete.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe.runIf(ENGINE === 'sqlite')('a start that looks like a deployment', () => {
  it('exits non-zero with one line naming the unsafe setting', async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      ZARVEL_DB_FILE: join(dir, 'never.db'),
    };
    // Settings inherited from the developer's shell could make the start fail for another reason,
    // or not at all. Each run adds back only what it is about.
    for (const name of [
      'DATABASE_URL',
      'ZARVEL_ADS',
      'ZARVEL_SEED_DEMO',
      'ZARVEL_AD_UNITS',
      'ZARVEL_TRUST_PROXY',
    ]) {
      delete env[name];
    }
    const simulated = await runNode(['server/main.ts'], { ...env, ZARVEL_ADS: 'simulated' });
    expect(simulated.code).toBe(1);
    // The `m` flag lets the message begin on any line, so other output before it does no harm.
    expect(simulated.output).toMatch(/^Zarvel cannot start: ZARVEL_ADS=simulated .*NODE_ENV=production/m);
    // Without simulated ads, the same start is refused for a different reason: the missing ad
    // units.
    const noUnits = await runNode(['server/main.ts'], env);
    expect(noUnits.code).toBe(1);
    expect(noUnits.output).toMatch(/^Zarvel cannot start: ZARVEL_AD_UNITS must list/m);
  }, 60_000);
});

describe.runIf(ENGINE === 'sqlite')("another process holding SQLite's write lock", () => {
  // Uses a process of its own, so the lock is held by something the server cannot coordinate with.
  // `begin immediate` takes the write lock at once, not at the first write.
  function holdLock(file: string, ms: number) {
    const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]);
      db.exec('begin immediate'); console.log('locked');
      setTimeout(() => { db.exec('commit'); console.log('released'); db.close(); }, Number(process.argv[2]));`;
    const child = spawn(process.execPath, ['-e', script, file, String(ms)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    // Both listeners are attached before the child has printed anything. The time is taken on the
    // test's clock when the line arrives, so it can be compared with the test's own.
    const said = (word: string) =>
      new Promise<number>((resolve) => lines.on('line', (l) => l === word && resolve(performance.now())));
    return { locked: said('locked'), released: said('released') };
  }

  it('does not freeze reads while a write waits for it', async () => {
    const dbFile = join(dir, 'locked.db');
    server = await testServer({ dbFile, seedDemo: true, clientChosenSpins: true, requireAdReceipt: false });
    const { token } = await server.signUp();
    const lock = holdLock(dbFile, 1000);
    await lock.locked;
    // Not awaited yet: waiting here would last until the lock is gone, and the read below would
    // show nothing. The payload is raw text because serialising the number would turn 10.0 into
    // 10.
    const write = server.as(token, {
      method: 'POST',
      url: '/api/coin/store',
      headers: { 'content-type': 'application/json' },
      payload: '{"coins":10.0}',
    });
    // Gives the write time to reach the lock, so the read really runs while it waits.
    await new Promise((r) => setTimeout(r, 50));
    const read = await server.as(token, { url: '/api/spin' });
    const readAt = performance.now();
    expect(read.statusCode).toBe(200);
    // The lock is held for about a second, so a read that had queued behind the write would come
    // back after its release.
    expect(readAt).toBeLessThan(await lock.released);
    // The waiting write was delayed, not lost: it succeeds once the lock is free.
    expect((await write).json()).toMatchObject({ status: 'true' });
  });

  it('answers 503 when the lock is held longer than a request waits', async () => {
    const dbFile = join(dir, 'locked-long.db');
    server = await testServer({
      dbFile,
      seedDemo: true,
      lockWaitMs: 200,
      clientChosenSpins: true,
      requireAdReceipt: false,
    });
    const { token } = await server.signUp();
    // The lock lasts 1,500 ms and a request waits 200 ms, so the write gives up long before the
    // release.
    const lock = holdLock(dbFile, 1500);
    await lock.locked;
    const write = await server.as(token, {
      method: 'POST',
      url: '/api/coin/store',
      headers: { 'content-type': 'application/json' },
      payload: '{"coins":10.0}',
    });
    expect(write.statusCode).toBe(503);
    expect(write.headers['retry-after']).toBeDefined();
    expect(write.json()).toEqual({ status: 'false', message: expect.any(String) });
    // Lets the other process finish with the database before the server closes and the folder is
    // removed.
    await lock.released;
  });
});
