// The spin game's parts arrive by dynamic import: what the context does before they are there,
// and after an import that failed (a lost chunk on a bad network).
import { describe, expect, it, vi } from 'vitest';
import { createAppContext, type AppContext } from './context';
import { Connectivity } from './adapters/connectivity';
import { MemoryKeyValueStore } from './adapters/keyValueStore';
import { MemoryProtectedStorage } from './adapters/secureStore';
import { ScriptedAdsSdk } from './testing/ads';
import { FakeClock, ScriptedRandom, TEST_AD_UNIT, TEST_TOKEN } from './testing/context';
import { fakeBackend, TEST_API } from './testing/fakeBackend';
import type { SpinParts } from './spin/spinParts';

/**
 * `vi.mock` is lifted above the imports, so the state its factory reads has to be hoisted with it.
 */
const imports = vi.hoisted(() => ({ failuresLeft: 0, count: 0 }));

vi.mock('./spin/spinParts', async (importOriginal) => {
  // Counted before the throw, so failed attempts are included.
  imports.count += 1;
  if (imports.failuresLeft > 0) {
    // Used up before throwing, so with one failure set the next import gets the real module.
    imports.failuresLeft -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

/**
 * Each call builds a fresh context with its own load state and waiting list, so tests share only
 * the import counters.
 */
function context(): AppContext {
  return createAppContext(
    {
      transport: fakeBackend().transport,
      protectedStorage: new MemoryProtectedStorage({ token: TEST_TOKEN }),
      keyValueStore: new MemoryKeyValueStore(),
      clock: new FakeClock(),
      random: new ScriptedRandom(),
      adsSdk: new ScriptedAdsSdk(),
      connectivity: new Connectivity(),
    },
    { apiBaseUrl: TEST_API, rewardedAdUnitId: TEST_AD_UNIT },
  );
}

describe('the spin game loaded on first use', () => {
  it('imports again after a failed load, and runs what waited once it is there', async () => {
    imports.failuresLeft = 1;
    // The counter runs on across the tests in this file, so only the difference is meaningful.
    const importsBefore = imports.count;
    const ctx = context();
    const ran: SpinParts[] = [];
    // Registered before any load, so this callback goes on the waiting list instead of running at
    // once.
    ctx.whenSpinLoaded((parts) => ran.push(parts));

    // Before the load the getters throw rather than hand out a half-built game.
    expect(ctx.spinLoaded).toBe(false);
    expect(() => ctx.spinController).toThrow('The spin game is not loaded yet');
    expect(() => ctx.spinService).toThrow('The spin game is not loaded yet');

    await expect(ctx.loadSpin()).rejects.toThrow();
    // A failed load neither runs nor drops what waits; the callback stays queued for the next
    // attempt.
    expect([ctx.spinLoaded, ran]).toEqual([false, []]);
    expect(() => ctx.spinController).toThrow('The spin game is not loaded yet');

    const parts = await ctx.loadSpin();
    // One import failed and one succeeded. A context that kept the rejected promise would stop at
    // 1.
    expect(imports.count - importsBefore).toBe(2);
    expect(ctx.spinLoaded).toBe(true);
    expect(ran).toEqual([parts]);
    expect([ctx.spinController, ctx.spinService]).toEqual([parts.spinController, parts.spinService]);

    // Loaded once: later loads and late waiters get the same parts, at once.
    await expect(ctx.loadSpin()).resolves.toBe(parts);
    let late: SpinParts | null = null;
    ctx.whenSpinLoaded((p) => (late = p));
    // Checked without an await: once the parts exist, the callback runs inside `whenSpinLoaded`
    // itself.
    expect(late).toBe(parts);
    // The list was emptied when the load succeeded, so the first callback isn't run again.
    expect(ran).toHaveLength(1);
  });

  it('shares one load between callers that ask at once', async () => {
    imports.failuresLeft = 0;
    const ctx = context();
    // The second call comes while the first is still pending and gets the same promise, so one set
    // of parts is built.
    const [a, b] = await Promise.all([ctx.loadSpin(), ctx.loadSpin()]);
    expect(a).toBe(b);
    expect(a.spinController).toBe(ctx.spinController);
  });
});
