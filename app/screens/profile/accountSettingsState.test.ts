/*
 * Runs the account settings state against a fake backend, with a mock in place of the file saver.
 * One test covers the e-mail status fetched when the screen is shown; the others cover the export,
 * both saved and failed. The state is marked as shown before a download, since its snack bars
 * appear only while it is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_RED } from '../../constant/colors';
import { snackBars, testContext } from '../../testing/context';
import { json, raw, type Reply } from '../../testing/fakeBackend';
import { AccountSettingsState, EXPORT_FAILED_TEXT } from './accountSettingsState';

async function setUp(routes: Record<string, Reply>) {
  const tc = await testContext({ session: { token: 'tok-1', user_data: '{"id":1}' }, routes });
  const save = vi.fn(async () => undefined);
  const state = new AccountSettingsState(tc.ctx, save);
  return { ...tc, state, save };
}

/**
 * shown() starts the refresh without handing back its promise, so the tests let five timer turns
 * pass for the answer to be processed.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('AccountSettingsState', () => {
  it('shows "not confirmed" from the server, and nothing for a backend without the answer', async () => {
    const { state } = await setUp({
      '/api/user/email': json(200, { status: true, email: 'a@b.cd', confirmed: false, pending_email: null }),
    });
    state.shown();
    await settle();
    expect(state.needsConfirmation).toBe(true);

    const old = await setUp({ '/api/user/email': json(404, { status: false, message: 'Not found.' }) });
    old.state.shown();
    await settle();
    // The 404 answer sets no status, so needsConfirmation stays false as well.
    expect(old.state.emailStatus).toBeNull();
  });

  it('saves the export as the server wrote it, under the dated name', async () => {
    // Compared as an exact string: parsing and serialising again on the way to the file could
    // change the text.
    const body = '{"profile":{"id":1},"spin_draws":[],"coin_history":[{"amount":25}]}';
    const { clock, state, save } = await setUp({
      '/api/user/email': json(200, { status: true, email: 'a@b.cd', confirmed: true, pending_email: null }),
      '/api/user/export': raw(200, body, 'application/json'),
    });
    // Half an hour before midnight UTC: a zone ahead of UTC may already have 1 February, yet the
    // name must say 2026-01-31.
    clock.set(new Date('2026-01-31T23:30:00Z'));
    state.shown();
    await state.downloadData();
    expect(save).toHaveBeenCalledWith('zarvel-data-2026-01-31.json', body);
  });

  // The two replies fail at different steps: 401 at the status check, and "<html>" with status 200
  // at JSON.parse. Both come before the save.
  it.each([
    ['a refusal', json(401, { status: false, message: 'Unauthenticated. Please sign in again.' })],
    ['a body that is not JSON', raw(200, '<html>', 'text/html')],
  ])('saves nothing after %s and says so', async (_what, reply) => {
    const { ctx, state, save } = await setUp({
      '/api/user/email': json(200, { status: true, email: 'a@b.cd', confirmed: true, pending_email: null }),
      '/api/user/export': reply,
    });
    state.shown();
    await state.downloadData();
    expect(save).not.toHaveBeenCalled();
    expect(snackBars(ctx.messenger)).toContainEqual([EXPORT_FAILED_TEXT, FAILURE_RED, 4000]);
  });
});
