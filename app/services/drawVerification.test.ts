/*
 * Checks that draw proofs built by the test helpers verify, and that altered ones are refused with
 * the expected problem text. Bodies are plain records, spread into altered copies, then turned
 * into a `DrawProof` by the app's own reader before `verifyDrawProof` judges them. The first suite
 * covers draws without a beacon and without a pin. The second adds a signed beacon round and the
 * values a device pinned, using a test chain and one real quicknet round. The last suite reads the
 * app's source text to keep the beacon code out of static imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { beaconRandomness, firstRoundAfter, QUICKNET, roundTime, testChain } from '../../shared/beacon';
import { beaconWinnerIndex, prizeWinnerIndex, seedHash, sha256Hex } from '../../shared/fairness';
import {
  beaconDrawProofBody,
  drawProofBody,
  QUICKNET_657413,
  TEST_SEED,
  THREE_TICKETS,
  winnerOf,
  type PlainRecord,
} from '../testing/drawProofs';
import type { PrizePin } from './prizePins';
import { toJson } from '../testing/json';
import { verifyDrawProof, type DrawExpectations } from './drawVerification';
import { readDrawProof, type DrawProof } from './readers/drawProof';

/**
 * Bodies take the same route as a real answer, through JSON and `readDrawProof`. One the reader
 * does not accept as a proof throws here, so a case cannot pass merely because its body was
 * unreadable.
 */
function proofOf(body: PlainRecord): DrawProof {
  const outcome = readDrawProof(toJson(body));
  if (outcome.kind !== 'proof') throw new Error(`no proof: ${outcome.kind}`);
  return outcome.proof;
}

/**
 * Has to differ from `TEST_SEED`, or the cases that swap the seed would change nothing.
 */
const OTHER_SEED = '0f'.repeat(32);

/**
 * Without a pin the verifier skips the search for own tickets, so the list stays empty and
 * `pinned` is false even for a draw that verifies.
 */
const UNPINNED = { verified: true, ownTickets: [], pinned: false } as const;

/** Prize 17's draw as a device that pinned nothing and knows no account expects it. */
const expect17 = (winnerUserId: number | null): DrawExpectations => ({
  prizeId: 17,
  winnerUserId,
  pin: null,
  accountUserId: null,
});

describe('verifyDrawProof', () => {
  it('verifies a draw made with the shared derivation, for its prize and winner', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const proof = proofOf(body);
    expect(await verifyDrawProof(proof, expect17(winnerOf(body)))).toEqual(UNPINNED);
    // A winner record without a user id is checked on everything else.
    expect(await verifyDrawProof(proof, expect17(null))).toEqual(UNPINNED);
  });

  it('verifies a single ticket and forty tickets listed in any order', async () => {
    // Ticket ids run from 100 down to 61. The verifier demands strictly ascending ids, so this
    // passes only if the body builder sorts the tickets first.
    const many = Array.from({ length: 40 }, (_, i) => ({ ticketId: 100 - i, userId: i + 1 }));
    for (const tickets of [[{ ticketId: 1, userId: 1 }], many]) {
      const body = await drawProofBody(5, tickets);
      // `prizeId` comes after the spread so that 5 replaces the 17 from `expect17`; the prize id
      // also feeds the winner's index.
      expect(await verifyDrawProof(proofOf(body), { ...expect17(winnerOf(body)), prizeId: 5 })).toEqual(
        UNPINNED,
      );
    }
  });

  // Each row holds a name, a change to an honest body, and the problems that must be reported.
  // Where a row renumbers, recounts or re-hashes, it does so to keep the other checks quiet and
  // single out one rule.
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
        // Keeping the first two entries leaves positions 0 and 1 valid, and the count is lowered
        // to match. Only the old list hash still speaks of the full list.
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
        // `reverse` works in place, hence the copy. Positions are renumbered because the verifier
        // checks an entry's position before its ticket order and stops at the first list problem.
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
        // Has to be the same text the verifier hashes, one `ticketId:userId` pair per line: ticket
        // 12 of user 9 gives `12:9`.
        const text = list.map((p) => `${p.ticket_id as number}:${p.user_id as number}`).join('\n');
        const listHash = await sha256Hex(text);
        // The index is drawn afresh from the new hash and the two entries left. The verifier
        // compares winners only when the position matches, so a stale index would hide the problem
        // this row is after.
        const index = await prizeWinnerIndex(b.seed as string, 17, listHash, 2);
        const kept = list.map((p, position) => ({ ...p, position }));
        // The winner's ticket and user id come through the spread unchanged, so they still name
        // the participant who was removed.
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
    // The expected winner is read from the untouched body, as a prize card would show it whatever
    // the proof claims.
    const verdict = await verifyDrawProof(proofOf(await tamper(body)), expect17(winnerOf(body)));
    // Other checks may fail too, by chance of the seed: each case names the one that must.
    expect(verdict).toEqual({ verified: false, problems: expect.arrayContaining(problems) });
  });

  it("refuses another prize's proof and a card naming someone else", async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const loser = THREE_TICKETS.find((t) => t.userId !== winnerOf(body))!.userId;
    // The winner's index is recomputed with the proof's own prize id, 17, so asking for prize 18
    // raises this one problem and no position mismatch.
    expect(await verifyDrawProof(proofOf(body), { ...expect17(null), prizeId: 18 })).toEqual({
      verified: false,
      problems: ['The proof belongs to another prize.'],
    });
    expect(await verifyDrawProof(proofOf(body), expect17(loser))).toEqual({
      verified: false,
      problems: ['The drawn participant is not the winner shown.'],
    });
  });

  it('refuses a draw without participants', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    // Count and hash are made to fit the empty list. The old winner fields may stay, since the
    // verifier skips the position and winner checks when there are no participants.
    const empty = {
      ...body,
      participants: [],
      participant_count: 0,
      participant_list_hash: await sha256Hex(''),
    };
    expect(await verifyDrawProof(proofOf(empty), expect17(null))).toEqual({
      verified: false,
      problems: ['The draw lists no participants.'],
    });
  });
});

describe('verifyDrawProof with a beacon and what the device pinned', () => {
  const signer = testChain(1_700_000_000);
  // `genesisTime` is in seconds and the close in milliseconds, hence the factor 1000. The close
  // falls 3000.5 seconds after genesis, off a whole second.
  const closesAt = (signer.chain.genesisTime + 3000) * 1000 + 500;
  // Must be an entry of `THREE_TICKETS`: the honest draw is expected to find ticket 12 under
  // account 9.
  const MINE = { ticketId: 12, userId: 9 };
  const honest = () =>
    beaconDrawProofBody(17, THREE_TICKETS, { chain: signer.chain, closesAt, signature: signer.sign });
  // Worked out with the same function the verifier uses, so the pinned round and the round it
  // demands for this close agree.
  const round = firstRoundAfter(signer.chain, closesAt);

  /** What the device saw on the prize list and at its purchase of ticket #12. */
  const pinned = (over: Partial<PrizePin> = {}): PrizePin => ({
    commitment: null,
    closesAt,
    beaconRound: round,
    beaconChainHash: signer.chain.chainHash,
    // Seen on the prize list a day before the close.
    commitmentSeenAt: closesAt - 86_400_000,
    changed: [],
    ticketIds: [MINE.ticketId],
    holdsTicket: true,
    ...over,
  });

  async function verdictOf(body: PlainRecord, pin: PrizePin | null = null, accountUserId: number | null = 9) {
    const proof = proofOf(body);
    // `seedHash` is async and `pinned` is not, so the commitment is filled in here. A null in the
    // pin therefore means the honest commitment of `TEST_SEED`, not an unpinned one.
    const commitment = pin && pin.commitment === null ? { commitment: await seedHash(TEST_SEED) } : {};
    // The test chain has to be passed, as the verifier otherwise expects quicknet and stops at the
    // chain hash.
    return verifyDrawProof(
      proof,
      { prizeId: 17, winnerUserId: null, pin: pin && { ...pin, ...commitment }, accountUserId },
      { chain: signer.chain },
    );
  }

  /** The body drawn again from its own seed, list and beacon, so only the faked field is wrong. */
  async function redrawn(b: PlainRecord): Promise<PlainRecord> {
    // Dropping an entry leaves a gap, such as positions 0 and 2; renumbering to 0 and 1 keeps the
    // list check from failing first.
    const list: PlainRecord[] = (b.participants as PlainRecord[]).map((p, position) => ({ ...p, position }));
    const text = list.map((p) => `${p.ticket_id as number}:${p.user_id as number}`).join('\n');
    const listHash = await sha256Hex(text);
    const beacon = b.beacon as PlainRecord | null;
    // A body whose beacon was removed is drawn with the beaconless derivation, the one the
    // verifier picks for such a proof.
    const position = beacon
      ? await beaconWinnerIndex(b.seed as string, 17, listHash, beacon.randomness as string, list.length)
      : await prizeWinnerIndex(b.seed as string, 17, listHash, list.length);
    // Winner ticket and user follow the new position, so the faked draw is consistent in itself.
    return {
      ...b,
      participants: list,
      participant_count: list.length,
      participant_list_hash: listHash,
      winner_position: position,
      winner_ticket_id: list[position]!.ticket_id,
      winner_user_id: list[position]!.user_id,
    };
  }

  const iso = (ms: number) => new Date(ms).toISOString();
  // Inverts the lowest bit of one hex digit, `4` to `5` or `f` to `e`, so the text keeps its
  // length and stays valid hex.
  const flip = (hex: string, at: number) =>
    hex.slice(0, at) + (parseInt(hex[at]!, 16) ^ 1).toString(16) + hex.slice(at + 1);
  const beaconOf = (b: PlainRecord) => b.beacon as PlainRecord;

  it('verifies the honest draw, naming the own ticket, pinned or not', async () => {
    const body = await honest();
    // The commitment was seen a day before the close, so before the round, which is what makes
    // `pinned` true.
    expect(await verdictOf(body, pinned())).toEqual({ verified: true, ownTickets: [12], pinned: true });
    // First seen at the proof: it may verify from its own members, and says so.
    expect(await verdictOf(body, null)).toEqual({ verified: true, ownTickets: [], pinned: false });
    // Bought without a ticket id answered: found by the account's user id.
    expect(await verdictOf(body, pinned({ ticketIds: [] }))).toEqual({
      verified: true,
      ownTickets: [12],
      pinned: true,
    });
  });

  // Each change starts from the honest beacon draw and is judged against the honest pin. Rows that
  // alter an input of the draw go through `redrawn`, so the winner's position does not give them
  // away by itself.
  const faked: Array<[string, (b: PlainRecord) => Promise<PlainRecord> | PlainRecord, string]> = [
    [
      // A seed ground after the tickets were known, committed to afresh: only the pin catches it.
      'a seed chosen after the tickets, with its own commitment',
      async (b) => redrawn({ ...b, seed: OTHER_SEED, draw_commitment: await seedHash(OTHER_SEED) }),
      'The commitment is not the one published before the draw.',
    ],
    [
      'committed at the first ticket',
      (b) => ({ ...b, committed_at: b.first_ticket_at }),
      'The commitment was not made before the first ticket.',
    ],
    [
      'committed at the draw',
      (b) => ({ ...b, committed_at: b.drawn_at, first_ticket_at: null }),
      'The commitment was not made before the draw.',
    ],
    [
      'no commitment time',
      (b) => ({ ...b, committed_at: null }),
      'The proof does not say when the seed was committed and when it was drawn.',
    ],
    [
      'no first ticket time',
      (b) => ({ ...b, first_ticket_at: null }),
      'The proof does not say when the first ticket was bought.',
    ],
    [
      'a later close time',
      (b) => ({ ...b, closes_at: iso(closesAt + 60_000) }),
      'The close time is not the one published before the draw.',
    ],
    [
      'a later round, really signed',
      async (b) => {
        // Signature and randomness are genuine for this round, so the signature check passes. What
        // fails is the choice of round, against both the pin and the close time.
        const later = round + 5;
        const signature = await signer.sign(later);
        const randomness = await beaconRandomness(signature);
        return redrawn({ ...b, beacon: { ...beaconOf(b), round: later, signature, randomness } });
      },
      'The beacon round is not the one published before the draw.',
    ],
    [
      'a flipped signature byte',
      (b) => ({ ...b, beacon: { ...beaconOf(b), signature: flip(beaconOf(b).signature as string, 40) } }),
      'The beacon signature does not verify.',
    ],
    [
      'other randomness',
      async (b) => redrawn({ ...b, beacon: { ...beaconOf(b), randomness: 'ab'.repeat(32) } }),
      'The beacon randomness does not follow from its signature.',
    ],
    [
      'another chain',
      (b) => ({ ...b, beacon: { ...beaconOf(b), chain_hash: QUICKNET.chainHash } }),
      'The beacon is not from the quicknet chain.',
    ],
    [
      'drawn before the round was published',
      (b) => ({ ...b, drawn_at: iso(roundTime(signer.chain, round) - 1000) }),
      'The draw is dated before its beacon round was published.',
    ],
    [
      'the beacon left out, drawn the old way',
      (b) => redrawn({ ...b, beacon: null }),
      'The prize has a close time, but its draw has no beacon round.',
    ],
    [
      'another winner position',
      (b) => ({ ...b, winner_position: ((b.winner_position as number) + 1) % 3 }),
      "The winner's position does not follow from the seed, the list and the beacon.",
    ],
    [
      'the own ticket dropped, the list re-hashed and re-drawn',
      (b) =>
        redrawn({
          ...b,
          participants: (b.participants as PlainRecord[]).filter((p) => p.ticket_id !== MINE.ticketId),
        }),
      'Your ticket #12 is not in this draw.',
    ],
  ];

  it.each(faked)('catches %s', async (_name, fake, problem) => {
    const verdict = await verdictOf(await fake(await honest()), pinned());
    // One fake can break several rules: the later round is also not the first after the close.
    // Only the named problem is required.
    expect(verdict).toEqual({ verified: false, problems: expect.arrayContaining([problem]) });
  });

  it('says nothing stronger than the proof alone for a commitment first seen after the round', async () => {
    const body = await honest();
    // One second after the round's publication, when its randomness was already out. That is no
    // problem in the proof, so the verdict stays verified and only `pinned` drops to false.
    const late = roundTime(signer.chain, round) + 1000;
    for (const commitmentSeenAt of [late, null])
      expect(await verdictOf(body, pinned({ commitmentSeenAt }))).toEqual({
        verified: true,
        ownTickets: [12],
        pinned: false,
      });
  });

  it('catches a pin the prize list changed, and a ticket held but not listed', async () => {
    const body = await honest();
    // The pinned commitment still equals the proof's here; the recorded change alone is enough to
    // refuse.
    expect(await verdictOf(body, pinned({ changed: ['commitment'] }))).toEqual({
      verified: false,
      problems: ["The prize's commitment changed after this device first saw it."],
    });
    const without = await redrawn({
      ...body,
      participants: (body.participants as PlainRecord[]).filter((p) => p.user_id !== MINE.userId),
    });
    // With no ticket id pinned, the verifier has only `holdsTicket` and the account's user id to
    // go by, so the message carries no number.
    expect(await verdictOf(without, pinned({ ticketIds: [] }))).toEqual({
      verified: false,
      problems: ['Your ticket is not in this draw.'],
    });
  });

  it('verifies the real quicknet round 657413 and fails any flipped signature byte', async () => {
    const real = await beaconDrawProofBody(17, THREE_TICKETS, {
      chain: QUICKNET,
      closesAt: QUICKNET_657413.closesAt,
      // Returns the recorded signature whatever round is asked for, so `closesAt` must lead to
      // round 657413.
      signature: async () => QUICKNET_657413.signature,
    });
    expect(beaconOf(real)).toMatchObject({ round: 657413, randomness: QUICKNET_657413.randomness });
    const pin = pinned({
      beaconChainHash: QUICKNET.chainHash,
      beaconRound: 657413,
      closesAt: QUICKNET_657413.closesAt,
      commitmentSeenAt: QUICKNET_657413.closesAt - 1000,
    });
    // Calls the verifier without a chain, unlike `verdictOf`, to exercise its quicknet default.
    // The commitment stays null, and the pinned close time and round suffice for `pinned` to be
    // true.
    const check = (body: PlainRecord) =>
      verifyDrawProof(proofOf(body), {
        prizeId: 17,
        winnerUserId: null,
        pin: { ...pin, commitment: null },
        accountUserId: 9,
      });
    expect(await check(real)).toEqual({ verified: true, ownTickets: [12], pinned: true });
    const signature = QUICKNET_657413.signature;
    // Two hex digits make a byte, so a step of 2 alters each byte once, in its first digit; `at`
    // 10 is byte 5.
    for (let at = 0; at < signature.length; at += 2) {
      const verdict = await check({ ...real, beacon: { ...beaconOf(real), signature: flip(signature, at) } });
      expect(verdict, `byte ${at / 2}`).toEqual({
        verified: false,
        problems: expect.arrayContaining(['The beacon signature does not verify.']),
      });
    }
  });
});

describe('the beacon code', () => {
  it('is reached from app code by dynamic import only', () => {
    // Resolved against the working directory, so the tests must run from the folder that holds
    // `app`.
    const root = resolve('app');
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.startsWith('testing'),
    );
    // `[^;]*` also spans line breaks, which catches imports written over several lines. `import
    // type` is let through because it leaves no import at run time.
    const statics = sources.filter((f) =>
      /^import (?!type )[^;]*from '[./]*shared\/beacon'/m.test(readFileSync(join(root, f), 'utf8')),
    );
    expect(statics).toEqual([]);
    // Without this, the check above would also pass if nothing loaded the beacon code at all.
    expect(readFileSync(join(root, 'services/drawVerification.ts'), 'utf8')).toMatch(
      /await import\(\s*'\.\.\/\.\.\/shared\/beacon'\s*\)/,
    );
  });
});
