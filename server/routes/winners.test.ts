import { beaconSource } from '../beacon/relay.js';
import { afterEach, expect, it } from 'vitest';
import { maskEmail } from '../answers.js';
import { createPrize } from '../repositories/prizes.js';
import { addWinner, drawWinner } from '../repositories/winners.js';
import { testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

it("lists winners newest first with name, prize, date and flag, and no one's contact details", async () => {
  server = await testServer();
  const ayesha = await server.signUp({
    full_name: 'Ayesha Khan',
    email: 'ayesha.khan@example.com',
    phone: '0321 7654321',
  });
  const viewer = await server.signUp();
  const prize = await createPrize(
    server.app.db,
    { name: 'Watch', image: '/media/prizes/watch.svg', price: 500 },
    server.clock.now(),
  );
  await addWinner(
    server.app.db,
    { userId: ayesha.id, prizeId: prize.id, prizeName: 'Watch', verified: true },
    server.clock.now(),
  );
  server.clock.advance(24 * 60 * 60 * 1000);
  await addWinner(
    server.app.db,
    { userId: ayesha.id, prizeId: null, prizeName: 'Power Bank', verified: false },
    server.clock.now(),
  );

  const res = await server.as(viewer.token, { url: '/api/LotteryWinner' });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({
    status: true,
    data: [
      {
        id: 2,
        user_id: ayesha.id,
        user_name: 'Ayesha Khan',
        prize: 'Power Bank',
        date: '2025-03-11',
        Valid: false,
        info: 'ay***@example.com',
        lottery_id: null,
        proof: false,
      },
      {
        id: 1,
        user_id: ayesha.id,
        user_name: 'Ayesha Khan',
        prize: 'Watch',
        date: '2025-03-10',
        Valid: true,
        info: 'ay***@example.com',
        lottery_id: expect.any(Number),
        // Listed as won, but no draw proof was recorded: clients ask for none.
        proof: false,
      },
    ],
  });
  expect(res.body).not.toContain('ayesha.khan@');
  expect(res.body).not.toContain('7654321');
});

it.each([
  ['ayesha.khan@example.com', 'ay***@example.com'],
  ['ab@example.com', 'a***@example.com'],
  ['a@example.com', 'a***@example.com'],
  ['no-at-sign', '***'],
])('masks %s as %s', (email, masked) => {
  expect(maskEmail(email)).toBe(masked);
});

it('answers a client holding the current list with 304, and a new list after a draw', async () => {
  server = await testServer();
  const { token, id } = await server.signUp();
  const prize = await createPrize(
    server.app.db,
    { name: 'Watch', image: '/media/prizes/watch.svg', price: 5 },
    server.clock.now(),
  );
  const first = await server.as(token, { url: '/api/LotteryWinner' });
  const etag = String(first.headers.etag);
  expect(etag).toMatch(/^"[\w-]+"$/);
  expect(first.headers['cache-control']).toBe('private, no-cache');
  const again = await server.as(token, { url: '/api/LotteryWinner', headers: { 'if-none-match': etag } });
  expect(again.statusCode).toBe(304);
  expect(again.body).toBe('');

  await server.grant(id, 5);
  await server.as(token, {
    method: 'POST',
    url: '/api/participate/store',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `lottery_id=${prize.id}`,
  });
  expect((await drawWinner(server.app.db, prize.id, server.clock.now(), beaconSource())).ok).toBe(true);
  const after = await server.as(token, { url: '/api/LotteryWinner', headers: { 'if-none-match': etag } });
  expect(after.statusCode).toBe(200);
  expect(after.headers.etag).not.toBe(etag);
  expect(after.json().data).toHaveLength(1);
});
