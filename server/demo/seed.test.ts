/*
 * Starts a server with demo data, follows its one sealed draw from the winners list to the
 * published proof, and recomputes that proof with the shared beacon and fairness functions. At the
 * end the admin command verify-draw has to reach the same verdict on the same database.
 */
import { afterEach, expect, it } from 'vitest';
import { QUICKNET, roundTime, verifyRound } from '../../shared/beacon.js';
import { beaconWinnerIndex, participantListText, seedHash, sha256Hex } from '../../shared/fairness.js';
import { runAdmin } from '../admin.js';
import { testServer, type TestServer } from '../testing.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

it('seeds a drawn prize sealed by quicknet round 657413 whose proof verifies, and marks the others', async () => {
  server = await testServer({ seedDemo: true });
  const { token } = await server.signUp();
  const winners = (await server.as(token, { url: '/api/LotteryWinner' })).json().data;

  // "proof" is true exactly for the winners whose draw endpoint answers a drawn proof.
  for (const winner of winners) {
    // A winner without a lottery has no draw to ask for; `res` is then null, the comparison below
    // gives false, and its "proof" must be false too.
    const res =
      winner.lottery_id === null
        ? null
        : await server.as(token, { url: `/api/lottery/${winner.lottery_id}/draw` });
    expect(winner.proof, winner.prize).toBe(res?.statusCode === 200 && res.json().drawn === true);
  }
  const sealed = winners.filter((w: { proof: boolean }) => w.proof);
  // Matching against an array also compares lengths, so a second sealed winner would fail here.
  expect(sealed).toMatchObject([{ prize: 'Shopping Voucher', Valid: true }]);

  const proof = (await server.as(token, { url: `/api/lottery/${sealed[0].lottery_id}/draw` })).json();
  expect(proof).toMatchObject({
    closes_at: '2023-09-15T11:00:00.000Z',
    beacon: {
      chain_hash: QUICKNET.chainHash,
      round: 657413,
      signature:
        'b713718a38ae728dfd477991af2822e08d2f305e47718cef9f7848ce4050e7be41076862b98fad56e91a6b85b89cd97b',
      randomness: 'fc1873a13f3545aeade8401532ef5519920652eee6b0d2b19ca12643b87b3587',
    },
  });
  expect(await verifyRound(QUICKNET, 657413, proof.beacon.signature)).toBe(true);
  expect(await seedHash(proof.seed)).toBe(proof.draw_commitment);
  // The order gives the proof its worth: the seed was committed before the first ticket existed,
  // and the draw came after the time of its beacon round.
  expect(Date.parse(proof.committed_at)).toBeLessThan(Date.parse(proof.first_ticket_at));
  expect(Date.parse(proof.drawn_at)).toBeGreaterThan(roundTime(QUICKNET, 657413));
  const tickets = proof.participants.map((p: { ticket_id: number; user_id: number }) => ({
    ticketId: p.ticket_id,
    userId: p.user_id,
  }));
  // The hash covers the list as text, so the tickets keep the order in which the proof gives them.
  expect(await sha256Hex(participantListText(tickets))).toBe(proof.participant_list_hash);
  const position = await beaconWinnerIndex(
    proof.seed,
    proof.prize_id,
    proof.participant_list_hash,
    proof.beacon.randomness,
    tickets.length,
  );
  expect(position).toBe(proof.winner_position);
  expect(sealed[0].user_id).toBe(proof.winner_user_id);

  const lines: string[] = [];
  await runAdmin(['verify-draw', String(proof.prize_id)], server.app.db, {
    out: (line) => lines.push(line),
    now: server.clock.now,
  });
  expect(lines[0]).toMatch(/verifies:$/);
});
