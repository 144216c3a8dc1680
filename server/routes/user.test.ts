import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { readCaches } from '../db/readCache.js';
import { testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

describe('the profile, read from its cache', () => {
  const name = async (token: string) =>
    (await server.as(token, { url: '/api/user' })).json<{ user: { full_name: string } }>().user.full_name;

  // Each write is one way the row can change under a kept profile.
  it.each([
    [
      'the profile edit',
      (s: TestServer, token: string) =>
        s.as(token, { method: 'PATCH', url: '/api/user', payload: { full_name: 'Changed' } }),
    ],
    [
      'an update by another key',
      (s: TestServer, _token: string, email: string) =>
        s.app.db.updateTable('users').set({ full_name: 'Changed' }).where('email', '=', email).execute(),
    ],
    [
      'a statement in plain SQL',
      (s: TestServer, _token: string, email: string) =>
        sql`update users set full_name = 'Changed' where email = ${email}`.execute(s.app.db),
    ],
  ])('shows %s at once', async (_what, write) => {
    server = await testServer();
    const user = await server.signUp({ full_name: 'First' });
    const other = await server.signUp({ full_name: 'Other' });
    expect(await name(user.token)).toBe('First');
    expect(await name(other.token)).toBe('Other');
    await write(server, user.token, user.email);
    expect(await name(user.token)).toBe('Changed');
    expect(await name(other.token)).toBe('Other');
  });

  it('keeps the profile through a change of the coins alone', async () => {
    server = await testServer();
    const user = await server.signUp();
    const profiles = readCaches(server.app.db).find((c) => c.name === 'profiles')!;
    await server.as(user.token, { url: '/api/user' });
    await server.app.db.updateTable('users').set({ coins: 500 }).where('email', '=', user.email).execute();
    const hits = profiles.hits;
    expect((await server.as(user.token, { url: '/api/user' })).statusCode).toBe(200);
    expect(profiles.hits).toBe(hits + 1);
  });
});
