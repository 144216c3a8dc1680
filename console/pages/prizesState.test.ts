/*
 * Exercises the prizes state against a fake HTTP: the comparison of a draw with what the list
 * showed earlier, answers for a dialog no longer open, and picture uploads. Proofs are built with
 * the server's own frozenDraw and the shared seedHash, so in the commitment tests a failed check
 * comes from what the state remembered, not from a malformed proof. Handlers pick an answer by
 * request path, or hold it back until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { seedHash } from '../../shared/fairness';
import { frozenDraw } from '../../server/repositories/drawProofs';
import { ApiRefusal } from '../platform/http';
import { FakeHttp, type SentRequest } from '../testing/fakeHttp';
import type { DrawProof } from './drawCheck';
import { PrizesState, type PrizeRow } from './prizesState';

const SEED = 'ab'.repeat(32);
const OTHER_SEED = 'cd'.repeat(32);
const TICKETS = [
  { ticketId: 3, userId: 10 },
  { ticketId: 5, userId: 11 },
];

const prize = (overrides: Partial<PrizeRow>): PrizeRow => ({
  id: 4,
  name: 'Watch',
  price: 20,
  image: '/media/uploads/a.png',
  tickets: 2,
  createdAt: '2025-03-01T00:00:00.000Z',
  closesAt: null,
  closedAt: null,
  state: 'open',
  winnerUserId: null,
  commitment: null,
  beaconRound: null,
  ...overrides,
});

/**
 * Turns the snake_case result of frozenDraw into the camelCase proof the console reads. The draw
 * is frozen for prize 4, the default id in prize(); keep the two equal, because openDraw checks
 * the proof under the id of the row it is given.
 */
async function proofFor(seed: string): Promise<DrawProof> {
  const drawn = await frozenDraw(seed, 4, TICKETS, null);
  return {
    commitment: await seedHash(seed),
    committedAt: '2025-03-01T00:00:00.000Z',
    seed,
    drawnAt: '2025-03-02T00:00:00.000Z',
    participants: drawn.participants,
    listHash: drawn.list_hash,
    participantCount: drawn.participant_count,
    winnerIndex: drawn.winner_index,
    winnerTicketId: drawn.winner_ticket_id,
    winnerUserId: drawn.winner_user_id,
    beaconSignature: null,
    beaconRandomness: null,
  };
}

/**
 * The tests find their check by this label, so it has to match the text from checkDraw exactly.
 */
const COMMITMENT_SEEN = 'The commitment is the one the prize list showed before the draw';

describe('the prizes page state', () => {
  it('holds a draw against the commitment the list showed first, not a later one', async () => {
    // Each list request takes the next array by shift: the first load shows the hash of SEED, the
    // second that of OTHER_SEED.
    const lists = [
      [prize({ commitment: await seedHash(SEED) })],
      // The server swaps the commitment before the draw: the proof then agrees with the new one.
      [prize({ commitment: await seedHash(OTHER_SEED) })],
    ];
    const proof = await proofFor(OTHER_SEED);
    const http = new FakeHttp((r) =>
      r.path === '/api/console/prizes' ? { prizes: lists.shift() } : { beacon: null, proof },
    );
    const state = new PrizesState(http);
    await state.list.load();
    await state.list.load();
    await state.openDraw(state.list.data!.prizes[0]!);
    // The listed row and the proof both carry the second commitment by now; ok is false because
    // the state kept the first one it saw.
    const check = state.draw!.checks!.find((c) => c.label === COMMITMENT_SEEN);
    expect(check?.ok).toBe(false);
  });

  it('passes the same draw when the commitment never changed', async () => {
    const proof = await proofFor(SEED);
    const http = new FakeHttp((r) =>
      r.path === '/api/console/prizes'
        ? { prizes: [prize({ commitment: proof.commitment })] }
        : { beacon: null, proof },
    );
    const state = new PrizesState(http);
    await state.list.load();
    await state.openDraw(state.list.data!.prizes[0]!);
    expect(state.draw!.checks!.find((c) => c.label === COMMITMENT_SEEN)?.ok).toBe(true);
  });

  it('drops the answer of a draw dialog that was closed for another prize', async () => {
    const answers = new Map<string, (value: unknown) => void>();
    const http = new FakeHttp((r: SentRequest) => new Promise((resolve) => answers.set(r.path, resolve)));
    const state = new PrizesState(http);
    const first = state.openDraw(prize({ id: 4 }));
    const second = state.openDraw(prize({ id: 5, name: 'Phone' }));
    // Prize 5 is answered first. When prize 4 then replies with a full proof, draw.prizeId is 5,
    // so the late answer changes nothing.
    answers.get('/api/console/prizes/5/draw')!({ beacon: null, proof: null });
    await second;
    answers.get('/api/console/prizes/4/draw')!({ beacon: null, proof: await proofFor(SEED) });
    await first;
    expect(state.draw).toMatchObject({ prizeId: 5, proof: null });
  });

  // The second file is 1,048,577 bytes, one over the limit; its PNG type gets it past the type
  // check, so the size message is the one expected.
  it.each([
    [
      'a text file',
      new File(['hello'], 'a.txt', { type: 'text/plain' }),
      'The picture must be a PNG, JPEG, GIF or WebP image.',
    ],
    [
      'a picture over 1 MB',
      new File([new Uint8Array(1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
      'The picture must be at most 1 MB.',
    ],
  ])('refuses %s before sending it', async (_name, file, message) => {
    const http = new FakeHttp(() => ({ url: '/media/uploads/x.png' }));
    const state = new PrizesState(http);
    expect(await state.upload(file)).toBeUndefined();
    expect(state.action.error).toBe(message);
    expect(http.sent).toEqual([]);
  });

  it('uploads a picture as its bytes and keeps a refusal to show', async () => {
    const file = new File([new Uint8Array(10)], 'watch.png', { type: 'image/png' });
    const http = new FakeHttp(() => ({ url: '/media/uploads/x.png' }));
    const state = new PrizesState(http);
    expect(await state.upload(file)).toBe('/media/uploads/x.png');
    expect(http.sent).toEqual([
      { method: 'POST', path: '/api/console/pictures', body: undefined, bytes: file },
    ]);
    expect(state.uploading).toBe(false);

    // A thrown refusal has to come out as undefined plus a stored message, with uploading reset
    // although the request failed.
    const refusing = new PrizesState(
      new FakeHttp(() => {
        throw new ApiRefusal(403, 'Your role cannot add prizes');
      }),
    );
    expect(await refusing.upload(file)).toBeUndefined();
    expect(refusing.action.error).toBe('Your role cannot add prizes');
    expect(refusing.uploading).toBe(false);
  });
});
