/*
 * Renders the sign-in and sign-up views with a test context and works them as a user would, by
 * label, role and typing. Submits travel through the real state objects to a fake backend, and the
 * results are read back from the page, the recorded requests, the navigator and the messenger. The
 * views are rendered directly rather than through the navigator, so the route stack only records
 * where an action leads. The context is shared through `t` and rebuilt before each case.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Endpoint } from '../../wire/backend';
import { testContext, type TestContext } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, type FakeAnswer } from '../../testing/fakeBackend';
import { renderWithContext } from '../../testing/render';
import { Login } from './Login';
import { SignUp } from './SignUp';

let t: TestContext;

beforeEach(async () => {
  // An empty session option, with Login as the only route, is the starting point each case builds
  // on.
  t = await testContext({ session: {} });
  t.ctx.navigator.replaceAll('Login');
});

const show = (ui: ReactElement) => renderWithContext(t.ctx, ui);

describe('Login view', () => {
  it('ties the labels to their inputs with the right keyboards', () => {
    show(<Login />);
    // The lookup goes through the label, so it throws if the label isn't tied to an input.
    expect(screen.getByLabelText('Email')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Email')).toHaveAttribute('placeholder', 'Enter your email');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
  });

  it('the eye shows and hides the password', async () => {
    const user = userEvent.setup();
    show(<Login />);
    // The same element is checked throughout: the eye has to change its type in place, since a
    // replaced input would leave this reference stale.
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('replaces the button with a busy box while signing in', async () => {
    const user = userEvent.setup();
    // The reply is held back so the page can be examined while the request is still open.
    const answer = deferred<FakeAnswer>();
    t.backend.route(Endpoint.login, () => answer.promise);
    show(<Login />);
    await user.type(screen.getByLabelText('Email'), ' a@b.c ');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    // Enter in a field cannot send a second request meanwhile.
    await user.type(screen.getByLabelText('Password'), 'x{Enter}');
    // Enter does reach `submit()`, but `isLoading` is still true, so the count stays at one.
    expect(t.backend.requests).toHaveLength(1);
    // The email is trimmed. The password is empty because 'x' was typed after the body had been
    // built, and there is no `device_token` member because none is known for this email.
    expect(t.backend.requests[0]?.body).toBe('{"email":"a@b.c","password":""}');
    // `act` lets React apply the updates that follow the reply before the page is read again.
    await act(async () => answer.resolve(json(401, { message: 'Wrong password' })));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(t.ctx.messenger.currentSnackBar?.text).toBe('Wrong password');
    // Trimming touches only the copy that is sent; the field keeps the spaces as typed.
    expect(screen.getByLabelText('Email')).toHaveValue(' a@b.c ');
  });

  it('tapping outside a field removes the focus', async () => {
    const user = userEvent.setup();
    show(<Login />);
    await user.click(screen.getByLabelText('Email'));
    expect(screen.getByLabelText('Email')).toHaveFocus();
    // A bare pointer event moves no focus by itself, unlike a full simulated click, so the blur
    // must come from the view's own handling.
    fireEvent.pointerDown(screen.getByRole('heading', { name: 'Welcome Back!' }));
    expect(screen.getByLabelText('Email')).not.toHaveFocus();
  });
});

describe('SignUp view', () => {
  it('an empty submit shows the five messages under their fields and sends nothing', async () => {
    const user = userEvent.setup();
    show(<SignUp />);
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    // Labels are paired with messages so that each text is checked under its own field, not just
    // somewhere on the page.
    for (const [label, message] of [
      ['Full Name', 'Full Name is required'],
      ['Email', 'Email is required'],
      ['Password', 'Password must be at least 8 characters'],
      ['Phone Number', 'Phone Number is required'],
      ['National ID (CNIC)', 'National ID (CNIC) is required'],
    ] as const) {
      const input = screen.getByLabelText(label);
      expect(input).toHaveAttribute('aria-invalid', 'true');
      // The accessible description is what a screen reader announces with the input, so this
      // proves the message is linked to it and not merely placed nearby.
      expect(input).toHaveAccessibleDescription(message);
    }
    // The five messages come from the form's own checks; no answer from the server is involved.
    expect(t.backend.requests).toEqual([]);
  });

  it('gives each field its keyboard', () => {
    show(<SignUp />);
    expect(screen.getByLabelText('Email')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Phone Number')).toHaveAttribute('type', 'tel');
    expect(screen.getByLabelText('National ID (CNIC)')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('keeps exactly one gender option pressed, "Male" first', async () => {
    const user = userEvent.setup();
    show(<SignUp />);
    const male = screen.getByRole('button', { name: 'Male' });
    const female = screen.getByRole('button', { name: 'Female' });
    expect([male, female].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await user.click(female);
    // The second click on the chosen option is deliberate: a plain toggle would switch it off and
    // leave neither pressed.
    await user.click(female);
    expect([male, female].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('registers a filled form and leaves for the home shell', async () => {
    const user = userEvent.setup();
    // A token alone is enough for success here; the reply carries no user record.
    t.backend.route(Endpoint.register, json(201, { token: 'tok-view' }));
    show(<SignUp />);
    await user.type(screen.getByLabelText('Full Name'), 'Ayesha Khan');
    await user.type(screen.getByLabelText('Email'), 'ayesha@example.com');
    await user.type(screen.getByLabelText('Password'), 'secret-pass');
    await user.type(screen.getByLabelText('Phone Number'), '03001234567');
    await user.type(screen.getByLabelText('National ID (CNIC)'), '3520212345671');
    await user.click(screen.getByRole('button', { name: 'Female' }));
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    // An empty `act` gives the promise chain behind the click time to finish and React time to
    // redraw.
    await act(async () => {});
    // The button reads 'Female' but the wire value is lower case. `toMatchObject` ignores the
    // other members of the body.
    expect(JSON.parse(t.backend.requests[0]!.body!)).toMatchObject({
      gender: 'female',
      full_name: 'Ayesha Khan',
    });
    // The stack began as Login, so this shows that it was replaced and not added to.
    expect(t.ctx.navigator.stack.map((s) => s.route)).toEqual(['HomeShell']);
    expect(t.ctx.messenger.currentSnackBar?.text).toBe('Account Created Successfully');
  });
});
