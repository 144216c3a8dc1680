import { afterEach, describe, expect, it } from 'vitest';
import { OTHER_WRITERS_LAG_MS } from '../db/database.js';
import type { ServerOptions } from '../options.js';
import { registration, freshDatabase, testServer, type TestServer } from '../testing.js';
import { signIn, type TestOperator } from '../testing/console.js';
import { REGISTRATION_CLOSED } from '../routes/auth.js';

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.app.close();
  servers = [];
});

async function start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await testServer(options);
  servers.push(server);
  return server;
}

interface SettingAnswer {
  name: string;
  value: boolean;
  byDefault: boolean;
  setBy: string | null;
}

const setting = (operator: TestOperator, name: string, value: unknown, withCsrf = true) =>
  operator.send({ method: 'PUT', url: `/api/console/settings/${name}`, payload: { value } }, withCsrf);

const read = async (operator: TestOperator) => {
  const res = await operator.send({ method: 'GET', url: '/api/console/settings' });
  expect(res.statusCode).toBe(200);
  return res.json<{ canChange: boolean; settings: SettingAnswer[]; deployment: Record<string, unknown> }>();
};

const register = (server: TestServer) =>
  server.app.inject({ method: 'POST', url: '/api/register', payload: registration() });

describe('programme settings', () => {
  it('lets an owner close and reopen registration, each change audited with before and after', async () => {
    const server = await start();
    const owner = await signIn(server, 'owner');
    expect((await setting(owner, 'openToNewPlayers', false)).statusCode).toBe(200);
    const refused = await register(server);
    expect(refused.statusCode).toBe(403);
    // The app shows a refused registration's "msg" in its snack bar.
    expect(refused.json()).toEqual({ msg: REGISTRATION_CLOSED });
    expect(await server.app.db.selectFrom('users').select('id').execute()).toEqual([]);

    expect((await setting(owner, 'openToNewPlayers', true)).statusCode).toBe(200);
    expect((await register(server)).statusCode).toBe(201);

    const rows = await server.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'setting-set')
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.actor, r.target, JSON.parse(r.before!), JSON.parse(r.after!)])).toEqual([
      [
        `operator:${owner.email}`,
        'setting:openToNewPlayers',
        { value: true, byDefault: true },
        { value: false },
      ],
      [`operator:${owner.email}`, 'setting:openToNewPlayers', { value: false }, { value: true }],
    ]);
    const { settings } = await read(owner);
    expect(settings.find((s) => s.name === 'openToNewPlayers')).toMatchObject({
      value: true,
      setBy: `operator:${owner.email}`,
    });
  });

  it('lets everyone read the settings and only an owner change them', async () => {
    const server = await start();
    const owner = await signIn(server, 'owner');
    for (const role of ['viewer', 'operator'] as const) {
      const operator = await signIn(server, role);
      expect(await read(operator)).toMatchObject({ canChange: false });
      const res = await setting(operator, 'openToNewPlayers', false);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ message: 'Your role cannot change settings' });
    }
    expect(await read(owner)).toMatchObject({ canChange: true });
    expect((await setting(owner, 'openToNewPlayers', false, false)).statusCode).toBe(403);
    expect((await setting(owner, 'noSuchSetting', false)).statusCode).toBe(404);
    expect((await setting(owner, 'openToNewPlayers', 'false')).statusCode).toBe(400);
    // None of the refused changes took effect or left an audit row.
    expect((await register(server)).statusCode).toBe(201);
    expect(
      await server.app.db.selectFrom('audit_log').select('id').where('action', '=', 'setting-set').execute(),
    ).toEqual([]);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'holds back an unconfirmed player as the owner sets it, the deployment default being %s',
    async (_, byDefault) => {
      const server = await start({ requireVerifiedEmail: byDefault });
      const owner = await signIn(server, 'owner');
      const player = await server.signUp();
      const purchase = () =>
        server.as(player.token, { method: 'POST', url: '/api/participate/store', payload: {} });
      const held = async () => {
        const res = await purchase();
        return (
          res.statusCode === 403 && res.json<{ message: string }>().message === 'Confirm your e-mail first'
        );
      };
      expect((await read(owner)).settings.find((s) => s.name === 'requireVerifiedEmail')).toMatchObject({
        value: byDefault,
        byDefault,
        setBy: null,
      });
      expect(await held()).toBe(byDefault);
      await setting(owner, 'requireVerifiedEmail', !byDefault);
      expect(await held()).toBe(!byDefault);
      // Back to the deployment's default.
      await setting(owner, 'requireVerifiedEmail', null);
      expect(await held()).toBe(byDefault);
      expect((await read(owner)).settings.find((s) => s.name === 'requireVerifiedEmail')).toMatchObject({
        value: byDefault,
        setBy: null,
      });
    },
  );

  it('takes effect on another server of the same database without a restart', async () => {
    const dbFile = await freshDatabase();
    const first = await start({ dbFile });
    const second = await start({ dbFile });
    expect((await register(second)).statusCode).toBe(201);
    const owner = await signIn(first, 'owner');
    await setting(owner, 'openToNewPlayers', false);
    await new Promise((resolve) => setTimeout(resolve, OTHER_WRITERS_LAG_MS + 50));
    expect((await register(second)).statusCode).toBe(403);
  });

  it('shows how the server is deployed without any secret', async () => {
    const server = await start({
      smtpUrl: 'smtp://mailer:s3cret-pass@mail.example.com:587',
      publicUrl: 'https://play.example.com/',
      ads: 'simulated',
      metrics: { host: '127.0.0.1', port: 0 },
    });
    const viewer = await signIn(server, 'viewer');
    const res = await viewer.send({ method: 'GET', url: '/api/console/settings' });
    expect(res.json<{ deployment: unknown }>().deployment).toEqual({
      publicUrl: 'https://play.example.com',
      adsMode: 'simulated',
      mail: 'SMTP mail.example.com',
      beaconUrl: 'https://api.drand.sh',
      metrics: true,
      database: expect.stringMatching(/^(SQLite|PostgreSQL)$/),
    });
    expect(res.body).not.toMatch(/mailer|s3cret/);

    const plain = await start();
    const other = await signIn(plain, 'viewer');
    expect((await read(other)).deployment).toMatchObject({ mail: 'development mailbox', metrics: false });
  });
});
