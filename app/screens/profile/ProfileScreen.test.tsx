import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { UserController } from '../../controllers/userController';
import { UserModel } from '../../data/userModel';
import {
  deferred,
  fakeBackend,
  sessionWith,
  toJson,
  type FakeAnswer,
  type Route,
} from '../../data/fakeUserBackend';
import { encodeJson } from '../../platform/json';
import { navigator } from '../../platform/navigator';
import { registry } from '../../platform/reactive';
import { ProfileScreen } from './ProfileScreen';

const TOKEN = 'profile-view-token-8d';
const record = {
  id: 7,
  full_name: 'ayesha khan',
  email: 'ayesha@example.com',
  phone: '03001234567',
  national_id: '',
  gender: 'female',
};
const ok = (body: unknown): FakeAnswer => ({ status: 200, body: toJson(body) });
const fullBackend = (user: Record<string, unknown> = record): Record<string, Route> => ({
  '/api/user': ok({ status: true, user }),
  '/api/coin': ok({ status: true, coin: 1250 }),
  '/api/lottery': ok({
    status: 'true',
    lottery: [{ status: 4 }, { status: 4 }, { status: 4 }, { status: 0 }],
  }),
  '/api/LotteryWinner': ok({
    data: [
      { Valid: true, user_id: 7 },
      { Valid: false, user_id: 7 },
    ],
  }),
});

let restore: (() => void) | null = null;
let controller: UserController;
beforeEach(() => {
  registry.clear();
  controller = new UserController();
  registry.put(controller);
});
afterEach(async () => {
  restore?.();
  restore = null;
  // Let refreshes still under way end inside the test's lifetime.
  await act(() => new Promise((r) => setTimeout(r, 0)));
});

async function serve(routes: Record<string, Route>, entries: Record<string, string>) {
  await sessionWith(entries);
  restore?.();
  restore = fakeBackend(routes).restore;
}

const statValues = () =>
  within(screen.getByRole('group', { name: 'Statistics' }))
    .getAllByTestId('stat-item')
    .map((card) => card.textContent);

describe('ProfileScreen', () => {
  it('shows a guest before any profile exists: "?", an empty chip, counts 0 and no tiles', async () => {
    await serve({}, {});
    render(<ProfileScreen />);
    expect(await screen.findByRole('heading', { name: 'Guest' })).toBeInTheDocument();
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('email-chip')).toBeEmptyDOMElement();
    expect(statValues()).toEqual(['0Tickets', '0Wins', '0Points']);
    expect(screen.queryByRole('list', { name: 'Account details' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows "..." and the progress box from the first frame of a refresh, keeping the known name', async () => {
    runInAction(() => {
      controller.user = new UserModel(7, 'ayesha khan', 'a@x.pk', '', '', '', null, null);
    });
    const hold = deferred<FakeAnswer>();
    await serve({ '/api/user': () => hold.promise, '/api/coin': () => hold.promise }, { token: TOKEN });
    render(<ProfileScreen />);
    expect(statValues()).toEqual(['...Tickets', '...Wins', '...Points']);
    expect(screen.getByRole('progressbar', { name: 'Loading account details' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ayesha khan' })).toBeInTheDocument();
    expect(screen.queryByText('Full Name')).toBeNull();

    // Both fetches fail: the known profile and counts stay.
    await act(async () => hold.resolve({ status: 500 }));
    expect(await screen.findByText('Full Name')).toBeInTheDocument();
    expect(statValues()).toEqual(['0Tickets', '0Wins', '0Points']);
  });

  it('shows the counts in the order Tickets, Wins, Points and the account tiles', async () => {
    await serve(fullBackend(), { token: TOKEN, user_data: encodeJson(toJson(record)) });
    render(<ProfileScreen />);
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
    await serve(fullBackend({ id: 7 }), { token: TOKEN });
    render(<ProfileScreen />);
    const list = await screen.findByRole('list', { name: 'Account details' });
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('?');
    expect(screen.queryByRole('heading', { name: 'Guest' })).toBeNull();
    expect(within(list).getAllByText('Not available')).toHaveLength(4);
    expect(within(list).getByText('Not specified')).toBeInTheDocument();
  });

  it('refreshes again from the hidden "Refresh" button, and logs out to the login screen', async () => {
    await serve(fullBackend(), { token: TOKEN });
    render(<ProfileScreen />);
    await screen.findByRole('list', { name: 'Account details' });

    await serve({ ...fullBackend(), '/api/coin': ok({ status: true, coin: 99 }) }, { token: TOKEN });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(statValues()[2]).toBe('99Points'));

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(navigator.stack.map((s) => s.name)).toEqual(['Login']));
    expect(controller.coins).toBe(99);
  });
});
