import { afterEach, describe, expect, it } from 'vitest';
import { UserController } from '../../controllers/userController';
import { UserModel } from '../../data/userModel';
import { deferred, fakeBackend, sessionWith, type FakeAnswer } from '../../data/fakeUserBackend';
import { Navigator, screen } from '../../platform/navigator';
import {
  genderText,
  initialOf,
  nameLine,
  statText,
  tileText,
  _ProfileScreenState,
} from './profileScreenState';

const TOKEN = 'profile-state-token-3b';
const user = (fullName: string) => new UserModel(1, fullName, 'e@x.pk', '', '', '', null, null);

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe('what the page shows', () => {
  it.each<[UserModel | null, string]>([
    [null, '?'],
    [user(''), '?'],
    [user('ayesha'), 'A'],
    [user('Zain Ali'), 'Z'],
    [user('ülkü'), 'Ü'],
    [user('😀 smile'), '😀'],
  ])('the initial of %o is %s', (u, initial) => {
    expect(initialOf(u)).toBe(initial);
  });

  it.each<[UserModel | null, boolean, string]>([
    [null, true, 'Loading...'],
    [null, false, 'Guest'],
    [user('ayesha khan'), true, 'ayesha khan'],
    [user(''), false, ''],
  ])('the name line of %o while loading=%s is %j', (u, loading, line) => {
    expect(nameLine(u, loading)).toBe(line);
  });

  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['', 'Not specified'],
    ['non-binary', 'Non-binary'],
    ['MALE', 'MALE'],
  ])('gender %j shows as %j', (gender, shown) => {
    expect(genderText(gender)).toBe(shown);
  });

  it('shows empty details as "Not available" and counts as "..." while loading', () => {
    expect(tileText('')).toBe('Not available');
    expect(tileText(' ')).toBe(' ');
    expect(statText(true, 1250)).toBe('...');
    expect(statText(false, 1250)).toBe('1250');
    expect(statText(false, 1e21)).toBe('1000000000000000000000');
  });
});

describe('_ProfileScreenState', () => {
  it('starts a refresh as it is created, so isLoading is set before the first frame', async () => {
    await sessionWith({ token: TOKEN });
    const hold = deferred<FakeAnswer>();
    restore = fakeBackend({ '/api/user': () => hold.promise, '/api/coin': () => hold.promise }).restore;
    const controller = new UserController();
    const state = new _ProfileScreenState(controller, new Navigator());
    expect(controller.isLoading).toBe(true);
    expect(state.name).toBe('Loading...');
    hold.resolve({ status: 500 });
  });

  it('logs out to the login screen as the only screen; a back press then leaves the app', async () => {
    const auth = await sessionWith({ token: TOKEN, user_data: '{"id":1}' });
    restore = fakeBackend({}).restore;
    const nav = new Navigator();
    nav.replaceAll(screen('SplashScreen', () => null));
    nav.push(screen('SpinGame', () => null));
    const controller = new UserController();
    const state = new _ProfileScreenState(controller, nav);
    await state.logout();
    expect(auth.getToken()).toBeNull();
    expect(auth.getUserData()).toBeNull();
    expect(nav.stack.map((s) => s.name)).toEqual(['Login']);
    expect(nav.backPress()).toBe(false);
  });

  it('clears the store but does not navigate when the page is gone by then', async () => {
    const auth = await sessionWith({ token: TOKEN });
    restore = fakeBackend({}).restore;
    const nav = new Navigator();
    const home = screen('SpinGame', () => null);
    nav.replaceAll(home);
    const state = new _ProfileScreenState(new UserController(), nav);
    const logout = state.logout();
    state.mounted = false;
    await logout;
    expect(auth.getToken()).toBeNull();
    expect(nav.stack).toEqual([home]);
  });

  it('keeps the controller values across logout', async () => {
    await sessionWith({ token: TOKEN });
    restore = fakeBackend({}).restore;
    const controller = new UserController();
    controller.updateCoins(40);
    const state = new _ProfileScreenState(controller, new Navigator());
    await state.refresh();
    await state.logout();
    expect(controller.coins).toBe(40);
  });
});
