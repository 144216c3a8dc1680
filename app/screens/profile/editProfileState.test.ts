/*
 * Runs the edit form's state against a fake backend and checks what is sent, what lands under the
 * fields and when the form closes. `setUp` starts from a stored session, loads the user and only
 * then shows the state, because the form copies the user at that moment. Each test supplies the
 * reply to the save, edits values, submits, and then looks at the recorded requests and the
 * `close` spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../../testing/context';
import { json, type Reply } from '../../testing/fakeBackend';
import { EditProfileState } from './editProfileState';

const RECORD = {
  id: 3,
  full_name: 'Sara Ali',
  email: 'sara@example.com',
  phone: '0300 1234567',
  national_id: '35202-1',
  gender: 'female',
};

async function setUp(patch: Reply) {
  const tc = await testContext({
    session: { token: 'tok-1', user_data: JSON.stringify(RECORD) },
    routes: {
      '/api/user': [
        json(200, { status: true, user: RECORD }),
        patch,
        json(200, { status: true, user: RECORD }),
      ],
    },
  });
  await tc.ctx.userController.refreshUserData();
  const close = vi.fn();
  const state = new EditProfileState(tc.ctx, close);
  state.shown();
  return { ...tc, state, close };
}

/**
 * `submit` returns before its request is answered, so the tests give the awaits inside the save
 * five timer turns to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('EditProfileState', () => {
  it('sends only the members changed, and closes once saved', async () => {
    const { backend, state, close } = await setUp(
      json(200, { status: true, message: 'Saved.', user: RECORD }),
    );
    state.setValue('phone', ' 0300 7654321 ');
    state.setGender('male');
    state.submit();
    await settle();
    const patch = backend.requests.find((r) => r.method === 'PATCH');
    // The phone has lost its outer spaces. The members follow the form's field order with gender
    // last, whatever order the setters ran in.
    expect(patch?.body).toBe('{"phone":"0300 7654321","gender":"male"}');
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows the checks and the server messages under their fields, and stays open', async () => {
    const { backend, state, close } = await setUp(
      json(422, {
        status: false,
        message: 'The phone number may hold only digits, spaces, + and -.',
        errors: { phone: 'The phone number may hold only digits, spaces, + and -.' },
      }),
    );
    // Two spaces trim to nothing, so the required check fails and no request leaves.
    state.setValue('fullName', '  ');
    state.submit();
    expect(state.errors.fullName).toBe('Full Name is required');
    expect(backend.requests.some((r) => r.method === 'PATCH')).toBe(false);

    state.setValue('fullName', 'Sara A.');
    state.setValue('phone', '0300-abc');
    state.submit();
    await settle();
    expect(state.errors).toEqual({
      fullName: null,
      email: null,
      phone: 'The phone number may hold only digits, spaces, + and -.',
      nationalId: null,
    });
    expect(close).not.toHaveBeenCalled();
  });

  it('closes without sending when nothing changed', async () => {
    const { backend, state, close } = await setUp(json(500, {}));
    // The record fills all four fields, so the checks pass and the empty change list alone decides
    // the outcome.
    state.submit();
    expect(backend.requests.some((r) => r.method === 'PATCH')).toBe(false);
    expect(close).toHaveBeenCalledOnce();
  });
});
