/*
 * Runs the reset screen's state object against a backend with a fixed reply and checks what it
 * sends and what it leaves in the session, the navigator and the messenger. The setup puts a token
 * in the mail-link slot and then shows the state, which takes it. Each case fills both fields,
 * submits and waits on timers, since submitting returns no promise.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_RED, SUCCESS_GREEN } from '../../constant/colors';
import { snackBars, testContext } from '../../testing/context';
import { json, type Reply } from '../../testing/fakeBackend';
import { MISMATCH_TEXT, ResetPasswordState } from './resetPasswordState';

const LINK_TOKEN = 'r'.repeat(43);

/**
 * The token has to be in place before `shown()`, because that call is what moves it from the
 * mail-link slot into the state.
 */
async function setUp(reply: Reply) {
  const tc = await testContext({ routes: { '/api/password/reset': reply } });
  tc.ctx.mailLinks.reset = LINK_TOKEN;
  tc.ctx.navigator.replaceAll('PasswordReset');
  const state = new ResetPasswordState(tc.ctx);
  state.shown();
  return { ...tc, state };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so replies that are ready at
 * once are handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ResetPasswordState', () => {
  it.each([
    ['short', 'short', 'Password must be at least 8 characters', null],
    ['long-enough-1', 'long-enough-2', null, MISMATCH_TEXT],
  ])('sends nothing for %s / %s', async (password, repeat, passwordError, repeatError) => {
    const { backend, state } = await setUp(json(200, {}));
    state.password.setText(password);
    state.repeat.setText(repeat);
    state.submit();
    await settle();
    expect(state.errors).toEqual({ password: passwordError, repeat: repeatError });
    // With a 200 reply waiting, an empty request list shows that validation itself stopped the
    // submit.
    expect(backend.requests).toEqual([]);
  });

  it('sends the link token once, signs in with the answer and opens the home shell', async () => {
    const { ctx, backend, state } = await setUp(
      json(200, {
        status: true,
        message: 'Your password has been changed.',
        token: 'new-tok',
        user: { id: 4 },
      }),
    );
    // The token was taken: a second visit to the screen has none.
    expect(ctx.mailLinks.reset).toBeNull();
    state.password.setText('brand-new-1');
    state.repeat.setText('brand-new-1');
    state.submit();
    await settle();
    await settle();
    // Comparing the raw text also fixes the member order, token before password.
    expect(backend.sentTo('/api/password/reset')[0]?.body).toBe(
      `{"token":"${LINK_TOKEN}","password":"brand-new-1"}`,
    );
    expect(ctx.session.getToken()).toBe('new-tok');
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['HomeShell']);
    expect(snackBars(ctx.messenger)).toEqual([['Your password has been changed.', SUCCESS_GREEN, 4000]]);
  });

  it('offers a new link when the server says this one is spent', async () => {
    const { ctx, state } = await setUp(
      json(410, { status: false, message: 'This link is not valid any more. Ask for a new one.' }),
    );
    // The session is compared with its own earlier value, so the case doesn't depend on what the
    // test context starts with.
    const before = ctx.session.getToken();
    state.password.setText('brand-new-1');
    state.repeat.setText('brand-new-1');
    state.submit();
    await settle();
    await settle();
    // With the token null, `submit()` returns at its first check, so the refused link can't be
    // sent again.
    expect(state.token).toBeNull();
    expect(ctx.session.getToken()).toBe(before);
    expect(snackBars(ctx.messenger)).toEqual([
      ['This link is not valid any more. Ask for a new one.', FAILURE_RED, 4000],
    ]);
  });
});
