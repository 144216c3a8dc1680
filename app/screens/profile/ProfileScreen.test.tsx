/*
 * Exercises the profile screen against a test context with a fake backend, judging it by roles,
 * labels and visible text. The session options decide the starting point: no token gives the
 * guest, a token gives an account to load. Most cases go through show(), while two build the
 * context themselves because they must act before rendering or render in another way. Loading is
 * checked right after rendering, before anything is awaited, and results are then waited for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider } from '../../AppContextProvider';
import { encodeJson } from '../../wire/json';
import { testContext, type TestContextOptions } from '../../testing/context';
import { deferred } from '../../testing/deferred';
import { json, type FakeAnswer } from '../../testing/fakeBackend';
import { toJson } from '../../testing/json';
import { renderWithContext } from '../../testing/render';
import { coinAnswer, lotteryAnswer, userAnswer, userRoutes, winnersAnswer } from '../../testing/users';
import { ProfileScreen } from './ProfileScreen';

const TOKEN = 'profile-view-token-8d';
/**
 * The lower-case name shows that the avatar letter is capitalised while the heading is left as
 * stored. The empty national_id leads to the "Not available" tile.
 */
const record = {
  id: 7,
  full_name: 'ayesha khan',
  email: 'ayesha@example.com',
  phone: '03001234567',
  national_id: '',
  gender: 'female',
};
/**
 * Both winner rows belong to user 7, but just one is Valid, so the expected count is 1 win beside
 * 3 tickets and 1250 points.
 */
const fullBackend = (user: Record<string, unknown> = record) =>
  userRoutes({
    user: userAnswer(user),
    coin: coinAnswer(1250),
    lottery: lotteryAnswer(3),
    winners: winnersAnswer([
      { Valid: true, user_id: 7 },
      { Valid: false, user_id: 7 },
    ]),
  });

afterEach(async () => {
  // Let refreshes still under way end inside the test's lifetime.
  await act(() => new Promise((r) => setTimeout(r, 0)));
});

/**
 * Returns the test context, so that a case can change routes or inspect the session after
 * rendering.
 */
async function show(options: TestContextOptions) {
  const tc = await testContext(options);
  renderWithContext(tc.ctx, <ProfileScreen />);
  return tc;
}

/**
 * Reads the cards in document order, so index 2 is Points. textContent joins value and label
 * without a space, hence strings like '3Tickets'.
 */
const statValues = () =>
  within(screen.getByRole('group', { name: 'Statistics' }))
    .getAllByTestId('stat-item')
    .map((card) => card.textContent);

describe('ProfileScreen', () => {
  it('shows a guest before any profile exists: "?", an empty chip, counts 0 and no tiles', async () => {
    await show({ session: {} });
    expect(await screen.findByRole('heading', { name: 'Guest' })).toBeInTheDocument();
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('email-chip')).toBeEmptyDOMElement();
    expect(statValues()).toEqual(['0Tickets', '0Wins', '0Points']);
    // The query variants return null where the get variants would throw, which is what a check for
    // absence needs.
    expect(screen.queryByRole('list', { name: 'Account details' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows "..." and the progress box from the first frame of a refresh, keeping the known name', async () => {
    const hold = deferred<FakeAnswer>();
    // Each list is answered in order. The refresh made below uses up the first answers, so the one
    // started by the screen meets the held promise and stays in loading until the test resolves
    // it.
    const tc = await testContext({
      session: { token: TOKEN },
      routes: {
        '/api/user': [
          json(200, { status: true, user: { id: 7, full_name: 'ayesha khan' } }),
          () => hold.promise,
        ],
        '/api/coin': [json(500, null), () => hold.promise],
      },
    });
    // The profile is known from an earlier refresh.
    await tc.ctx.userController.refreshUserData();
    renderWithContext(tc.ctx, <ProfileScreen />);
    // Nothing is awaited since rendering, so this sees the screen before any answer can arrive.
    expect(statValues()).toEqual(['...Tickets', '...Wins', '...Points']);
    expect(screen.getByRole('progressbar', { name: 'Loading account details' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ayesha khan' })).toBeInTheDocument();
    expect(screen.queryByText('Full Name')).toBeNull();

    // Both fetches fail: the known profile and counts stay.
    await act(async () => hold.resolve(json(500, null)));
    expect(await screen.findByText('Full Name')).toBeInTheDocument();
    // The counts are 0 and no longer '...': loading has ended, and no request for coins ever
    // succeeded.
    expect(statValues()).toEqual(['0Tickets', '0Wins', '0Points']);
  });

  it('shows the counts in the order Tickets, Wins, Points and the account tiles', async () => {
    await show({ session: { token: TOKEN, user_data: encodeJson(toJson(record)) }, routes: fullBackend() });
    // The stored user_data does not supply a name yet; with a token, the heading starts as
    // "Loading..." until the refresh has ended.
    expect(screen.getByRole('heading', { name: 'Loading...' })).toBeInTheDocument();
    await waitFor(() => expect(statValues()).toEqual(['3Tickets', '1Wins', '1250Points']));
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('A');
    expect(screen.getByRole('heading', { name: 'ayesha khan' })).toBeInTheDocument();
    expect(screen.getByTestId('email-chip')).toHaveTextContent('ayesha@example.com');
    const tiles = within(screen.getByRole('list', { name: 'Account details' }))
      .getAllByRole('listitem')
      .map((tile) => tile.textContent);
    expect(tiles).toEqual([
      'Full Nameayesha khan',
      'Emailayesha@example.com',
      'Phone03001234567',
      'National IDNot available',
      'GenderFemale',
    ]);
  });

  it('shows an empty name as such, with "?", "Not available" tiles and "Not specified" for no gender', async () => {
    // The answer holds nothing but an id. A user therefore exists, which rules out "Guest" and
    // brings up the tiles, though all their values are missing.
    await show({ session: { token: TOKEN }, routes: fullBackend({ id: 7 }) });
    const list = await screen.findByRole('list', { name: 'Account details' });
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('?');
    expect(screen.queryByRole('heading', { name: 'Guest' })).toBeNull();
    // Name, e-mail, phone and national ID make the four; gender has its own wording, checked next.
    expect(within(list).getAllByText('Not available')).toHaveLength(4);
    expect(within(list).getByText('Not specified')).toBeInTheDocument();
  });

  it('refreshes again from the hidden "Refresh" button, and logs out to the login screen', async () => {
    const { ctx, backend } = await show({ session: { token: TOKEN }, routes: fullBackend() });
    await screen.findByRole('list', { name: 'Account details' });

    // Changed after the first load has finished, so 99 can only come from the refresh that the
    // click starts.
    backend.route('/api/coin', coinAnswer(99));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(statValues()[2]).toBe('99Points'));

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // Logging out is asynchronous, so the stack is polled. Comparing the whole stack also proves
    // that no earlier screen is left beneath Login.
    await waitFor(() => expect(ctx.navigator.stack.map((s) => s.route)).toEqual(['Login']));
    expect(ctx.session.getToken()).toBeNull();
    // Nothing of the account stays for the next one.
    expect(ctx.userController.coins).toBe(0);
  });

  it('draws its first frame, before the page is shown, in the loading state, having sent nothing', async () => {
    const { ctx, backend } = await testContext({ session: { token: TOKEN }, routes: fullBackend() });
    // Server rendering runs no effects: this is the frame drawn before shown() starts the refresh.
    const html = renderToString(
      <AppContextProvider context={ctx}>
        <ProfileScreen />
      </AppContextProvider>,
    );
    expect(html).toContain('Loading...');
    expect(html).toContain('aria-label="Loading account details"');
    expect(html).not.toContain('Guest');
    // Proves that neither building the state nor rendering sends a request; the refresh has to
    // wait until the page is shown.
    expect(backend.requests).toEqual([]);
  });

  it('draws the Logout symbol at size 16', async () => {
    await show({ session: {} });
    const icon = screen.getByRole('button', { name: 'Logout' }).querySelector('svg')!;
    // The computed style tells which rule won, the button's own icon size or the 16 set by the
    // screen.
    expect(getComputedStyle(icon).fontSize).toBe('16px');
  });
});
