/*
 * Checks the assembled server from the outside: request and answer formats, serving the built
 * client, demo data, and how soon cached reads see new writes. Tests keep their server in the
 * shared `server` variable, and a hook closes it after each one; the seeding test builds and
 * closes its own servers, because it starts several on one database. Fixture files for a built
 * client go into one temporary directory that lasts for the whole run. The cached-read tests write
 * either through a second database handle, playing another process, or through the server's own
 * handle.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { OTHER_WRITERS_LAG_MS, openDatabase } from './db/database.js';
import { createPrize } from './repositories/prizes.js';
import { revokeUserTokens } from './repositories/tokens.js';
import { DEMO_WHEEL } from './demo/seed.js';
import { freshDatabase, TEST_SCRYPT_N, testServer, type TestServer } from './testing.js';

/**
 * Each test that assigns this replaces the one before, so a test must not start two servers
 * through it: the hook closes only the last. The `?.` covers a first test that fails before its
 * server exists.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Shared by the tests that need a built client; each uses a subdirectory of its own, so their
 * files do not mix.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-app-'));
});
// `force` keeps the clean-up from failing when the directory was never made.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the wire', () => {
  it('accepts the request forms clients send and answers JSON in UTF-8', async () => {
    server = await testServer({ seedDemo: true });
    const { token } = await server.signUp();
    // The second request is a GET that declares a JSON body and sends none, which must not be
    // refused as a bad body. The third writes a whole number as 10.0, which JSON parsing reads as
    // 10.
    const requests = [
      { url: '/api/spin' },
      { url: '/api/spin', headers: { accept: 'application/json', 'content-type': 'application/json' } },
      {
        method: 'POST' as const,
        url: '/api/coin/store',
        headers: { 'content-type': 'application/json' },
        payload: '{"coins":10.0}',
      },
      {
        method: 'POST' as const,
        url: '/api/participate/store',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'lottery_id=1',
      },
    ];
    for (const request of requests) {
      const res = await server.as(token, request);
      // Only the request form is under test: a refusal under the game's rules may pass, but a
      // server fault or a 415 may not. The second argument of `expect` labels the failure with the
      // request that caused it.
      expect(res.statusCode, request.url).toBeLessThan(500);
      expect(res.statusCode, res.body).not.toBe(415);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  // Each row gives a case name, headers, body and expected code. The first body is 20,010 bytes,
  // above the 16,384 that `BODY_LIMIT` allows; the last is refused because Fastify's JSON parser
  // rejects a `__proto__` member by default.
  it.each([
    ['an oversized body', { 'content-type': 'application/json' }, `{"coins":${'1'.repeat(20_000)}}`, 413],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<coins>10</coins>', 415],
    [
      'a body with __proto__',
      { 'content-type': 'application/json' },
      '{"__proto__":{"x":1},"coins":10}',
      400,
    ],
  ])("answers %s with a JSON refusal in the endpoint's style", async (_case, headers, payload, code) => {
    server = await testServer();
    const { token } = await server.signUp();
    const res = await server.as(token, { method: 'POST', url: '/api/coin/store', headers, payload });
    expect(res.statusCode).toBe(code);
    // `status` is the text "false" here, this endpoint's style; the 404 for an unknown path
    // carries the boolean instead.
    expect(res.json()).toEqual({ status: 'false', message: expect.any(String) });
  });

  it("keeps a server fault's detail out of the answer", async () => {
    server = await testServer();
    // The route has to be added before the first `inject`, which readies the app: Fastify takes no
    // new routes after that.
    server.app.get('/api/broken', { config: { answer: 'text' } }, async () => {
      throw new Error('SQLITE_CORRUPT: secret table layout');
    });
    const res = await server.app.inject({ url: '/api/broken' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'false', message: expect.any(String) });
    // The check above accepts any message text, so this one is needed to catch a leaked error
    // detail.
    expect(res.body).not.toContain('SQLITE');
  });

  it('answers unknown API paths and wrong letter case with a JSON 404', async () => {
    server = await testServer();
    // The last two are real routes in the wrong letter case, `/api/LotteryWinner` and `/api/spin`:
    // route paths are case-sensitive.
    for (const url of ['/api/nothing', '/api/lotterywinner', '/api/Spin']) {
      const res = await server.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ message: 'Not found.' });
    }
  });
});

describe('serving the app', () => {
  it('serves the built app and falls back to its index.html for page addresses only', async () => {
    const appDir = join(dir, 'dist');
    rmSync(appDir, { recursive: true, force: true });
    await import('node:fs').then((fs) => fs.mkdirSync(join(appDir, 'assets'), { recursive: true }));
    // The files must be there before the server starts, because `buildServer` looks for index.html
    // only once, at the start.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zarvel</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    server = await testServer({ appDir });

    const root = await server.app.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Zarvel</title>');
    expect((await server.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    // No file or route matches this address, so it reaches the not-found handler, which sends
    // index.html for the client to route.
    const deep = await server.app.inject({ url: '/lottery/deep/link' });
    expect(deep.headers['content-type']).toMatch(/^text\/html/);
    // These are GETs too, yet must not get the page. They cover the bare prefixes without a
    // trailing slash, other letter cases, and a query string that has to be cut off before the
    // path is judged.
    for (const url of ['/api/unknown', '/api', '/API/user', '/Api/LotteryWinner?x=1', '/media']) {
      const api = await server.app.inject({ url });
      expect(api.statusCode, url).toBe(404);
      expect(api.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(api.json()).toEqual({ status: false, message: 'Not found.' });
    }
  });

  it('compresses assets and JSON answers for clients that accept it', async () => {
    const appDir = join(dir, 'dist-compressed');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zarvel</title>');
    // 200 lines of 37 bytes make 7,400, well above the 1,024 bytes under which the compression
    // plugin leaves an answer alone by default.
    const script = 'console.log("a line of the bundle");\n'.repeat(200);
    writeFileSync(join(appDir, 'assets', 'main.js'), script);
    server = await testServer({ appDir, seedDemo: true });

    for (const encoding of ['gzip', 'br']) {
      const asset = await server.app.inject({
        url: '/assets/main.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['content-encoding']).toBe(encoding);
      // The raw bytes are needed: `body` decodes them as UTF-8, which would damage compressed
      // data.
      const body =
        encoding === 'gzip' ? gunzipSync(asset.rawPayload) : brotliDecompressSync(asset.rawPayload);
      expect(body.toString()).toBe(script);
    }
    // A client that names no encoding must get the plain bytes.
    const plain = await server.app.inject({ url: '/assets/main.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    const { token } = await server.signUp();
    // The seeded prizes matter here: an empty list would be too short an answer to be compressed.
    const prizes = await server.as(token, { url: '/api/lottery', headers: { 'accept-encoding': 'gzip' } });
    expect(prizes.headers['content-encoding']).toBe('gzip');
    expect(prizes.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(gunzipSync(prizes.rawPayload).toString())).toMatchObject({ status: 'true' });
  });

  it('draws prize pictures itself and refuses names it has no picture for', async () => {
    server = await testServer();
    const svg = await server.app.inject({ url: '/media/prizes/watch.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(svg.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // An unknown name, an encoded "../" that would leave the pictures' place, and `constructor`,
    // which a careless lookup on a plain object would find through its prototype.
    for (const url of [
      '/media/prizes/nothing.svg',
      '/media/prizes/..%2Fapp.ts',
      '/media/prizes/constructor.svg',
    ]) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('answers cross-origin requests only from the configured origins', async () => {
    server = await testServer({ corsOrigins: ['capacitor://localhost', 'http://localhost'] });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    // The status is not checked, because the missing header is what counts: without it a browser
    // keeps the answer from the calling page.
    const stranger = await server.app.inject({
      url: '/api/spin',
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('demo data', () => {
  it('seeds a playable world once, however often the server starts', async () => {
    // One database file serves all three starts below, so whatever a start seeds twice shows up as
    // a higher count.
    const dbFile = await freshDatabase();
    const options = {
      dbFile,
      seedDemo: true,
      scryptN: TEST_SCRYPT_N,
      demoEmail: 'me@demo.test',
      demoPassword: 'demo-secret',
    };
    // The first start seeds and closes; the checks then run against the second, where a repeated
    // seeding would double the wheel's slices.
    await (await buildServer(options)).close();
    const app = await buildServer(options);
    try {
      const count = async (table: 'wheel_slices' | 'prizes' | 'users' | 'winners') =>
        (await app.db.selectFrom(table).select('id').execute()).length;
      expect(await count('wheel_slices')).toBe(DEMO_WHEEL.length);
      expect(await count('prizes')).toBeGreaterThanOrEqual(5);
      // Counted after the second start and compared after the third, since the test has no fixed
      // number to expect for these tables.
      const users = await count('users');
      const winners = await count('winners');

      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'me@demo.test', password: 'demo-secret' },
      });
      expect(login.statusCode).toBe(200);
      const auth = { authorization: `Bearer ${login.json().token}` };
      expect((await app.inject({ url: '/api/coin', headers: auth })).json().coin).toBeGreaterThan(0);
      const spinSet = (await app.inject({ url: '/api/spin', headers: auth })).json().spinSet;
      expect(spinSet).toHaveLength(8);
      expect(spinSet).toContainEqual(expect.objectContaining({ name: 'Try Again', value: 0 }));
      const lottery = (await app.inject({ url: '/api/lottery', headers: auth })).json().lottery;
      for (const prize of lottery) {
        // `new URL` throws on a relative path, so this also proves that the list holds absolute
        // picture URLs; `inject` then needs only the path.
        const picture = await app.inject({ url: new URL(prize.image).pathname });
        expect(picture.statusCode, prize.image).toBe(200);
      }
      const data = (await app.inject({ url: '/api/LotteryWinner', headers: auth })).json().data;
      // Comparing sets asks for at least one verified and one unverified winner, whatever their
      // number.
      expect(new Set(data.map((w: { Valid: boolean }) => w.Valid))).toEqual(new Set([true, false]));

      await app.close();
      const third = await buildServer(options);
      expect((await third.db.selectFrom('users').select('id').execute()).length).toBe(users);
      expect((await third.db.selectFrom('winners').select('id').execute()).length).toBe(winners);
      await third.close();
    } finally {
      // This closes the app when an expectation above fails. After a full run it is the second
      // close, so closing twice has to stay harmless.
      await app.close();
    }
  });

  it("lets no one sign in as the demo world's other players", async () => {
    // The seeded data is essential: on an empty database the address would be unknown and the
    // refusal would prove nothing.
    server = await testServer({ seedDemo: true });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'ayesha.khan@example.com', password: '!' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('cached reads', () => {
  it('see what another process writes to the same database', async () => {
    // The file is named here so that a second handle can open the same database.
    const dbFile = await freshDatabase();
    server = await testServer({ dbFile });
    const { token, id } = await server.signUp();
    const names = async () =>
      (await server.as(token, { url: '/api/lottery' })).json().lottery.map((p: { name: string }) => p.name);
    // This first read fills the cache with the empty list; without it there would be nothing stale
    // to notice.
    expect(await names()).toEqual([]);

    const admin = await openDatabase(dbFile);
    try {
      await createPrize(admin, { name: 'Kettle', image: '/media/prizes/gift.svg', price: 90 }, new Date());
      // Another process's write may go unseen for up to `OTHER_WRITERS_LAG_MS`; the 20 ms on top
      // keep the test from racing that limit.
      await new Promise((r) => setTimeout(r, OTHER_WRITERS_LAG_MS + 20));
      expect(await names()).toEqual(['Kettle']);

      // The sign-in check must notice outside writes too: the token worked a moment ago and has to
      // be refused after the same wait.
      await revokeUserTokens(admin, id, new Date());
      await new Promise((r) => setTimeout(r, OTHER_WRITERS_LAG_MS + 20));
      expect((await server.as(token, { url: '/api/lottery' })).statusCode).toBe(401);
    } finally {
      await admin.destroy();
    }
  });

  it("see this server's own writes at once", async () => {
    server = await testServer();
    const { token, id } = await server.signUp();
    // 100 coins cover the kettle's price of 90, so the purchase below can succeed.
    await server.grant(id, 100);
    expect((await server.as(token, { url: '/api/lottery' })).json().lottery).toEqual([]);
    // Writing through `server.app.db` counts as the server's own write, so the next read has to
    // show it without the wait used above.
    await createPrize(
      server.app.db,
      { name: 'Kettle', image: '/media/prizes/gift.svg', price: 90 },
      new Date(),
    );
    const [kettle] = (await server.as(token, { url: '/api/lottery' })).json().lottery;
    expect(kettle).toMatchObject({ name: 'Kettle', status: 0, participants: 0 });
    await server.as(token, {
      method: 'POST',
      url: '/api/participate/store',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `lottery_id=${kettle.id}`,
    });
    const [bought] = (await server.as(token, { url: '/api/lottery' })).json().lottery;
    // Status has gone from 0 (no ticket) to 4 (ticket held) and the count from 0 to 1, so both the
    // user's part and the shared part of the list are up to date.
    expect(bought).toMatchObject({ status: 4, participants: 1 });
  });
});
