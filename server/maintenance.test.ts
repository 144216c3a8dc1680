import { afterEach, describe, expect, it } from 'vitest';
import { storeReceipt, useReceipt } from './repositories/receipts.js';
import { replaceSlices } from './repositories/wheel.js';
import { DAY_MS, testServer, type TestServer } from './testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const HOUR_MS = 60 * 60 * 1000;

describe('housekeeping', () => {
  it('deletes receipts 30 days after their use or arrival, and seeds the history no longer shows', async () => {
    server = await testServer({ requireAdReceipt: false });
    const { app, clock } = server;
    await replaceSlices(app.db, [{ sequence: 1, name: '10 Coins', value: 10 }]);
    const { token, id } = await server.signUp();
    await server.as(token, { url: '/api/limitspincheck' });
    const receipt = (n: number) =>
      storeReceipt(
        app.db,
        {
          transactionId: `t${n}`,
          userId: id,
          adNetwork: 'n',
          adUnit: 'u',
          rewardAmount: '1',
          rewardItem: 'Spin',
          customData: '',
          keyId: '1',
          signedAt: clock.time,
        },
        clock.now(),
      );
    await receipt(1);
    await receipt(2);
    // A draw on the first seed, then three rotations: four revealed seeds, one with a draw.
    const draw = await server.as(token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '0'.repeat(32) },
    });
    expect(draw.statusCode).toBe(200);
    for (let i = 0; i < 4; i++) {
      expect((await server.as(token, { method: 'POST', url: '/api/spin/seed/rotate' })).statusCode).toBe(200);
    }
    clock.advance(DAY_MS);
    const [first] = await app.db.selectFrom('ad_receipts').select('id').orderBy('id').execute();
    await useReceipt(app.db, first!.id, 'spin', clock.now());

    const count = async (table: 'ad_receipts' | 'spin_seeds' | 'spin_draws') =>
      (await app.db.selectFrom(table).select('id').execute()).length;
    clock.advance(28 * DAY_MS);
    expect(await app.prune()).toMatchObject({ adReceipts: 0, seeds: 0 });

    clock.advance(DAY_MS + HOUR_MS);
    // The unused receipt arrived 30 days ago, the used one was used 29 days ago; the seeds were
    // revealed 30 days ago, the draw with them.
    expect(await app.prune()).toMatchObject({ adReceipts: 1, seeds: 4 });
    expect(await count('ad_receipts')).toBe(1);
    expect(await count('spin_seeds')).toBe(1);
    expect(await count('spin_draws')).toBe(0);

    clock.advance(DAY_MS);
    expect(await app.prune()).toMatchObject({ adReceipts: 1, seeds: 0 });
    expect(await count('ad_receipts')).toBe(0);
  });

  it('deletes ad nonces a day after their use or expiry, never an outstanding one', async () => {
    server = await testServer();
    const { token } = await server.signUp();
    const ask = () => server.as(token, { method: 'POST', url: '/api/ads/nonce', payload: {} });
    await ask();
    server.clock.advance(10 * 60 * 1000 + DAY_MS);
    await ask();
    expect(await server.app.prune()).toMatchObject({ adNonces: 1 });
    expect(await server.app.db.selectFrom('ad_nonces').select('id').execute()).toHaveLength(1);
  });

  it('keeps a revealed seed whose draw the history still shows', async () => {
    server = await testServer({ requireAdReceipt: false });
    const { app, clock } = server;
    await replaceSlices(app.db, [{ sequence: 1, name: '10 Coins', value: 10 }]);
    const { token } = await server.signUp();
    await server.as(token, { url: '/api/limitspincheck' });
    const draw = await server.as(token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: '0'.repeat(32) },
    });
    expect(draw.statusCode).toBe(200);
    await server.as(token, { method: 'POST', url: '/api/spin/seed/rotate' });
    // A seed revealed long ago whose draw is recent (a clock set back, a row written by hand).
    await app.db
      .updateTable('spin_seeds')
      .set({ revealed_at: clock.time - 40 * DAY_MS })
      .where('revealed_at', 'is not', null)
      .execute();
    expect(await app.prune()).toMatchObject({ seeds: 0 });
    expect((await app.db.selectFrom('spin_draws').select('id').execute()).length).toBe(1);
  });
});
