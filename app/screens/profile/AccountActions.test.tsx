/*
 * Renders the whole profile screen in a test context and works its Account group as a user would,
 * by role and label. One suite covers the privacy tile, which follows an observable flag. The
 * other opens the delete dialog and takes it through a successful deletion and a refusal, checking
 * the request sent, the session and the navigation stack. A deferred answer keeps the request open
 * where the busy dialog is examined.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBars, testContext, type TestContextOptions } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, type FakeAnswer } from '../../testing/fakeBackend';
import { renderWithContext } from '../../testing/render';
import { userAnswer, userRoutes } from '../../testing/users';
import type { HttpRequest } from '../../adapters/http';
import { DELETED_TEXT } from './deleteAccountState';
import { ProfileScreen } from './ProfileScreen';

const SESSION = { token: 'tok-v', user_data: '{"id":7}' };

afterEach(async () => {
  // Waits one timer turn inside act, so that state updates still queued when a test ends are
  // applied before the next one starts.
  await act(() => new Promise((r) => setTimeout(r, 0)));
});

/**
 * The caller's options are spread last and can replace the session. The stack is reset to
 * HomeShell so that later checks on the routes start from a known one.
 */
async function show(options: TestContextOptions = {}) {
  const tc = await testContext({ session: SESSION, ...options });
  tc.ctx.navigator.replaceAll('HomeShell');
  renderWithContext(tc.ctx, <ProfileScreen />);
  const account = screen.getByRole('group', { name: 'Account' });
  return { ...tc, account };
}

describe('the privacy choices tile', () => {
  it('shows only while the ad network asks for it, and reopens its form', async () => {
    // The override keeps MobX from wrapping showPrivacyOptions in an action; the mock has to stay
    // itself for its calls to be counted below.
    const privacy = observable(
      { privacyOptionsRequired: false, showPrivacyOptions: vi.fn(async () => {}) },
      { showPrivacyOptions: false },
    );
    const { account } = await show({ platform: { privacy } });
    expect(within(account).queryByRole('button', { name: 'Privacy choices' })).toBeNull();

    // The action satisfies MobX and act flushes the React render, so the tile is there when the
    // next line looks for it.
    act(() => runInAction(() => (privacy.privacyOptionsRequired = true)));
    await userEvent.click(within(account).getByRole('button', { name: 'Privacy choices' }));
    expect(privacy.showPrivacyOptions).toHaveBeenCalledTimes(1);
  });

  it('is not there on the web', async () => {
    const { account } = await show();
    // The complete list of buttons is compared, so any extra tile would fail this, not just one
    // named "Privacy choices".
    expect(
      within(account)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete account']);
  });
});

describe('the delete account dialog', () => {
  async function openDialog(deletion: FakeAnswer | (() => Promise<FakeAnswer>)) {
    // The profile request and the deletion share one route, so the method decides the answer. A
    // function is called only when the DELETE arrives, which lets a test hold it back.
    const answer = (r: HttpRequest) =>
      r.method !== 'DELETE' ? userAnswer({ id: 7 }) : typeof deletion === 'function' ? deletion() : deletion;
    const tc = await show({ routes: userRoutes({ user: answer }) });
    const user = userEvent.setup();
    await user.click(within(tc.account).getByRole('button', { name: 'Delete account' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete your account?' });
    return { ...tc, user, dialog };
  }

  it('says what is deleted, and deletes with the password typed and Enter', async () => {
    const { ctx, backend, user, dialog } = await openDialog(json(200, { status: true }));
    expect(dialog).toHaveAccessibleDescription(
      expect.stringContaining('This deletes your profile, your sign-in, your coins and your tickets'),
    );
    expect(dialog).toHaveAccessibleDescription(
      expect.stringContaining('the winners list keeps only your masked name and the prize'),
    );
    const password = within(dialog).getByLabelText('Password');
    // The typing below goes to whatever has the focus, so the password reaches the field only
    // because the dialog focuses it on opening.
    expect(password).toHaveFocus();
    expect(within(dialog).getByRole('button', { name: 'Delete account' })).toBeDisabled();

    await user.keyboard('s3cret{Enter}');
    await waitFor(() => expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']));
    // One body in the list also means that Enter sent the deletion once.
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([
      '{"password":"s3cret"}',
    ]);
    expect(snackBars(ctx.messenger).map(([text]) => text)).toEqual([DELETED_TEXT]);
    expect(ctx.session.getToken()).toBeNull();
  });

  it('shows a refusal as an alert in the dialog, busy while the request runs', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, user, dialog } = await openDialog(() => answer.promise);
    await user.type(within(dialog).getByLabelText('Password'), 'wrong');
    await user.click(within(dialog).getByRole('button', { name: 'Delete account' }));

    // The answer is still pending, so both buttons and the field are locked, and Escape must not
    // close the dialog either.
    expect(within(dialog).getByRole('button', { name: 'Deleting…' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(within(dialog).getByLabelText('Password')).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // Resolved inside an async act so that the refusal has been handled and drawn before the
    // checks that follow.
    await act(async () =>
      answer.resolve(json(422, { status: false, message: 'The password is incorrect.' })),
    );
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The password is incorrect.');
    // The message is tied to the field as its description too, so a screen reader gives the reason
    // when the field is focused.
    expect(within(dialog).getByLabelText('Password')).toHaveAccessibleDescription(
      'The password is incorrect.',
    );
    // A refused deletion leaves the user signed in, and Cancel works again once the answer is
    // handled.
    expect(ctx.session.getToken()).toBe('tok-v');

    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['HomeShell']);
  });
});
