/*
 * Checks how a player search becomes a request path and which answer ends up on show. The fake
 * HTTP records the paths sent and answers with one row, or with promises the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../testing/fakeHttp';
import { PlayersState } from './playersState';

const answer = (name: string) => ({
  rows: [{ id: 1, fullName: name, email: 'a@b.c', coins: 0, createdAt: '', state: 'active' }],
  total: 1,
});

describe('the players search', () => {
  it('searches from the first page, with the text trimmed and encoded', async () => {
    const http = new FakeHttp(() => answer('Sara'));
    const state = new PlayersState(http, '');
    await state.turnTo(3, 50);
    // Page 3 falls back to 0 while page size 50 stays. Unencoded, the & would cut q short at
    // sara+1.
    await state.find('  sara+1&x=2 ');
    expect(http.sent.map((r) => r.path)).toEqual([
      '/api/console/players?q=&page=3&pageSize=50',
      '/api/console/players?q=sara%2B1%26x%3D2&page=0&pageSize=50',
    ]);
    expect(state.search).toBe('sara+1&x=2');
  });

  it('shows the latest search when an earlier answer arrives after it', async () => {
    const pending: ((value: unknown) => void)[] = [];
    const http = new FakeHttp(() => new Promise((resolve) => pending.push(resolve)));
    const state = new PlayersState(http, '');
    const first = state.find('sa');
    const second = state.find('sara');
    // Resolvers queue in sending order, so index 1 answers 'sara' while 'sa' is still waiting.
    pending[1]!(answer('Sara'));
    await second;
    pending[0]!(answer('Sam'));
    await first;
    expect(state.list.data?.rows[0]?.fullName).toBe('Sara');
    expect(state.list.loading).toBe(false);
  });
});
