/*
 * Drives the prize list and the ticket purchase through the HTTP routes of a test server, then
 * compares both the answers and the rows left in the database. Every test starts a server of its
 * own and keeps it in one shared variable that the helpers read, so a helper works only after that
 * assignment. Accounts come from signing up and coins from a grant. Prices and grants are picked
 * so that the balance left over tells which purchases went through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPrize } from '../repositories/prizes.js';
import { expectLedgerHolds, form, testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  // The optional chaining covers a test that failed before any server was assigned.
  await server?.app.close();
});

/**
 * Starts the server and adds two open prizes: Watch at 500 with a path as its image, and Card at
 * 250 with a full address on another host. The two forms let the list tests show that an origin
 * goes in front of a path while a full address stays as it is.
 */
async function withPrizes(options: Parameters<typeof testServer>[0] = {}) {
  server = await testServer(options);
  const now = server.clock.now();
  const watch = await createPrize(
    server.app.db,
    { name: 'Watch', image: '/media/prizes/watch.svg', price: 500 },
    now,
  );
  const card = await createPrize(
    server.app.db,
    { name: 'Card', image: 'https://cdn.example.com/card.png', price: 250 },
    now,
  );
  return { watch, card };
}

/**
 * Takes the id as text, not as a number, so that malformed ids such as 'abc' can be sent the same
 * way as real ones.
 */
const buy = (token: string, lotteryId: string) =>
  server.as(token, { method: 'POST', url: '/api/participate/store', ...form({ lottery_id: lotteryId }) });

/**
 * Reads the coins from the user's row, so a check does not rest on what the purchase answered.
 */
const balance = async (userId: number) =>
  (await server.app.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow())
    .coins;

describe('prize list', () => {
  it("lists open prizes with text prices, this user's ticket state and the participant count", async () => {
    // The port is part of the allowed host: the Host header sent below has to match it for the
    // Watch path to become a full address.
    const { watch, card } = await withPrizes({ allowedHosts: ['zarvel.test:8787'] });
    const alice = await server.signUp();
    const bob = await server.signUp();
    await server.grant(alice.id, 1000);
    expect((await buy(alice.token, String(watch.id))).statusCode).toBe(200);

    const forAlice = (
      await server.as(alice.token, { url: '/api/lottery', headers: { host: 'zarvel.test:8787' } })
    ).json();
    // The whole answer is compared, so an added or missing member fails too. A price of 500 goes
    // out as the text '500.00', a held ticket shows as status 4 and none as 0, and the closing
    // time and draw members are present as null rather than left out.
    expect(forAlice).toEqual({
      status: 'true',
      lottery: [
        {
          id: watch.id,
          name: 'Watch',
          image: 'http://zarvel.test:8787/media/prizes/watch.svg',
          coin: '500.00',
          status: 4,
          participants: 1,
          closes_at: null,
          draw_commitment: null,
          beacon_round: null,
          beacon_chain_hash: null,
        },
        {
          id: card.id,
          name: 'Card',
          image: 'https://cdn.example.com/card.png',
          coin: '250.00',
          status: 0,
          participants: 0,
          closes_at: null,
          draw_commitment: null,
          beacon_round: null,
          beacon_chain_hash: null,
        },
      ],
    });
    // Bob asks after Alice's list has been written out. Both of his statuses must be 0 although
    // Watch has a participant, so a kept list must not pass from one player to another.
    const forBob = (await server.as(bob.token, { url: '/api/lottery' })).json();
    expect(forBob.lottery.map((p: { status: number }) => p.status)).toEqual([0, 0]);
  });

  it('never builds picture addresses from a Host it does not know as its own', async () => {
    await withPrizes({ allowedHosts: ['zarvel.test:8787'] });
    // Port 0 lets the system choose a free port. The server really listens here because the last
    // check needs its actual address.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { token } = await server.signUp();
    const image = async (host: string) =>
      (await server.as(token, { url: '/api/lottery', headers: { host } })).json().lottery[0].image;
    expect(await image('evil.example')).toBe('/media/prizes/watch.svg');
    // This begins with the allowed host, so it would pass if only the start of the name were
    // compared.
    expect(await image('zarvel.test:8787.evil.example')).toBe('/media/prizes/watch.svg');
    expect(await image('zarvel.test:8787')).toBe('http://zarvel.test:8787/media/prizes/watch.svg');
    // This host is not in allowedHosts; it is accepted as the address the server itself listens
    // on.
    expect(await image(new URL(address).host)).toBe(`${address}/media/prizes/watch.svg`);
  });

  it('builds picture addresses from the public URL when one is set, and leaves out closed prizes', async () => {
    // The public URL ends in a slash and the image path begins with one; the expected address has
    // just one between them.
    const { watch, card } = await withPrizes({ publicUrl: 'https://zarvel.example/' });
    await server.app.db.updateTable('prizes').set({ closed_at: 1 }).where('id', '=', card.id).execute();
    const { token } = await server.signUp();
    const answer = (await server.as(token, { url: '/api/lottery' })).json();
    expect(answer.lottery).toHaveLength(1);
    expect(answer.lottery[0]).toMatchObject({
      id: watch.id,
      image: 'https://zarvel.example/media/prizes/watch.svg',
    });
  });
});

describe('ticket purchase', () => {
  it('deducts the price and records the ticket in one go', async () => {
    const { watch } = await withPrizes();
    const { token, id } = await server.signUp();
    await server.grant(id, 600);

    const res = await buy(token, String(watch.id));
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.status).toBe('true');
    expect(answer.participate).toMatchObject({ user_id: id, lottery_id: watch.id });
    // 600 coins less the price of 500 leave 100. The ledger row holds the negative amount and the
    // balance after it, and the same 100 must then come from the user's row and from the coin
    // route.
    expect(answer.coinRecord).toMatchObject({ user_id: id, coin: -500, balance: 100 });
    expect(await balance(id)).toBe(100);
    expect((await server.as(token, { url: '/api/coin' })).json()).toEqual({ status: true, coin: 100 });
  });

  // Each row holds the case name, the coins granted, a function giving the id and the expected
  // message. The id is a function because the Watch id is known only once the prizes exist. 499 is
  // one coin short of the price, while the other rows grant 1000, so a lack of coins cannot be
  // their reason.
  it.each([
    [
      'too few coins',
      499,
      (p: { watch: { id: number } }) => String(p.watch.id),
      'You do not have enough coins for this ticket.',
    ],
    ['an unknown prize', 1000, () => '9999', 'This prize does not exist.'],
    ['a non-numeric id', 1000, () => 'abc', 'Choose a prize: lottery_id must be the number of a prize.'],
    ['an id of 0', 1000, () => '0', 'Choose a prize: lottery_id must be the number of a prize.'],
    ['a negative id', 1000, () => '-1', 'Choose a prize: lottery_id must be the number of a prize.'],
  ])('refuses %s with 400 and writes nothing', async (_case, coins, idOf, message) => {
    const prizes = await withPrizes();
    const { token, id } = await server.signUp();
    await server.grant(id, coins);
    const res = await buy(token, idOf(prizes));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'false', message });
    // Balance, tickets and ledger are checked separately, since a purchase refused halfway could
    // leave a trace in just one of them.
    expect(await balance(id)).toBe(coins);
    expect(await server.app.db.selectFrom('participations').select('id').execute()).toEqual([]);
    // Only the grant's own row.
    expect(await server.app.db.selectFrom('coin_records').select('kind').execute()).toEqual([
      { kind: 'grant' },
    ]);
  });

  it('sells one ticket per user and prize, and none for a closed prize', async () => {
    const { watch, card } = await withPrizes();
    const { token, id } = await server.signUp();
    // Enough for both prizes, so neither refusal below can come from the balance. One Watch ticket
    // is paid for, which leaves the 4500 checked at the end.
    await server.grant(id, 5000);
    expect((await buy(token, String(watch.id))).statusCode).toBe(200);
    const again = await buy(token, String(watch.id));
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('You already have a ticket for this prize.');

    await server.app.db.updateTable('prizes').set({ closed_at: 1 }).where('id', '=', card.id).execute();
    const closed = await buy(token, String(card.id));
    expect(closed.json()).toEqual({ status: 'false', message: 'This prize is no longer on offer.' });
    expect(await balance(id)).toBe(4500);
  });

  it('refuses a body without a single lottery_id', async () => {
    const { watch } = await withPrizes();
    const { token, id } = await server.signUp();
    await server.grant(id, 1000);
    // No body, a form without the field, the field sent twice, and a JSON array. The repeated
    // field is written by hand because an object given to the form helper can hold a key only
    // once.
    const bodies = [
      { method: 'POST' as const, url: '/api/participate/store' },
      { method: 'POST' as const, url: '/api/participate/store', ...form({ other: '1' }) },
      {
        method: 'POST' as const,
        url: '/api/participate/store',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `lottery_id=${watch.id}&lottery_id=${watch.id}`,
      },
      { method: 'POST' as const, url: '/api/participate/store', payload: { lottery_id: [watch.id] } },
    ];
    for (const request of bodies) {
      const res = await server.as(token, request);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'false', message: expect.any(String) });
    }
    // 1000 coins would pay for the Watch, so an unchanged balance shows that neither the repeated
    // id nor the array was taken as a single id.
    expect(await balance(id)).toBe(1000);
  });

  it('lets exactly one of 20 simultaneous purchases through when the user can afford one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvel-'));
    try {
      server = await testServer({ dbFile: join(dir, 'race.db') });
      const now = server.clock.now();
      // Twenty different prizes, not one, so that the rule of one ticket per prize cannot be what
      // refuses the purchases; only the balance can.
      const prizes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          createPrize(
            server.app.db,
            { name: `Prize ${i}`, image: '/media/prizes/gift.svg', price: 300 },
            now,
          ),
        ),
      );
      const { token, id } = await server.signUp();
      await server.grant(id, 500);

      // All requests are sent before any answer is awaited. If checking the balance and deducting
      // the price were separate steps, several purchases could each see 500 coins. One ticket at
      // 300 leaves 200, too little for a second.
      const answers = await Promise.all(prizes.map((p) => buy(token, String(p.id))));
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(19);
      expect(await balance(id)).toBe(200);
      expect(await server.app.db.selectFrom('participations').select('id').execute()).toHaveLength(1);
      await expectLedgerHolds(server.app.db);
    } finally {
      // The server is closed before the directory holding its database file is removed, and both
      // happen even when an expectation fails.
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('accepts a JSON body with a numeric lottery_id', async () => {
    const { card } = await withPrizes();
    const { token, id } = await server.signUp();
    // Exactly the price of the Card: a balance equal to the price is enough and ends at 0.
    await server.grant(id, 250);
    const res = await server.as(token, {
      method: 'POST',
      url: '/api/participate/store',
      payload: { lottery_id: card.id },
    });
    expect(res.statusCode).toBe(200);
    expect(await balance(id)).toBe(0);
  });
});
