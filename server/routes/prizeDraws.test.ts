/*
 * Runs prize draws end to end against a fresh test server for each test, with the admin commands
 * sharing that server's database and clock. Players sign up, receive coins and take tickets over
 * HTTP; an admin command then makes the draw, and the proof read back over HTTP is recomputed with
 * the shared fairness functions. Admin output collects in `lines`, so expectations can compare
 * what the operator sees with what players are told. The last suite does the same for the admin's
 * list of wheel spins, before and after the seed is rotated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { participantListText, prizeWinnerIndex, seedHash, sha256Hex } from '../../shared/fairness.js';
import { runAdmin } from '../admin.js';
import { createPrize } from '../repositories/prizes.js';
import { replaceSlices } from '../repositories/wheel.js';
import { form, testServer, type TestServer } from '../testing.js';

let server: TestServer;
/**
 * Output of admin commands accumulates here across calls. A test that looks at `lines[0]` or
 * `lines[1]` of a later command has to empty it first.
 */
let lines: string[];
beforeEach(async () => {
  server = await testServer({ requireAdReceipt: false });
  lines = [];
});
afterEach(async () => {
  await server.app.close();
});

const admin = (...argv: string[]) =>
  runAdmin(argv, server.app.db, { out: (line) => lines.push(line), now: server.clock.now });

/**
 * The prize comes first, so in a fresh database it has id 1, which the tests rely on. Each player
 * is granted exactly the 100 coins of the prize and takes one ticket.
 */
async function prizeWithTickets(count: number) {
  await admin('prize-add', '--name', 'Watch', '--coins', '100');
  const players = [];
  for (let i = 0; i < count; i++) {
    // The number makes a third word in the name, so masking is checked on it too: "Ayesha Khan 0"
    // is published as "A*** K*** 0***".
    const p = await server.signUp({ full_name: `Ayesha Khan ${i}` });
    await server.grant(p.id, 100);
    await server.as(p.token, { method: 'POST', url: '/api/participate/store', ...form({ lottery_id: '1' }) });
    players.push(p);
  }
  return players;
}

describe('verifiable prize draws', () => {
  it('publishes the commitment first and a proof anyone can recompute after the draw', async () => {
    const [viewer] = await prizeWithTickets(4);
    const { token } = viewer!;
    // The commitment has to be read before the draw; only then does matching the later seed
    // against it show that the seed was fixed in advance.
    const listed = (await server.as(token, { url: '/api/lottery' })).json().lottery[0];
    expect(listed.draw_commitment).toMatch(/^[0-9a-f]{64}$/);
    expect(lines).toContain(`Draw commitment (SHA-256 of its secret seed): ${listed.draw_commitment}`);

    const before = (await server.as(token, { url: '/api/lottery/1/draw' })).json();
    expect(before).toMatchObject({ draw_commitment: listed.draw_commitment, drawn: false, seed: null });
    expect(before.participants).toEqual([]);

    await admin('draw', '1');
    const proof = (await server.as(token, { url: '/api/lottery/1/draw' })).json();
    expect(proof).toMatchObject({ status: true, prize_id: 1, drawn: true, participant_count: 4 });
    // The revealed seed must hash to the value the player saw before the draw.
    expect(await seedHash(proof.seed)).toBe(listed.draw_commitment);

    const tickets = proof.participants.map((p: { ticket_id: number; user_id: number }) => ({
      ticketId: p.ticket_id,
      userId: p.user_id,
    }));
    expect(await sha256Hex(participantListText(tickets))).toBe(proof.participant_list_hash);
    // The winner's place follows from the seed, the prize id, the list hash and the ticket count.
    // With 4 tickets it is an index from 0 to 3 into the published list, so the order of that list
    // matters.
    const position = await prizeWinnerIndex(proof.seed, 1, proof.participant_list_hash, tickets.length);
    expect(position).toBe(proof.winner_position);
    expect(proof.participants[position]).toMatchObject({
      ticket_id: proof.winner_ticket_id,
      user_id: proof.winner_user_id,
      name: expect.stringMatching(/^A\*\*\* K\*\*\* \d\*\*\*$/),
    });

    const winners = (await server.as(token, { url: '/api/LotteryWinner' })).json().data;
    expect(winners[0]).toMatchObject({ lottery_id: 1, user_id: proof.winner_user_id, Valid: true });
    expect(lines).toContain(`  seed              ${proof.seed}`);
    expect(lines).toContain(`  list hash         ${proof.participant_list_hash}`);

    // Drops the lines of `prize-add` and `draw`, so that index 0 is the verdict.
    lines = [];
    await admin('verify-draw', '1');
    expect(lines[0]).toBe('The draw of prize 1 verifies:');
  });

  // Each case alters one stored column after a proper draw. The seed is still 64 hex digits and
  // the list still has three entries, so it is the comparison that fails, not the format; index 5
  // cannot come from three tickets, whose positions are 0 to 2.
  it.each([
    ['the seed', { seed: 'ab'.repeat(32) }, /seed does not match the commitment/],
    ['the list', { participants: '1:1\n2:2\n3:4' }, /list does not match its hash/],
    ['the winner', { winner_index: 5 }, /derived position/],
  ])('finds a tampered %s', async (_case, change, problem) => {
    await prizeWithTickets(3);
    await admin('draw', '1');
    await server.app.db.updateTable('prize_draws').set(change).where('prize_id', '=', 1).execute();
    await expect(admin('verify-draw', '1')).rejects.toThrow(problem);
  });

  it('commits a prize made without a commitment at its draw, and says so', async () => {
    const prize = await createPrize(
      server.app.db,
      { name: 'Mug', image: '/x.svg', price: 10 },
      server.clock.now(),
    );
    const p = await server.signUp();
    await server.grant(p.id, 10);
    await server.as(p.token, {
      method: 'POST',
      url: '/api/participate/store',
      ...form({ lottery_id: String(prize.id) }),
    });
    // Separates the time of creation from the time of the draw, so equal `committed_at` and
    // `drawn_at` can only mean that the commitment was made at the draw.
    server.clock.advance(1000);
    await admin('draw', String(prize.id));
    const proof = (await server.as(p.token, { url: `/api/lottery/${prize.id}/draw` })).json();
    expect(proof.committed_at).toBe(proof.drawn_at);
    await admin('verify-draw', String(prize.id));
  });

  it.each(['abc', '999', '-1'])('answers /api/lottery/%s/draw with 404', async (id) => {
    const { token } = await server.signUp();
    const res = await server.as(token, { url: `/api/lottery/${id}/draw` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('admin spins', () => {
  it("lists a user's spins with their proofs, the seed in use kept secret", async () => {
    await replaceSlices(server.app.db, [
      { sequence: 1, name: '10 Coins', value: 10 },
      { sequence: 2, name: '20 Coins', value: 20 },
    ]);
    const { token, email } = await server.signUp();
    const draw = () =>
      server.as(token, { method: 'POST', url: '/api/spin/draw', payload: { client_seed: 'ab'.repeat(16) } });
    // The limit check announces the seed; a draw before any announcement is refused.
    await server.as(token, { url: '/api/limitspincheck' });
    const spin = (await draw()).json();
    await admin('spins', email);
    expect(lines[0]).toMatch(
      /^WHEN \(UTC\)\s+SLICE\s+COINS\s+CREDITED\s+NONCE\s+CLIENT SEED\s+INDEX\s+SEED HASH\s+SEED$/,
    );
    // Row 0 is the header, so the single spin is row 1. Its seed column reads "(in use)" until the
    // seed is rotated.
    expect(lines[1]).toContain(spin.server_seed_hash);
    expect(lines[1]).toMatch(/\(in use\)$/);

    const { revealed } = (await server.as(token, { method: 'POST', url: '/api/spin/seed/rotate' })).json();
    lines = [];
    await admin('spins', email);
    expect(lines[1]).toMatch(new RegExp(`${revealed.server_seed}$`));
  });
});
