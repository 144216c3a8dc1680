import { describe, expect, it } from 'vitest';
import { prizeWinnerIndex, sha256Hex } from '../../shared/fairness';
import { drawProofBody, THREE_TICKETS, winnerOf, type PlainRecord } from '../testing/drawProofs';
import { toJson } from '../testing/json';
import { verifyDrawProof } from './drawVerification';
import { readDrawProof, type DrawProof } from './readers/drawProof';

function proofOf(body: PlainRecord): DrawProof {
  const outcome = readDrawProof(toJson(body));
  if (outcome.kind !== 'proof') throw new Error(`no proof: ${outcome.kind}`);
  return outcome.proof;
}

const OTHER_SEED = '0f'.repeat(32);

describe('verifyDrawProof', () => {
  it('verifies a draw made with the shared derivation, for its prize and winner', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const proof = proofOf(body);
    expect(await verifyDrawProof(proof, { prizeId: 17, winnerUserId: winnerOf(body) })).toEqual({
      verified: true,
    });
    // A winner record without a user id is checked on everything else.
    expect(await verifyDrawProof(proof, { prizeId: 17, winnerUserId: null })).toEqual({ verified: true });
  });

  it('verifies a single ticket and forty tickets listed in any order', async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ ticketId: 100 - i, userId: i + 1 }));
    for (const tickets of [[{ ticketId: 1, userId: 1 }], many]) {
      const body = await drawProofBody(5, tickets);
      expect(await verifyDrawProof(proofOf(body), { prizeId: 5, winnerUserId: winnerOf(body) })).toEqual({
        verified: true,
      });
    }
  });

  const tampered: Array<[string, (body: PlainRecord) => Promise<PlainRecord> | PlainRecord, string[]]> = [
    [
      // The seed swapped after the draw: the commitment gives it away, even if the winner stays.
      'another seed',
      (b) => ({ ...b, seed: OTHER_SEED }),
      ['The seed does not hash to the commitment.'],
    ],
    [
      'a participant dropped, the list hash kept',
      (b) => {
        const list = (b.participants as PlainRecord[]).slice(0, 2);
        return { ...b, participants: list, participant_count: 2 };
      },
      ['The participant list does not hash to the list hash.'],
    ],
    [
      'another winner position',
      (b) => ({ ...b, winner_position: ((b.winner_position as number) + 1) % 3 }),
      ["The winner's position does not follow from the seed and the list."],
    ],
    [
      'participants out of ticket order',
      (b) => {
        const list = [...(b.participants as PlainRecord[])]
          .reverse()
          .map((p, position) => ({ ...p, position }));
        return { ...b, participants: list };
      },
      ['The participants are not in ascending ticket order.'],
    ],
    [
      'a count that differs',
      (b) => ({ ...b, participant_count: 4 }),
      ['The participant count does not match the list.'],
    ],
    [
      'another winner ticket',
      (b) => ({ ...b, winner_ticket_id: 999 }),
      ['The drawn participant is not the winner shown.'],
    ],
    [
      'the winner dropped and the list re-hashed and re-drawn',
      async (b) => {
        const list = (b.participants as PlainRecord[]).filter((p) => p.user_id !== b.winner_user_id);
        const text = list.map((p) => `${p.ticket_id as number}:${p.user_id as number}`).join('\n');
        const listHash = await sha256Hex(text);
        const index = await prizeWinnerIndex(b.seed as string, 17, listHash, 2);
        const kept = list.map((p, position) => ({ ...p, position }));
        return {
          ...b,
          participants: kept,
          participant_count: 2,
          participant_list_hash: listHash,
          winner_position: index,
        };
      },
      ['The drawn participant is not the winner shown.'],
    ],
  ];

  it.each(tampered)('refuses %s', async (_name, tamper, problems) => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const verdict = await verifyDrawProof(proofOf(await tamper(body)), {
      prizeId: 17,
      winnerUserId: winnerOf(body),
    });
    // Other checks may fail too, by chance of the seed: each case names the one that must.
    expect(verdict).toEqual({ verified: false, problems: expect.arrayContaining(problems) });
  });

  it("refuses another prize's proof and a card naming someone else", async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const loser = THREE_TICKETS.find((t) => t.userId !== winnerOf(body))!.userId;
    expect(await verifyDrawProof(proofOf(body), { prizeId: 18, winnerUserId: null })).toEqual({
      verified: false,
      problems: ['The proof belongs to another prize.'],
    });
    expect(await verifyDrawProof(proofOf(body), { prizeId: 17, winnerUserId: loser })).toEqual({
      verified: false,
      problems: ['The drawn participant is not the winner shown.'],
    });
  });

  it('refuses a draw without participants', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const empty = {
      ...body,
      participants: [],
      participant_count: 0,
      participant_list_hash: await sha256Hex(''),
    };
    expect(await verifyDrawProof(proofOf(empty), { prizeId: 17, winnerUserId: null })).toEqual({
      verified: false,
      problems: ['The draw lists no participants.'],
    });
  });
});
