/*
 * Holds the console's draw check against the server's own draw code. A genuine proof is built with
 * frozenDraw, single fields are then replaced, and the tests look at which labels fail. No beacon
 * takes part in these cases, so they run the branch that picks the winner from the seed alone.
 */
import { describe, expect, it } from 'vitest';
import { seedHash } from '../../shared/fairness';
import { frozenDraw } from '../../server/repositories/drawProofs';
import { checkDraw, type DrawProof } from './drawCheck';

/**
 * 64 hex characters, that is 32 bytes.
 */
const SEED = 'ab'.repeat(32);
const PRIZE = 4;
const tickets = [
  { ticketId: 3, userId: 10 },
  { ticketId: 5, userId: 11 },
  { ticketId: 9, userId: 12 },
];

/**
 * The overrides are spread last, so a replaced field no longer fits the rest, which was drawn
 * honestly from SEED, PRIZE and tickets.
 */
async function proof(overrides: Partial<DrawProof> = {}): Promise<DrawProof> {
  const drawn = await frozenDraw(SEED, PRIZE, tickets, null);
  return {
    commitment: await seedHash(SEED),
    committedAt: '2025-03-01T00:00:00.000Z',
    seed: SEED,
    drawnAt: '2025-03-02T00:00:00.000Z',
    participants: drawn.participants,
    listHash: drawn.list_hash,
    participantCount: drawn.participant_count,
    winnerIndex: drawn.winner_index,
    winnerTicketId: drawn.winner_ticket_id,
    winnerUserId: drawn.winner_user_id,
    beaconSignature: null,
    beaconRandomness: null,
    ...overrides,
  };
}

/**
 * Returns the labels of checks that are false and leaves out those that are null. A null
 * commitment here stands for the hash of SEED, not for "nothing seen"; a null ticket count is
 * passed on as it is.
 */
const failing = async (
  p: DrawProof,
  seen = { commitment: null as string | null, tickets: 3 as number | null },
) =>
  (
    await checkDraw(PRIZE, p, null, {
      commitment: seen.commitment ?? (await seedHash(SEED)),
      tickets: seen.tickets,
    })
  )
    .filter((c) => c.ok === false)
    .map((c) => c.label);

describe('checkDraw', () => {
  it('holds for a draw recomputed from its parts and the commitment seen before', async () => {
    expect(await failing(await proof())).toEqual([]);
  });

  // The "another winner" row names index 0, which is a real entry of the list. It fails only
  // because the draw picks another index, so a different SEED or PRIZE could make it the true
  // winner.
  it.each([
    [
      'another commitment than the one seen',
      { commitment: 'cd'.repeat(32) },
      'The commitment is the one the prize list showed before the draw',
    ],
    [
      'a seed that is not the committed one',
      { seed: 'ef'.repeat(32) },
      'SHA-256 of the revealed seed is the commitment',
    ],
    [
      'another winner',
      { winnerTicketId: 3, winnerUserId: 10, winnerIndex: 0 },
      'HMAC-SHA256 of the seed picks the winner the proof names',
    ],
    [
      'a list with a ticket left out',
      { participants: '3:10\n5:11', participantCount: 2 },
      'SHA-256 of the participant list is the list hash',
    ],
  ])('fails for %s', async (_name, overrides, label) => {
    const tampered = await proof(overrides);
    // The seen ticket count follows the tampered proof, so the shortened list is not also reported
    // for its count. The commitment stays that of SEED.
    const seen = { commitment: await seedHash(SEED), tickets: tampered.participantCount };
    // Only containment is asked for, because one altered part can break further checks: another
    // seed also changes the HMAC.
    expect(await failing(tampered, seen)).toContain(label);
  });

  // The list holds 3 tickets and the console saw 4. The exact comparison shows that nothing else
  // fails.
  it('fails when the list holds fewer tickets than the console saw sold', async () => {
    expect(await failing(await proof(), { commitment: null, tickets: 4 })).toEqual([
      'The list holds the tickets the prize list showed before the draw',
    ]);
  });

  it('says a commitment nobody saw before cannot be checked here, without calling it a failure', async () => {
    // Calls checkDraw directly, because the failing helper would fill in a commitment and drop the
    // null result.
    const checks = await checkDraw(PRIZE, await proof(), null, { commitment: null, tickets: null });
    expect(checks[0]).toEqual({
      label: 'The commitment is the one the prize list showed before the draw',
      ok: null,
    });
  });
});
