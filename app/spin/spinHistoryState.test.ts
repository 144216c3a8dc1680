import { describe, expect, it, vi } from 'vitest';
import { seedHash, spinSliceIndex } from '../../shared/fairness';
import type { SpinHistoryEntry, SpinProof } from './spinHistoryReader';
import { checkProof, SpinHistoryState } from './spinHistoryState';

const SEED = '5e'.repeat(32);

async function provedEntry(seed: string | null = SEED): Promise<SpinHistoryEntry> {
  const proof: SpinProof = {
    serverSeedHash: await seedHash(SEED),
    serverSeed: seed,
    clientSeed: 'c0ffee'.padEnd(32, '0'),
    nonce: 3,
    sliceIndex: await spinSliceIndex(SEED, 'c0ffee'.padEnd(32, '0'), 3, 8),
    sliceCount: 8,
  };
  return {
    spinId: 's1',
    createdAt: new Date(),
    sliceId: 4,
    sliceName: '20 Coins',
    value: 20,
    credited: true,
    proof,
  };
}

describe('checkProof', () => {
  it('verifies a revealed proof, and refuses any changed part', async () => {
    const { proof } = await provedEntry();
    expect(await checkProof(proof!, null, [])).toBe('verifies');
    const other = (proof!.sliceIndex + 1) % 8;
    expect(await checkProof({ ...proof!, sliceIndex: other }, null, [])).toBe('fails');
    expect(await checkProof({ ...proof!, serverSeed: '5f'.repeat(32) }, null, [])).toBe('fails');
    expect(await checkProof({ ...proof!, nonce: 4 }, null, [])).toBe('fails');
    expect(await checkProof({ ...proof!, serverSeed: 'not hex' }, null, [])).toBe('fails');
    expect(await checkProof({ ...proof!, serverSeed: null }, null, [])).toBe('unrevealed');
  });
});

describe('SpinHistoryState', () => {
  it('reveals a seed still in use, loads again and checks every drawn spin', async () => {
    const hidden = await provedEntry(null);
    const revealed = await provedEntry();
    const chosen: SpinHistoryEntry = { ...revealed, spinId: null, proof: null };
    const spinService = {
      fetchHistory: vi.fn().mockResolvedValueOnce([hidden, chosen]).mockResolvedValueOnce([revealed, chosen]),
      revealSeed: vi.fn().mockResolvedValue(true),
    };
    const state = new SpinHistoryState({ spinService, wheel: () => [] });
    state.shown();
    await vi.waitFor(() => expect(state.rows).toHaveLength(2));
    expect(state.rows.map((r) => r.verdict)).toEqual(['verifies', null]);
    expect(spinService.revealSeed).toHaveBeenCalledOnce();
  });

  it('says so when the history cannot be loaded', async () => {
    const spinService = {
      fetchHistory: vi.fn().mockRejectedValue(new TypeError('Failed to fetch')),
      revealSeed: vi.fn(),
    };
    const state = new SpinHistoryState({ spinService, wheel: () => [] });
    await state.load();
    expect(state.errorMessage).toBe('Could not load your spins. Please try again later.');
  });
});
