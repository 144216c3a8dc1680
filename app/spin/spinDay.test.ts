/*
 * Writes two days in a row to one SpinDayStore and compares the keys the second write touches with
 * those whose values differ. The spies go on between the two writes, so the setup's own calls stay
 * out of the count. The storage must then hold exactly the second day, and its count must read
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { localDateKey } from '../adapters/clock';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import { FakeClock } from '../testing/context';
import { SpinDayStore } from './spinDay';

const NOW = new Date(2026, 11, 20, 10, 0);
/**
 * 10:00 local time on 20 December comes before this in every time zone: at UTC-12 it is 22:00 UTC,
 * still two hours short.
 */
const ENDS = new Date(Date.UTC(2026, 11, 21));

describe('the stored day', () => {
  // Each write is a synchronous storage call as the wheel lands: a second spin rewrites the count alone.
  it.each<[string, [string, number, Date | null], [string, number, Date | null], string[]]>([
    ['the next spin of the day', ['7', 1, ENDS], ['7', 2, ENDS], ['spins_used_today']],
    ['another account', ['7', 2, null], ['8', 1, null], ['spins_account', 'spins_used_today']],
    ['a day end learnt', ['7', 1, null], ['7', 2, ENDS], ['spins_used_today', 'spins_day_ends_at']],
    ['a day end gone', ['7', 1, ENDS], ['7', 1, null], ['spins_day_ends_at']],
  ])('after %s writes what changed, and reads back whole', async (_, first, second, written) => {
    const store = new MemoryKeyValueStore();
    const day = new SpinDayStore(store, new FakeClock(NOW));
    await day.write(...first);
    const sets = vi.spyOn(store, 'setString');
    const ints = vi.spyOn(store, 'setInt');
    const removes = vi.spyOn(store, 'remove');
    await day.write(...second);
    const touched = [...sets.mock.calls, ...ints.mock.calls, ...removes.mock.calls].map(([key]) => key);
    expect(touched.sort()).toEqual([...written].sort());

    const [account, used, ends] = second;
    expect(Object.fromEntries(store.entries)).toEqual({
      spins_account: account,
      last_spin_date: localDateKey(NOW),
      spins_used_today: used,
      ...(ends ? { spins_day_ends_at: ends.toISOString() } : {}),
    });
    // A new instance has no `latest` to answer from, so the count has to come out of the stored
    // entries.
    expect(new SpinDayStore(store, new FakeClock(NOW)).read(account)).toBe(used);
  });
});
