/*
 * Drives SpinHistoryState with scripted history answers and a real KeptDraws over memory storage,
 * then looks at the verdict on each row. honestSpin supplies a history entry and the device's own
 * record of the same draw, which agree; the tests then alter the entry, the account or the number
 * of copies. A verdict therefore depends on both sides: what the history claims and what the
 * account kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../adapters/connectivity';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import { FakeClock } from '../testing/context';
import { honestSpin } from '../testing/spinProofs';
import { KeptDraws, type KeptDraw } from './keptDraws';
import type { SpinHistoryEntry } from './spinHistoryReader';
import { SpinHistoryState } from './spinHistoryState';
import { PROOF_FAILURES } from './spinProof';

/**
 * Rebuilds the records through the same two steps a draw takes: kept as announced, then marked as
 * landed, found again by client seed and nonce. A record whose spinId is null stops after the
 * first step. The landing fields are split off beforehand, so `keep` is not handed them.
 */
async function keptFor(account: string, ...kept: KeptDraw[]): Promise<KeptDraws> {
  const draws = new KeptDraws(new MemoryKeyValueStore());
  for (const { spinId, landedIndex, creditedValue, ...announced } of kept) {
    await draws.keep(account, announced);
    if (spinId !== null) {
      await draws.landed(account, announced.clientSeed, announced.nonce, {
        spinId,
        landedIndex: landedIndex!,
        creditedValue: creditedValue!,
      });
    }
  }
  return draws;
}

/**
 * Answers are used up in order, one per fetch. A fetch beyond the last one gets undefined, so a
 * test has to pass as many answers as it expects loads.
 */
function historyOf(...answers: SpinHistoryEntry[][]) {
  const fetchHistory = vi.fn();
  for (const answer of answers) fetchHistory.mockResolvedValueOnce(answer);
  return { fetchHistory, revealSeed: vi.fn().mockResolvedValue(true) };
}

/** A signed-in session on a device that is online. */
const remote = {
  session: { getToken: () => 'tok', accountId: () => '42' },
  connectivity: new Connectivity(),
  clock: new FakeClock(),
};

const chosen = (entry: SpinHistoryEntry): SpinHistoryEntry => ({ ...entry, spinId: null, proof: null });

describe('SpinHistoryState', () => {
  it('reveals a seed still in use, loads again and checks every drawn spin against the kept draws', async () => {
    const { entry, kept } = await honestSpin();
    // The same spin as before its seed was revealed; the second answer below carries the seed, and
    // only with it can the proof be worked through.
    const hidden: SpinHistoryEntry = { ...entry, proof: { ...entry.proof!, serverSeed: null } };
    const spinService = historyOf([hidden, chosen(entry)], [entry, chosen(entry)]);
    const state = new SpinHistoryState({
      ...remote,
      spinService,
      keptDraws: await keptFor('42', kept),
      accountId: () => '42',
    });
    state.shown();
    // Nothing from `shown()` is awaited, so the test polls until the rows are in.
    await vi.waitFor(() => expect(state.rows).toHaveLength(2));
    // The credit without a proof gets null, not a failed verdict: there is nothing to check.
    expect(state.rows.map((r) => r.verdict)).toEqual([{ kind: 'verified' }, null]);
    expect(spinService.revealSeed).toHaveBeenCalledOnce();
  });

  it("holds proofs against the account's own kept draws only", async () => {
    const { entry, kept } = await honestSpin();
    const faked: SpinHistoryEntry = { ...entry, value: entry.value + 1 };
    const keptDraws = await keptFor('42', kept);
    // Only the `accountId` option varies between loads; the session in `remote` stays at '42', so
    // the verdicts must follow the option.
    const load = async (accountId: string | null, answer: SpinHistoryEntry) => {
      const state = new SpinHistoryState({
        ...remote,
        spinService: historyOf([answer]),
        keptDraws,
        accountId: () => accountId,
      });
      await state.load();
      return state.rows[0]!.verdict;
    };
    expect(await load('42', faked)).toEqual({ kind: 'fails', reason: PROOF_FAILURES.coins });
    // Even the honest entry cannot be verified here, since its record was kept under '42'.
    expect(await load('7', entry)).toEqual({ kind: 'not-checkable' });
    expect(await load(null, entry)).toEqual({ kind: 'not-checkable' });
  });

  it('lets one kept draw answer for one listed spin only', async () => {
    const { entry, kept } = await honestSpin();
    const copy: SpinHistoryEntry = { ...entry, spinId: 's9' };
    const state = new SpinHistoryState({
      ...remote,
      spinService: historyOf([entry, { ...copy, spinId: 's1' }, copy]),
      keptDraws: await keptFor('42', kept),
      accountId: () => '42',
    });
    await state.load();
    // All three entries carry the same proof, so each would match the record by itself; the first
    // in the list takes it.
    expect(state.rows.map((r) => r.verdict?.kind)).toEqual(['verified', 'not-checkable', 'not-checkable']);
    // Keys made from the proof alone would coincide and leave a set of one.
    expect(new Set(state.rows.map((r) => r.key)).size).toBe(3);
  });

  it('says so when the history cannot be loaded', async () => {
    const spinService = {
      fetchHistory: vi.fn().mockRejectedValue(new TypeError('Failed to fetch')),
      revealSeed: vi.fn(),
    };
    const state = new SpinHistoryState({
      ...remote,
      spinService,
      keptDraws: new KeptDraws(new MemoryKeyValueStore()),
      accountId: () => '42',
    });
    // The failed fetch must not reject `load()`; it ends in a fixed message without the error's
    // own text.
    await state.load();
    expect(state.errorMessage).toBe('Could not load your spins. Please try again later.');
  });
});
