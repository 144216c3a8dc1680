/*
 * Checks how draw proof answers are read: which mean there is nothing to check, which give a
 * proof, and which are malformed and throw AnswerTypeError. Most bodies start from one valid drawn
 * answer with single members replaced, so a failure points at the member that was changed. A
 * property test adds generated values, and the last two groups cover the neighbours of the reader:
 * finding the draw of a winner record and building the path that fetches its proof.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../wire/jsonDecoder';
import { drawProofBody, THREE_TICKETS } from '../../testing/drawProofs';
import { jsonObject, jsonValue, toJson } from '../../testing/json';
import { drawProofPath } from '../../wire/backend';
import { AnswerTypeError } from '../../wire/fields';
import { readDrawProof, type DrawProofOutcome } from './drawProof';
import { drawReferenceOf } from './winners';

/**
 * 32 repeats of two digits make the 64 hex digits a SHA-256 text needs; it is lower-case, so the
 * reader returns it unchanged.
 */
const HEX = 'ab'.repeat(32);

/** The reader's outcome, or the type error it throws as "malformed" with its message. */
function outcomeOf(
  body: ReturnType<typeof toJson>,
): DrawProofOutcome | { kind: 'malformed'; problem: string } {
  try {
    return readDrawProof(body);
  } catch (error) {
    // Only the reader's own error type counts as malformed. Anything else is thrown on, so a plain
    // TypeError from a slip in the reader fails the case instead of passing as a bad answer.
    if (error instanceof AnswerTypeError) return { kind: 'malformed', problem: error.message };
    throw error;
  }
}

/** A drawn proof's answer: one participant, who won; `members` replace or add to it. */
const drawnBody = (members: Record<string, unknown>) =>
  toJson({
    status: true,
    prize_id: 4,
    drawn: true,
    draw_commitment: HEX,
    seed: HEX,
    participant_list_hash: HEX,
    participants: [{ position: 0, ticket_id: 1, user_id: 2 }],
    winner_position: 0,
    ...members,
  });

describe('readDrawProof', () => {
  it('reads a drawn prize, hashes lower-cased, participants in order', async () => {
    // The commitment is sent upper-cased but compared with the text as the helper made it, so the
    // case passes only if the reader lower-cases it.
    const body = await drawProofBody(17, THREE_TICKETS);
    const outcome = readDrawProof(
      toJson({ ...body, draw_commitment: String(body.draw_commitment).toUpperCase() }),
    );
    expect(outcome.kind).toBe('proof');
    // The expectation above does not narrow the type for the compiler, so the cast is what gives
    // access to `proof`.
    const { proof } = outcome as Extract<DrawProofOutcome, { kind: 'proof' }>;
    expect(proof).toMatchObject({
      prizeId: 17,
      commitment: body.draw_commitment,
      seed: body.seed,
      listHash: body.participant_list_hash,
      participantCount: 3,
      winnerPosition: body.winner_position,
      winnerTicketId: body.winner_ticket_id,
      winnerUserId: body.winner_user_id,
    });
    // The reader keeps the list in the order given and does not sort by position, so a changed
    // order would show here.
    expect(proof.participants.map((p) => [p.position, p.ticketId, p.userId, p.name])).toEqual([
      [0, 3, 5, 'A*** K***'],
      [1, 7, 2, 'A*** K***'],
      [2, 12, 9, 'A*** K***'],
    ]);
  });

  // The fourth member is the exact message, given only where the wording matters. "none" and
  // "malformed" differ in when the reader stops: a status other than the boolean true, a prize not
  // drawn or a null seed ends the reading before any hash or number is checked, so the null list
  // hash of the undrawn prize does no harm.
  it.each<[string, ReturnType<typeof toJson>, DrawProofOutcome['kind'] | 'malformed', string?]>([
    ['a declined status', toJson({ status: false, message: 'This prize has no verifiable draw.' }), 'none'],
    ['the text "true" as status', drawnBody({ status: 'true' }), 'none'],
    ['a prize not drawn yet', drawnBody({ drawn: false, seed: null, participant_list_hash: null }), 'none'],
    ['no seed', drawnBody({ seed: null }), 'none'],
    ['the optional members absent', drawnBody({}), 'proof'],
    ['a short seed', drawnBody({ seed: 'abcd' }), 'malformed', '"seed" is not a SHA-256 hex text'],
    ['a hash that is no hex', drawnBody({ participant_list_hash: 'zz'.repeat(32) }), 'malformed'],
    [
      'a text prize id',
      drawnBody({ prize_id: '4' }),
      'malformed',
      '"prize_id" is a String, not a whole number',
    ],
    ['a negative position', drawnBody({ winner_position: -1 }), 'malformed'],
    [
      'a float count',
      decodeJson(`{"status":true,"drawn":true,"seed":"${HEX}","participant_count":1.0}`),
      'malformed',
    ],
    [
      'participants no list',
      drawnBody({ participants: {} }),
      'malformed',
      '"participants" is a Map, not a List',
    ],
    ['a participant no object', drawnBody({ participants: [3] }), 'malformed', 'participant 0 is a int'],
    [
      'a participant without a ticket',
      drawnBody({ participants: [{ position: 0, user_id: 2 }] }),
      'malformed',
    ],
  ])('%s → %s', (_name, body, kind, problem) => {
    // Goes through outcomeOf so that returned and thrown results can share one table.
    const outcome = outcomeOf(body);
    expect(outcome.kind).toBe(kind);
    if (problem !== undefined) expect(outcome).toEqual({ kind: 'malformed', problem });
  });

  // The rule for callers: whatever JSON arrives, they need to handle two outcomes and one error
  // type, nothing more.
  it('refuses a body that is no object; on any value never throws anything else', () => {
    expect(() => readDrawProof(toJson([1]))).toThrow('The answer is a List, not an object');
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) => {
        try {
          // The property holds when this is true; a returned kind outside the two gives false, and
          // fast-check then reports a body that caused it.
          return ['none', 'proof'].includes(readDrawProof(body).kind);
        } catch (error) {
          // A false here turns any other error, such as one from reading a member of null, into a
          // failed property.
          return error instanceof AnswerTypeError;
        }
      }),
    );
  });
});

describe('readDrawProof: the times and the beacon', () => {
  // 96 hex digits, that is 48 bytes, within the 1 to 256 whole bytes the reader accepts for a
  // signature.
  const SIG = 'b7'.repeat(48);
  // An empty participant list is enough: the reader checks shape only and does not ask whether
  // position 0 exists in it. `members` comes last, so a row may still replace the list.
  const drawn = (members: Record<string, unknown>) =>
    readDrawProof(drawnBody({ participants: [], ...members }));
  // Chain hash and signature are upper-case to show that both come back lower-cased. The malformed
  // rows further down spread this object and spoil one member each, so the rest must stay valid.
  const beacon = {
    chain_hash: HEX.toUpperCase(),
    round: 657413,
    signature: SIG.toUpperCase(),
    randomness: HEX,
  };

  // Times are compared as ms since the epoch, so the zone has to be applied: 16:01 at +05:00 is
  // 11:01 UTC. Seconds may be left out, as in "10:00Z". A date without a time, a number and free
  // text each read as null; unlike a bad beacon, a bad time does not make the proof unreadable.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'all of them',
      {
        committed_at: '2023-09-01T08:00:00.000Z',
        drawn_at: '2023-09-15T16:01:00+05:00',
        closes_at: '2023-09-15T11:00:00Z',
        first_ticket_at: '2023-09-02T10:00Z',
        beacon,
      },
      {
        committedAt: Date.parse('2023-09-01T08:00:00Z'),
        drawnAt: Date.parse('2023-09-15T11:01:00Z'),
        closesAt: Date.parse('2023-09-15T11:00:00Z'),
        firstTicketAt: Date.parse('2023-09-02T10:00:00Z'),
        beacon: { chainHash: HEX, round: 657413, signature: SIG, randomness: HEX },
      },
    ],
    // An older backend: none of them.
    [
      'none of them',
      {},
      { committedAt: null, drawnAt: null, closesAt: null, firstTicketAt: null, beacon: null },
    ],
    // Times that are no instants read as unsaid, which the check then refuses to take on trust.
    [
      'times that are no instants',
      {
        committed_at: '2023-09-01',
        drawn_at: 1694775600000,
        closes_at: '15 Sep 2023 11:00',
        first_ticket_at: 'soon',
      },
      { committedAt: null, drawnAt: null, closesAt: null, firstTicketAt: null },
    ],
  ])('%s', (_name, members, expected) => {
    // The kind is checked first, so an answer read as "none" fails with a clear message before the
    // proof is accessed.
    const outcome = drawn(members);
    expect(outcome.kind).toBe('proof');
    expect((outcome as Extract<DrawProofOutcome, { kind: 'proof' }>).proof).toMatchObject(expected);
  });

  // An absent beacon is fine, but one that is given must be whole. "abc" has an odd number of
  // digits and so is no whole number of bytes. Round 0 passes the whole-number check and is
  // refused by a separate one, hence its different message, and a null randomness is reported like
  // a hash of the wrong form.
  it.each<[string, unknown, string]>([
    ['a beacon that is no object', 'quicknet', '"beacon" is a String, not a Map'],
    ['an odd signature', { ...beacon, signature: 'abc' }, 'the beacon\'s "signature" is not a hex text'],
    ['a round as text', { ...beacon, round: '657413' }, '"round" is a String, not a whole number'],
    ['round 0', { ...beacon, round: 0 }, 'the beacon\'s "round" is not a round number'],
    ['no randomness', { ...beacon, randomness: null }, '"randomness" is not a SHA-256 hex text'],
    ['a short chain hash', { ...beacon, chain_hash: 'ab' }, '"chain_hash" is not a SHA-256 hex text'],
  ])('a malformed beacon: %s', (_name, value, problem) => {
    // Matches the error's name as well as its message, so an error of another type with the same
    // text would not pass.
    expect(() => drawn({ beacon: value })).toThrow(
      expect.objectContaining({ name: 'AnswerTypeError', message: problem }),
    );
  });
});

// The two ids are treated differently: a bad prize id gives null for the whole reference, since no
// proof could be fetched, while a bad winner id only leaves the winner null. The 16-digit text is
// above the largest safe integer, 9007199254740991. Where a proof flag is given, true and the text
// "TRUE" pass, but the number 1 does not.
describe('drawReferenceOf', () => {
  it.each<[string, unknown, ReturnType<typeof drawReferenceOf>]>([
    ['an integer id and winner', { lottery_id: 17, user_id: 9 }, { prizeId: 17, winnerUserId: 9 }],
    ['digits', { lottery_id: '17', user_id: '9' }, { prizeId: 17, winnerUserId: 9 }],
    ['no winner id', { lottery_id: 17 }, { prizeId: 17, winnerUserId: null }],
    ['an odd winner id', { lottery_id: 17, user_id: 'me' }, { prizeId: 17, winnerUserId: null }],
    ['no lottery_id', { user_id: 9 }, null],
    ['a path in the id', { lottery_id: '1/../../user' }, null],
    ['zero', { lottery_id: 0 }, null],
    ['a float', { lottery_id: 1.5 }, null],
    ['beyond safe integers', { lottery_id: '9999999999999999' }, null],
    ['not an object', [{ lottery_id: 1 }], null],
    // "proof" decides where present; absent or null, "lottery_id" alone does, as before.
    ['a proof', { lottery_id: 17, proof: true }, { prizeId: 17, winnerUserId: null }],
    ['the text TRUE', { lottery_id: 17, proof: 'TRUE' }, { prizeId: 17, winnerUserId: null }],
    ['no proof', { lottery_id: 17, proof: false }, null],
    ['a proof flag 1', { lottery_id: 17, proof: 1 }, null],
    ['a null proof flag', { lottery_id: 17, proof: null }, { prizeId: 17, winnerUserId: null }],
    ['a proof without a lottery_id', { proof: true }, null],
  ])('%s', (_name, record, expected) => {
    expect(drawReferenceOf(toJson(record))).toEqual(expected);
  });
});

// The path builder checks its number itself, whatever its caller has already checked.
describe('drawProofPath', () => {
  it('builds the path of a whole-number id and refuses anything else', () => {
    expect(drawProofPath(17)).toBe('/api/lottery/17/draw');
    // 2 ** 53 is the first whole number past the safe range; from there on neighbouring ids can
    // round to the same number, so the path could name another prize.
    for (const bad of [-1, 1.5, Number.NaN, 2 ** 53]) expect(() => drawProofPath(bad)).toThrow(RangeError);
  });
});
