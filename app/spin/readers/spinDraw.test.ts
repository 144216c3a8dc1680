/*
 * Checks how readSpinDraw sorts an HTTP status and a body into one outcome kind. The status is
 * weighed first, and the body then decides between outcomes that share a status, as with 409 and
 * 200. One test compares a full draw exactly; the table covers the other outcomes and partial
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { drawAnswer } from '../../testing/spin';
import { toJson } from '../../testing/json';
import { readSpinDraw } from './spinDraw';

/**
 * A null body is passed on as it is, because null is how the reader is told that the answer was
 * not JSON.
 */
const read = (status: number, body: unknown) => readSpinDraw(status, body === null ? null : toJson(body));

describe('readSpinDraw', () => {
  it('reads a draw: the slice id, the value, the new balance, the count and the day end', () => {
    expect(read(200, drawAnswer())).toEqual({
      kind: 'drawn',
      draw: {
        spinId: 'spin-1',
        sliceId: 1,
        sliceIndex: 1,
        sliceName: '50 Coins',
        value: 50,
        nonce: 0,
        repeated: false,
        coins: 1050,
        remainingSpins: 1,
        resetsAt: new Date('2026-06-16T00:00:00Z'),
      },
    });
  });

  // Rows that share a status show what tells them apart. A 409 is stale only with that reason in
  // the body, otherwise noReceipt. A 200 with neither status nor spin_id is notOffered, while one
  // whose status is false is refused. The upper-case hash must come back in lower case, and
  // midnight at +05:00 must read as 19:00 UTC the day before. A null slice_id must be refused, not
  // taken as slice 0.
  it.each<[string, number, unknown, object]>([
    ['404: no draws here', 404, null, { kind: 'notOffered' }],
    ['405: no draws here', 405, null, { kind: 'notOffered' }],
    ['501: no draws here', 501, { status: false }, { kind: 'notOffered' }],
    // A page or a proxy's answer with status 200 is no draw.
    ['a 200 that is not JSON', 200, null, { kind: 'notOffered' }],
    ['a 200 list', 200, [], { kind: 'notOffered' }],
    ['a 200 object of something else', 200, { hello: 'world' }, { kind: 'notOffered' }],
    ['a repeated answer', 200, drawAnswer({ repeated: true }), { kind: 'drawn', draw: { repeated: true } }],
    [
      '409 stale: the announcement as it is now',
      409,
      {
        status: false,
        reason: 'stale',
        message: 'Again.',
        server_seed_hash: 'EF'.repeat(32),
        nonce: 3,
        wheel_hash: 'cd'.repeat(32),
      },
      {
        kind: 'stale',
        message: 'Again.',
        announcement: { serverSeedHash: 'ef'.repeat(32), nonce: 3, wheelHash: 'cd'.repeat(32) },
      },
    ],
    [
      '409 stale from a backend that announces no wheel',
      409,
      { status: false, reason: 'stale', server_seed_hash: 'ab'.repeat(32), nonce: 3 },
      {
        kind: 'stale',
        message: 'The wheel was announced again. Please spin again.',
        announcement: { serverSeedHash: 'ab'.repeat(32), nonce: 3, wheelHash: null },
      },
    ],
    [
      '409: no receipt yet',
      409,
      { status: false, message: 'Wait.' },
      { kind: 'noReceipt', message: 'Wait.' },
    ],
    [
      '409 without a body',
      409,
      null,
      { kind: 'noReceipt', message: 'We could not confirm your ad yet. Try again in a moment.' },
    ],
    [
      '403: the limit, with the day end',
      403,
      { status: false, message: 'Used.', resets_at: '2026-06-16T00:00:00+05:00' },
      { kind: 'limit', message: 'Used.', resetsAt: new Date('2026-06-15T19:00:00Z') },
    ],
    ['503', 503, { status: false, message: 'Not ready.' }, { kind: 'unavailable', message: 'Not ready.' }],
    ['400', 400, { status: false, message: 'Bad seed.' }, { kind: 'refused', message: 'Bad seed.' }],
    ['200 saying no', 200, { status: false, message: 'No.' }, { kind: 'refused', message: 'No.' }],
    // The wheel cannot land on a slice the answer does not name.
    ['200 without a slice id', 200, drawAnswer({ slice_id: null }), { kind: 'refused' }],
    ['200 with a spin id that is no text', 200, drawAnswer({ spin_id: 5 }), { kind: 'refused' }],
  ])('%s', (_, status, body, expected) => {
    // Only the members a row names are compared. The last two rows therefore leave out the
    // message, which carries the text of the whole answer, and the repeated row checks just that
    // flag.
    expect(read(status, body)).toMatchObject(expected);
  });
});
