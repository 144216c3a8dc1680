/*
 * Tests the editing of a wheel draft: its limits, its order, saving, and the recomputed hash.
 * wheelOf builds wheels whose hash matches their slices, so a test that wants a mismatch has to
 * alter the hash or the slices on purpose. loaded returns after the first load, when the draft is
 * already filled from the wheel.
 */
import { describe, expect, it } from 'vitest';
import { wheelHash } from '../../shared/fairness';
import { FakeHttp, type SentRequest } from '../testing/fakeHttp';
import { WheelState, type SavedSlice, type Wheel } from './wheelState';

/**
 * Ids count from firstId, sequence from 1. Saves are answered with firstId 7, which shows that new
 * ids do not upset the comparison with what was sent.
 */
async function wheelOf(slices: { name: string; value: number }[], firstId = 1): Promise<Wheel> {
  const saved: SavedSlice[] = slices.map((s, i) => ({ id: firstId + i, sequence: i + 1, ...s }));
  return { slices: saved, wheelHash: await wheelHash(saved), openSeeds: 3 };
}

const TWO = [
  { name: '10 Coins', value: 10 },
  { name: 'Try again', value: 0 },
];

async function loaded(wheel: Wheel, onSave?: (request: SentRequest) => unknown) {
  const http = new FakeHttp((request) => (request.method === 'GET' ? wheel : onSave?.(request)));
  const state = new WheelState(http);
  await state.wheel.load();
  return { state, http };
}

const slices = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Slice ${i}`, value: i }));

describe('the wheel editor', () => {
  it.each([
    ['one slice', slices(1), 'The wheel needs 2 to 24 slices.'],
    ['two slices', slices(2), null],
    ['24 slices', slices(24), null],
    ['25 slices', slices(25), 'The wheel needs 2 to 24 slices.'],
    ['a blank name', [TWO[0]!, { name: '   ', value: 1 }], 'Slice 2: the name must be 1 to 40 characters.'],
    ['a 40-character name', [TWO[0]!, { name: 'x'.repeat(40), value: 1 }], null],
    [
      'a 41-character name',
      [{ name: 'x'.repeat(41), value: 1 }, TWO[1]!],
      'Slice 1: the name must be 1 to 40 characters.',
    ],
  ])('checks %s', async (_name, draft, problem) => {
    const { state } = await loaded(await wheelOf(TWO));
    state.draft = draft.map((s, i) => ({ key: i, name: s.name, value: String(s.value) }));
    expect(state.problem).toBe(problem);
  });

  // Number would turn '1e3' into 1000 and '' into 0, so these show that the text itself is
  // checked; 1000000000 has ten digits, one above the nine allowed.
  it.each(['-1', '1.5', '', '1e3', '1000000000', 'ten'])('refuses the value %j', async (value) => {
    const { state } = await loaded(await wheelOf(TWO));
    state.setValue(1, value);
    expect(state.problem).toBe('Slice 2: the value must be a whole number of coins, 0 or more.');
  });

  it('adds slices up to 24 and no more', async () => {
    const { state } = await loaded(await wheelOf(slices(23)));
    state.add();
    // The first add makes 24 and this one does nothing. The added slice has an empty name, hence
    // the problem at slice 24.
    state.add();
    expect(state.draft).toHaveLength(24);
    expect(state.problem).toBe('Slice 24: the name must be 1 to 40 characters.');
  });

  it('recomputes the hash of the wheel it loads', async () => {
    const honest = await loaded(await wheelOf(TWO));
    expect(honest.state.hashHolds).toBe(true);
    const forged = await loaded({ ...(await wheelOf(TWO)), wheelHash: 'ab'.repeat(32) });
    expect(forged.state.hashHolds).toBe(false);
  });

  it('saves the slices in the order shown, trimmed, and takes the saved wheel as the new start', async () => {
    const { state, http } = await loaded(await wheelOf(TWO), async (request) =>
      wheelOf((request.body as { slices: { name: string; value: number }[] }).slices, 7),
    );
    expect(state.changed).toBe(false);
    // Swaps the two slices, so index 1 is now '10 Coins', which the next lines rename and revalue.
    state.move(1, -1);
    state.setName(1, '  25 Coins ');
    state.setValue(1, ' 25 ');
    expect(state.changed).toBe(true);
    await state.save();
    expect(http.sent.at(-1)).toEqual({
      method: 'PUT',
      path: '/api/console/wheel',
      body: {
        slices: [
          { name: 'Try again', value: 0 },
          { name: '25 Coins', value: 25 },
        ],
      },
      bytes: undefined,
    });
    expect(state.hashHolds).toBe(true);
    expect(state.changed).toBe(false);
    expect(state.action.done).toBe('The wheel is saved.');
  });

  it('does not call a saved wheel sound when the server kept other slices than those sent', async () => {
    // Self-consistent (its hash is its slices' hash), yet not the wheel this page sent.
    const { state } = await loaded(await wheelOf(TWO), () => wheelOf([...TWO].reverse(), 7));
    // Sent: '10 Coins' with 11, then 'Try again' with 0. The answer starts with 'Try again', so
    // the comparison fails at index 0 although the hash fits its slices.
    state.setValue(0, '11');
    await state.save();
    expect(state.hashHolds).toBe(false);
  });
});
