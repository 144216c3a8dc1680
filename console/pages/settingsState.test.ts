/*
 * Tests who may change settings and what the page shows after a change is accepted or refused. The
 * role comes from a restored session and the permission from the settings answer, so the two can
 * be made to disagree.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../platform/http';
import { ConsoleSession, type Role } from '../session';
import { FakeHttp, type Handler } from '../testing/fakeHttp';
import { CANNOT_CHANGE, choiceOf, SettingsState, valueOf, type Setting } from './settingsState';

const setting = (overrides: Partial<Setting> = {}): Setting => ({
  name: 'openToNewPlayers',
  value: true,
  byDefault: true,
  setBy: null,
  setAt: null,
  ...overrides,
});

/**
 * Restores the session before loading the page, because canChange needs the role as well as the
 * loaded answer. Requests that are neither the session's nor a GET reach onChange.
 */
async function pageFor(role: Role, serverSays: boolean, onChange?: Handler) {
  const http = new FakeHttp((request) => {
    if (request.path === '/api/console/session')
      return { operator: { id: 1, email: 'o@zarvel.test', role }, csrfToken: 't' };
    if (request.method === 'GET') return { canChange: serverSays, settings: [setting()], deployment: {} };
    return onChange?.(request);
  });
  const session = new ConsoleSession(http);
  await session.restore();
  const state = new SettingsState(http, session);
  await state.page.load();
  return { state, http };
}

describe('the settings page state', () => {
  // Only an owner whom the server also allows may change; the last two rows show that a no from
  // either side is enough to lock.
  it.each([
    ['owner', true, true],
    ['operator', false, false],
    ['viewer', false, false],
    // The server has the last word (a role changed since sign-in, either way).
    ['owner', false, false],
    ['viewer', true, false],
  ] as const)('a %s whom the server allows %s may change: %s', async (role, serverSays, may) => {
    const { state } = await pageFor(role, serverSays);
    expect(state.canChange).toBe(may);
    expect(state.lockedReason).toBe(may ? null : CANNOT_CHANGE);
  });

  it('sends the choice and shows the settings the server answers', async () => {
    // setBy is filled in, so choiceOf reads the value and gives 'off'; with null it would give
    // 'default'.
    const { state, http } = await pageFor('owner', true, () => ({
      settings: [setting({ value: false, setBy: 'operator:o@zarvel.test', setAt: '2025-03-01T00:00:00Z' })],
    }));
    await state.set('openToNewPlayers', valueOf('off'));
    expect(http.sent.at(-1)).toMatchObject({
      method: 'PUT',
      path: '/api/console/settings/openToNewPlayers',
      body: { value: false },
    });
    expect(choiceOf(state.page.data!.settings[0]!)).toBe('off');
    expect(state.action.done).toBe('Open to new players: off.');
  });

  it('keeps what it showed when the server refuses the change', async () => {
    const { state } = await pageFor('owner', true, () => {
      throw new ApiRefusal(403, 'Your role cannot change settings');
    });
    await state.set('openToNewPlayers', valueOf('default'));
    expect(state.action.error).toBe('Your role cannot change settings');
    // No settings came back, so the loaded one, with setBy null, still reads as 'default'.
    expect(choiceOf(state.page.data!.settings[0]!)).toBe('default');
  });
});
