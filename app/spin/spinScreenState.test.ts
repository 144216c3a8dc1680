/*
 * Checks which loads a visit to the spin page starts, and that `mounted` follows `shown` and
 * `hidden`.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../testing/context';
import { SpinScreenState } from './spinScreenState';

async function page() {
  const t = await testContext();
  const state = new SpinScreenState(t.ctx);
  return { ...t, state };
}

describe('when the page is shown', () => {
  it('starts the user refresh, the item fetch and the limit check, and nothing before', async () => {
    const { ctx, state, backend } = await page();
    // Stubbed before `shown` runs, so the refresh adds no request to the two paths expected below.
    const refresh = vi.spyOn(ctx.userController, 'refreshUserData').mockResolvedValue();
    expect(backend.requests).toHaveLength(0);
    state.shown();
    expect(refresh).toHaveBeenCalledOnce();
    // `shown` awaits nothing, so the requests are polled for, and sorted because their order does
    // not matter.
    await vi.waitFor(() =>
      expect(backend.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
        '/api/limitspincheck',
        '/api/spin',
      ]),
    );
    expect(state.mounted).toBe(true);
    state.hidden();
    expect(state.mounted).toBe(false);
  });
});
