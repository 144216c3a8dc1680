/*
 * Exercises account deletion from the opened dialog to the end of the session, against a fake
 * backend and a real navigator stack. Successful deletions must leave the sign-in screen alone;
 * failures must leave session, stack and dialog as they were. Deferred answers hold a request
 * open, so that closing, back presses and dismissal can be tried in the middle of it.
 */
import { describe, expect, it } from 'vitest';
import { SUCCESS_GREEN } from '../../constant/colors';
import { snackBars, testContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, networkDown, raw, type FakeAnswer, type Reply } from '../../testing/fakeBackend';
import {
  DELETE_FAILED_TEXT,
  DELETE_OFFLINE_TEXT,
  DELETED_TEXT,
  DeleteAccountState,
} from './deleteAccountState';

const SESSION = { token: 'tok-del', user_data: '{"id":9}' };

/**
 * Starts each test with two screens on the stack and the dialog open with a password typed. Two
 * screens make a popped screen distinguishable from a replaced stack. The quotes in the password
 * show that the request body is escaped as JSON.
 */
async function setUp(reply: Reply) {
  const tc = await testContext({ session: SESSION, routes: { '/api/user': reply } });
  tc.ctx.navigator.replaceAll('SplashScreen');
  tc.ctx.navigator.push('HomeShell');
  const state = new DeleteAccountState(tc.ctx);
  state.openDialog();
  state.setPassword('my "pass"');
  return { ...tc, state };
}

describe('DeleteAccountState', () => {
  it('sends the password with the token, then ends the session with the sign-in screen alone', async () => {
    const { ctx, backend, storage, state } = await setUp(json(200, { status: true }));
    await state.submit();

    const [request] = backend.sentTo('/api/user');
    expect(request).toMatchObject({
      method: 'DELETE',
      headers: { Authorization: 'Bearer tok-del', 'Content-Type': 'application/json' },
      body: '{"password":"my \\"pass\\""}',
    });
    expect(storage.entries.size).toBe(0);
    expect(ctx.session.getToken()).toBeNull();
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']);
    // The state passes no duration for this snack bar, so the 4000 comes from the messenger's
    // side.
    expect(snackBars(ctx.messenger)).toEqual([[DELETED_TEXT, SUCCESS_GREEN, 4000]]);
    expect([state.open, state.password, state.busy, state.error]).toEqual([false, '', false, null]);
    // The dialog's back handler has gone with it: back from the sign-in screen leaves the app.
    expect(ctx.navigator.backPress()).toBe(false);
    // Logging out on the server is pointless now: nothing else is sent.
    expect(backend.requests).toHaveLength(1);
  });

  // Each row gives a name, the reply and the text expected in the dialog. A refusal's own message
  // is shown if it has one; an unreadable body, as with the 500, is treated as null and ends in
  // the general text. A request that throws gives the offline text.
  it.each<[string, Reply, string]>([
    [
      'a wrong password: the backend says why',
      json(422, { status: false, message: 'The password is incorrect.' }),
      'The password is incorrect.',
    ],
    ['a refusal without a text', json(403, { status: false }), DELETE_FAILED_TEXT],
    [
      'a backend without deletion',
      json(404, { message: 'Route DELETE:/api/user not found' }),
      DELETE_FAILED_TEXT,
    ],
    ['a server error', raw(500, '<html>oops</html>', 'text/html'), DELETE_FAILED_TEXT],
    ['no connection', networkDown(), DELETE_OFFLINE_TEXT],
  ])('keeps the session and the dialog on %s', async (_name, reply, text) => {
    const { ctx, storage, state } = await setUp(reply);
    await state.submit();
    expect(state.error).toBe(text);
    // The typed password survives a failure, so the user can try again without entering it anew.
    expect([state.open, state.busy, state.password]).toEqual([true, false, 'my "pass"']);
    expect(storage.entries.get('token')).toBe('tok-del');
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['SplashScreen', 'HomeShell']);
    expect(snackBars(ctx.messenger)).toEqual([]);
    // Typing again clears the message.
    state.setPassword('other');
    expect(state.error).toBeNull();
  });

  it('is busy while the request runs: no second request, no closing, back presses held', async () => {
    const answer = deferred<FakeAnswer>();
    // A route given as a function returns the pending promise, so the request stays open until the
    // test resolves it.
    const { ctx, backend, state } = await setUp(() => answer.promise);
    const running = state.submit();
    // submit() raises busy before its first await, so this holds without waiting.
    expect([state.busy, state.canSubmit]).toEqual([true, false]);
    void state.submit();
    state.close();
    // The dialog's handler reports the press as handled even though close() does nothing while
    // busy; otherwise the press would reach the screen beneath.
    expect(ctx.navigator.backPress()).toBe(true);
    expect(state.open).toBe(true);
    expect(backend.sentTo('/api/user')).toHaveLength(1);

    answer.resolve(json(422, { status: false, message: 'Nope' }));
    await running;
    expect(state.busy).toBe(false);
    // Once idle, a back press closes the dialog, and the next one is the screen's again.
    expect(ctx.navigator.backPress()).toBe(true);
    expect(state.open).toBe(false);
    // The handler was released with the dialog, so this press pops HomeShell and leaves
    // SplashScreen.
    expect(ctx.navigator.backPress()).toBe(true);
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['SplashScreen']);
  });

  it('sends nothing without a password, and starts each opening empty', async () => {
    const { backend, state } = await setUp(json(200, {}));
    state.setPassword('');
    await state.submit();
    // canSubmit is false for an empty password, so submit() returns before any request is made.
    expect(backend.requests).toEqual([]);
    state.setPassword('x');
    state.close();
    state.openDialog();
    expect([state.open, state.password, state.error]).toEqual([true, '', null]);
  });

  it('still ends the session when the answer comes after the page has gone', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, state } = await setUp(() => answer.promise);
    const running = state.submit();
    // Unlike close(), dismiss() ignores busy. The running submit() carries on and ends the session
    // when the answer arrives.
    state.dismiss();
    expect(state.open).toBe(false);
    answer.resolve(json(200, { status: true }));
    await running;
    expect(ctx.session.getToken()).toBeNull();
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']);
  });
});
