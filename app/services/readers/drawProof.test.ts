import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../platform/json';
import { drawProofBody, THREE_TICKETS } from '../../testing/drawProofs';
import { jsonObject, jsonValue, toJson } from '../../testing/json';
import { AnswerTypeError, drawProofPath } from '../backend';
import { drawReferenceOf, readDrawProof, type DrawProofOutcome } from './drawProof';

const HEX = 'ab'.repeat(32);

describe('readDrawProof', () => {
  it('reads a drawn prize, hashes lower-cased, participants in order', async () => {
    const body = await drawProofBody(17, THREE_TICKETS);
    const outcome = readDrawProof(
      toJson({ ...body, draw_commitment: String(body.draw_commitment).toUpperCase() }),
    );
    expect(outcome.kind).toBe('proof');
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
    expect(proof.participants.map((p) => [p.position, p.ticketId, p.userId, p.name])).toEqual([
      [0, 3, 5, 'A*** K***'],
      [1, 7, 2, 'A*** K***'],
      [2, 12, 9, 'A*** K***'],
    ]);
  });

  const drawn = (members: Record<string, unknown>) =>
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

  it.each<[string, ReturnType<typeof toJson>, DrawProofOutcome['kind'], string?]>([
    ['a declined status', toJson({ status: false, message: 'This prize has no verifiable draw.' }), 'none'],
    ['the text "true" as status', drawn({ status: 'true' }), 'none'],
    ['a prize not drawn yet', drawn({ drawn: false, seed: null, participant_list_hash: null }), 'none'],
    ['no seed', drawn({ seed: null }), 'none'],
    ['the optional members absent', drawn({}), 'proof'],
    ['a short seed', drawn({ seed: 'abcd' }), 'malformed', '"seed" is not a SHA-256 hex text'],
    ['a hash that is no hex', drawn({ participant_list_hash: 'zz'.repeat(32) }), 'malformed'],
    ['a text prize id', drawn({ prize_id: '4' }), 'malformed', '"prize_id" is a String, not a whole number'],
    ['a negative position', drawn({ winner_position: -1 }), 'malformed'],
    [
      'a float count',
      decodeJson(`{"status":true,"drawn":true,"seed":"${HEX}","participant_count":1.0}`),
      'malformed',
    ],
    ['participants no list', drawn({ participants: {} }), 'malformed', '"participants" is a Map, not a List'],
    ['a participant no object', drawn({ participants: [3] }), 'malformed', 'participant 0 is a int'],
    ['a participant without a ticket', drawn({ participants: [{ position: 0, user_id: 2 }] }), 'malformed'],
  ])('%s → %s', (_name, body, kind, problem) => {
    const outcome = readDrawProof(body);
    expect(outcome.kind).toBe(kind);
    if (problem !== undefined) expect(outcome).toEqual({ kind: 'malformed', problem });
  });

  it('refuses a body that is no object; on any value never throws anything else', () => {
    expect(() => readDrawProof(toJson([1]))).toThrow('The answer is a List, not an object');
    fc.assert(
      fc.property(fc.oneof(jsonValue, jsonObject), (body) => {
        try {
          return ['none', 'proof', 'malformed'].includes(readDrawProof(body).kind);
        } catch (error) {
          return error instanceof AnswerTypeError;
        }
      }),
    );
  });
});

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
  ])('%s', (_name, record, expected) => {
    expect(drawReferenceOf(toJson(record))).toEqual(expected);
  });
});

describe('drawProofPath', () => {
  it('builds the path of a whole-number id and refuses anything else', () => {
    expect(drawProofPath(17)).toBe('/api/lottery/17/draw');
    for (const bad of [-1, 1.5, Number.NaN, 2 ** 53]) expect(() => drawProofPath(bad)).toThrow(RangeError);
  });
});
