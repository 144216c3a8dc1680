/*
 * Follows coins and tickets through the API: the paged coin history, the ledger check, and the
 * claim of a won prize up to its dispatch. Tests set up balances, prizes and draws with admin
 * commands or the server's helpers, act as players over HTTP, and compare the answers with the
 * database or the commands' output. Commands and API share one database and one clock, and lines
 * collects what the commands print.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../admin.js';
import { replaceSlices } from '../repositories/wheel.js';
import { expectLedgerHolds, form, testServer, type TestServer } from '../testing.js';

let server: TestServer;
let lines: string[];
beforeEach(async () => {
  // Lets a test spin without first obtaining an ad receipt.
  server = await testServer({ requireAdReceipt: false });
  lines = [];
});
afterEach(async () => {
  await server.app.close();
});

const admin = (...argv: string[]) =>
  runAdmin(argv, server.app.db, { out: (line) => lines.push(line), now: server.clock.now });
/**
 * The cursor goes into the URL as given, so malformed ones can be sent too.
 */
const history = async (token: string, before?: string) =>
  server.as(token, {
    url: before === undefined ? '/api/coin/history' : `/api/coin/history?before=${before}`,
  });
const buy = (token: string, prizeId: number) =>
  server.as(token, {
    method: 'POST',
    url: '/api/participate/store',
    ...form({ lottery_id: String(prizeId) }),
  });
const tickets = async (token: string) => (await server.as(token, { url: '/api/tickets' })).json().tickets;
const claim = (token: string, ticketId: number, payload: object) =>
  server.as(token, { method: 'POST', url: `/api/tickets/${ticketId}/claim`, payload });

describe('coin history', () => {
  it('lists every change newest first with its kind, title and link, and sums to the balance', async () => {
    const player = await server.signUp();
    await admin('grant', player.email, '500', '--note', 'Sorry for the outage');
    await admin('prize-add', '--name', 'Smart Watch', '--coins', '300');
    // Both slices pay 25, so the spin's result is known whichever one it lands on.
    await replaceSlices(server.app.db, [
      { sequence: 1, name: '25 Coins', value: 25 },
      { sequence: 2, name: '25 Coins too', value: 25 },
    ]);
    await server.as(player.token, { url: '/api/limitspincheck' });
    // The clock moves a second before the spin and another before the purchase, which dates the
    // ticket 10:00:02.
    server.clock.advance(1000);
    const spin = await server.as(player.token, {
      method: 'POST',
      url: '/api/spin/draw',
      payload: { client_seed: 'ab'.repeat(16) },
    });
    expect(spin.statusCode).toBe(200);
    server.clock.advance(1000);
    expect((await buy(player.token, 1)).statusCode).toBe(200);

    const res = await history(player.token);
    expect(res.statusCode).toBe(200);
    const { entries, next } = res.json();
    expect(next).toBeNull();
    // Newest first, the balances read backwards: 500 granted, 525 after the spin's 25, 225 after
    // the ticket's 300.
    expect(entries).toEqual([
      {
        id: expect.any(Number),
        at: '2025-03-10T10:00:02.000Z',
        amount: -300,
        balance_after: 225,
        kind: 'ticket',
        title: 'Ticket for Smart Watch',
        detail: '',
        prize_id: 1,
      },
      expect.objectContaining({
        amount: 25,
        balance_after: 525,
        kind: 'spin',
        title: 'Spin',
        detail: spin.json().slice_name,
        spin_id: spin.json().spin_id,
      }),
      expect.objectContaining({
        amount: 500,
        balance_after: 500,
        kind: 'grant',
        title: 'Coins from Zarvel',
        detail: 'Sorry for the outage',
      }),
    ]);
    // The account's balance must equal balance_after of the newest entry.
    expect((await server.as(player.token, { url: '/api/coin' })).json().coin).toBe(225);
    await expectLedgerHolds(server.app.db);
  });

  it('pages by cursor without gaps or repeats, and shows no one else their entries', async () => {
    const player = await server.signUp();
    const other = await server.signUp();
    // Grants of one coin make balance_after run from 1 to 120, so that number identifies each
    // entry.
    for (let i = 0; i < 120; i++) await server.grant(player.id, 1);
    await server.grant(other.id, 7);

    const seen: number[] = [];
    let cursor: string | undefined;
    const sizes: number[] = [];
    // Follows next until it is null, as a client would.
    do {
      const page = (await history(player.token, cursor)).json();
      sizes.push(page.entries.length);
      seen.push(...page.entries.map((e: { balance_after: number }) => e.balance_after));
      cursor = page.next ?? undefined;
    } while (cursor !== undefined);
    // 120 entries in pages of 50 leave 20 for the last.
    expect(sizes).toEqual([50, 50, 20]);
    // The other account sees its single grant of 7 and none of the 120 entries.
    expect((await history(other.token)).json().entries).toHaveLength(1);
    // A full last page says it is the last: no empty page after it.
    for (let i = 0; i < 49; i++) await server.grant(other.id, 1);
    // The earlier grant and 49 more make exactly one full page of 50.
    const full = (await history(other.token)).json();
    expect([full.entries.length, full.next]).toEqual([50, null]);
    // Counting down from 120 to 1 proves that no page skipped or repeated an entry.
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => 120 - i));
  });

  // The last case is all digits, so it has to be refused for its size and not its shape.
  it.each(['abc', '-1', '1.5', '99999999999'])('refuses the cursor %j', async (before) => {
    const player = await server.signUp();
    expect((await history(player.token, before)).statusCode).toBe(400);
  });

  it('needs a bearer token', async () => {
    expect((await server.app.inject({ url: '/api/coin/history' })).statusCode).toBe(401);
    expect((await server.app.inject({ url: '/api/tickets' })).statusCode).toBe(401);
  });
});

describe('check-ledger', () => {
  it('passes on a sound ledger and names each account whose balance drifted', async () => {
    const player = await server.signUp();
    await server.grant(player.id, 40);
    await admin('check-ledger');
    expect(lines).toEqual(['Every balance is the sum of its coin history.']);

    // A balance changed behind the ledger's back.
    await server.app.db.updateTable('users').set({ coins: 90 }).where('id', '=', player.id).execute();
    lines = [];
    await expect(admin('check-ledger')).rejects.toThrow(AdminError);
    expect(lines[0]).toMatch(/^ID\s+EMAIL\s+BALANCE\s+LEDGER SUM/);
    // The direct write left a balance of 90, while the one grant recorded sums to 40.
    expect(lines[1]).toMatch(new RegExp(`^${player.id}\\s+${player.email}\\s+90\\s+40\\s+40$`));
    // The helper other tests rely on must notice the same drift, or its passing would prove
    // nothing.
    await expect(expectLedgerHolds(server.app.db)).rejects.toThrow(/disagree/);
  });
});

describe('my tickets and claims', () => {
  /** Two players with a ticket each for prize 1, drawn; returns the winner first. */
  async function drawn(digital = false) {
    // The prize has no close time, so it can be drawn straight away and without a beacon.
    await admin(
      'prize-add',
      '--name',
      'Smart Watch',
      '--coins',
      '100',
      ...(digital ? ['--digital', 'yes'] : []),
    );
    const players = [await server.signUp(), await server.signUp()];
    for (const p of players) {
      await server.grant(p.id, 100);
      expect((await buy(p.token, 1)).statusCode).toBe(200);
    }
    // Read before the draw, when a ticket has neither a result nor a claim.
    const [open] = await tickets(players[0]!.token);
    expect(open).toMatchObject({ prize_name: 'Smart Watch', state: 'open', draw: null, claim: null });
    await admin('draw', '1');
    const states = await Promise.all(players.map(async (p) => (await tickets(p.token))[0]));
    // The winner is random, so it is found by its ticket's state. With two players the loser is at
    // 1 - winnerAt: 1 for 0, and 0 for 1.
    const winnerAt = states.findIndex((t) => t.state === 'won');
    expect(states.map((t) => t.state).sort()).toEqual(['lost', 'won']);
    return {
      winner: { ...players[winnerAt]!, ticket: states[winnerAt] },
      loser: { ...players[1 - winnerAt]!, ticket: states[1 - winnerAt] },
    };
  }

  // Complete for a prize that is delivered, but without an e-mail address, which a digital prize
  // needs.
  const details = { full_name: 'Ayesha Khan', phone: '0300 1234567', address: '12 Mall Road, Lahore' };

  it('shows the result and the draw to both, and takes the winner’s claim until it is sent', async () => {
    const { winner, loser } = await drawn();
    expect(loser.ticket.draw).toEqual(winner.ticket.draw);
    expect(winner.ticket.draw).toMatchObject({ participant_count: 2, winner_ticket_id: winner.ticket.id });

    // The loser's own ticket is a conflict, while the winner's ticket is answered as if it did not
    // exist, so ticket ids of others reveal nothing.
    expect((await claim(loser.token, loser.ticket.id, details)).statusCode).toBe(409);
    expect((await claim(loser.token, winner.ticket.id, details)).statusCode).toBe(404);
    const mails = await server.app.db
      .selectFrom('mail_outbox')
      .select(['user_id', 'template', 'subject'])
      .where('template', '=', 'prizeWon')
      .execute();
    // The draw queued one mail, to the winner alone.
    expect(mails).toEqual([{ user_id: winner.id, template: 'prizeWon', subject: 'You won Smart Watch!' }]);
    const sent = await claim(winner.token, winner.ticket.id, details);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ message: 'We have your details', claim: { state: 'received' } });
    // Corrected before it is sent: still one claim.
    const corrected = await claim(winner.token, winner.ticket.id, { ...details, phone: '0300 7654321' });
    // The same claim id with the new phone number shows that the row was updated and not added to.
    expect(corrected.json().claim).toMatchObject({ id: sent.json().claim.id, phone: '0300 7654321' });
    expect((await tickets(winner.token))[0].claim).toMatchObject({ state: 'received', sent_at: null });

    await admin('claims');
    // The last line printed is the claim, already with the corrected phone number.
    expect(lines.at(-1)).toMatch(/Smart Watch.*Ayesha Khan\s+0300 7654321\s+12 Mall Road, Lahore/);
    await admin('claim-sent', String(sent.json().claim.id));
    // A claim can be marked as sent once; the second attempt finds none left to send.
    await expect(admin('claim-sent', String(sent.json().claim.id))).rejects.toThrow(/No unsent claim/);
    expect((await tickets(winner.token))[0].claim).toMatchObject({
      state: 'sent',
      sent_at: expect.any(String),
    });
    // After dispatch the details are frozen, even for the winner.
    expect((await claim(winner.token, winner.ticket.id, details)).statusCode).toBe(409);
    lines = [];
    await admin('claims');
    expect(lines).toEqual(['No claims to send.']);
  });

  // Each payload has one fault. The missing address is a fault because drawn() makes a prize that
  // must be delivered; the form check itself accepts it.
  it.each([
    ['no name', { ...details, full_name: ' ' }, /full name is required/],
    ['a phone with letters', { ...details, phone: 'call me' }, /phone number may hold only/],
    ['no address for a thing', { full_name: 'A', phone: '0300 1' }, /address to deliver/],
    ['a name that is not text', { ...details, full_name: 5 }, /must be text/],
    ['a bad e-mail', { ...details, email: 'no-at-sign' }, /valid e-mail/],
  ])('refuses a claim with %s', async (_case, payload, message) => {
    const { winner } = await drawn();
    const res = await claim(winner.token, winner.ticket.id, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
  });

  it('asks the winner of a digital prize for an e-mail address instead of an address', async () => {
    const { winner } = await drawn(true);
    expect(winner.ticket.digital).toBe(true);
    // These details hold a postal address, which does not stand in for the e-mail address here.
    const noEmail = await claim(winner.token, winner.ticket.id, details);
    expect(noEmail.json().message).toMatch(/e-mail address to send/);
    const res = await claim(winner.token, winner.ticket.id, {
      full_name: 'Ayesha Khan',
      phone: '0300 1234567',
      email: 'ayesha@example.com',
    });
    // The address was left out and is stored as null, not as an empty text.
    expect(res.json().claim).toMatchObject({ email: 'ayesha@example.com', address: null });
  });
});
