/*
 * Drives a remote content by hand through its races and its offline behaviour. The helper gives
 * each test a session, a network flag, a clock and a store it can change, and holds every fetch
 * open until the test answers it by index. Tests can therefore answer out of order, or hide the
 * page, end the session or go offline between request and answer. The last test builds its own
 * setup, to keep the copy in session memory instead of the device's store.
 */
import { describe, expect, it } from 'vitest';
import { Connectivity } from '../adapters/connectivity';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import { FakeClock } from '../testing/context';
import { deferred } from '../testing/deferred';
import { MemoryKey, SessionMemory } from './sessionMemory';
import { keptInSession, RemoteContent } from './remoteContent';

/** A content over a session, a network flag and a clock the test holds; each fetch is answered by hand. */
function content(account: string | null = '9', store = new MemoryKeyValueStore()) {
  // The deps read this object on each call, so assigning a new token in a test ends the session
  // for requests already under way.
  const session = { token: 'tok-9' as string | null, account };
  const deps = {
    session: { getToken: () => session.token, accountId: () => session.account },
    connectivity: new Connectivity(),
    clock: new FakeClock(new Date(2026, 5, 15, 14, 2)),
    keyValueStore: store,
  };
  // One entry per fetch, in the order of the calls: the length is the number of fetches, and index
  // 1 is the second request.
  const answers: Array<ReturnType<typeof deferred<string>>> = [];
  const failures: unknown[] = [];
  const remote = new RemoteContent<string>(deps, {
    fetch: () => {
      const answer = deferred<string>();
      answers.push(answer);
      return answer.promise;
    },
    memory: { name: 'page', save: (value) => value, restore: (saved) => String(saved) },
    onFailure: (error) => failures.push(error),
  });
  const answer = async (i: number, value: string | Error) => {
    if (value instanceof Error) answers[i]!.reject(value);
    else answers[i]!.resolve(value);
    // A timer runs after the queued promise callbacks, so the load has handled its answer before
    // the test looks at the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { remote, deps, session, answers, failures, answer, store };
}

/**
 * Destructuring reads lastUpdated through its getter, so the snapshot holds what it gives at this
 * moment.
 */
const shownState = ({ value, isLoading, failed, lastUpdated }: RemoteContent<string>) => ({
  value,
  isLoading,
  failed,
  lastUpdated,
});

describe('RemoteContent', () => {
  it('waits from its first frame, loads on the first showing only, and shows the answer', async () => {
    const { remote, answers, answer } = content();
    expect(remote.isLoading).toBe(true);
    remote.shown();
    // The first call marks the load as started before its fetch is answered, so this one finds it
    // running and sends nothing.
    remote.shown();
    expect(answers).toHaveLength(1);
    await answer(0, 'list');
    // The fetch time is recorded, but lastUpdated stays null while online with a fresh answer.
    expect(shownState(remote)).toEqual({ value: 'list', isLoading: false, failed: false, lastUpdated: null });
  });

  it('applies the newest request, whichever answer comes last', async () => {
    const { remote, answer } = content();
    void remote.load();
    void remote.load();
    await answer(1, 'newer');
    // The newer answer has already cleared the pending request, so the older one no longer matches
    // it and is dropped.
    await answer(0, 'older');
    expect(remote.value).toBe('newer');
  });

  it('drops an answer that arrives while hidden, or for a session that has ended, and fetches again next time', async () => {
    const { remote, session, answers, failures, answer } = content();
    remote.shown();
    remote.hidden();
    // An answer to a hidden page is dropped whole: a failure neither sets the error nor reaches
    // onFailure. The drop also clears the started mark, which is why the next showing fetches.
    await answer(0, new Error('down'));
    expect([remote.isLoading, remote.failed, failures]).toEqual([false, false, []]);
    remote.shown();
    // The second request was sent with 'tok-9', so its answer no longer belongs to the current
    // session.
    session.token = 'tok-10';
    await answer(1, 'for the last account');
    expect([remote.value, remote.isLoading]).toEqual([null, false]);
    remote.shown();
    expect(answers).toHaveLength(3);
  });

  it('a quiet refresh keeps what is shown while it loads and when it fails', async () => {
    const { remote, failures, answer } = content();
    void remote.load();
    await answer(0, 'list');
    void remote.refresh();
    expect(remote.isLoading).toBe(false);
    await answer(1, new Error('down'));
    expect(shownState(remote)).toMatchObject({ value: 'list', isLoading: false, failed: false });
    // A quiet failure leaves the page alone but is still reported to onFailure.
    expect(failures).toHaveLength(1);
    // Out loud, a failure online is the page's error.
    void remote.load();
    await answer(2, new Error('down'));
    // The old list is still held here; being online is what turns the failure into an error.
    expect(remote.failed).toBe(true);
  });

  it("offline, a failure shows the account's kept copy with the time it was fetched", async () => {
    const first = content();
    void first.remote.load();
    await first.answer(0, 'kept list');
    const fetchedAt = first.deps.clock.now().getTime();

    // The next run: the same store, no network, later.
    const { remote, deps, answer } = content('9', first.store);
    deps.connectivity.setOnline(false);
    // Moving the clock on a day shows that lastUpdated comes from the kept copy and not from the
    // time of the failed load.
    deps.clock.set(new Date(2026, 5, 16, 9, 0));
    void remote.load();
    await answer(0, new Error('offline'));
    expect(shownState(remote)).toEqual({
      value: 'kept list',
      isLoading: false,
      failed: false,
      lastUpdated: fetchedAt,
    });
    expect(remote.fromMemory).toBe(true);
  });

  it('keeps nothing without a known account, and shows no copy of another account', async () => {
    const store = new MemoryKeyValueStore();
    // The load without an account writes nothing and the one for '10' writes under its own key, so
    // account '9' finds no copy later.
    for (const account of [null, '10']) {
      const c = content(account, store);
      void c.remote.load();
      await c.answer(0, `list of ${account}`);
    }
    const mine = content('9', store);
    mine.deps.connectivity.setOnline(false);
    void mine.remote.load();
    await mine.answer(0, new Error('offline'));
    expect([mine.remote.value, mine.remote.failed]).toEqual([null, true]);
    expect([...store.entries.keys()].filter((key) => key.startsWith('pages.'))).toEqual(['pages.10.page']);
  });

  it.each([
    ['not JSON', 'garbage'],
    ['no time', '{"saved":"list"}'],
    ['a time that is no whole number', '{"fetchedAt":"14:02","saved":"list"}'],
  ])('offline, a damaged copy (%s) is not shown: the error is', async (_name, text) => {
    // Reading the copy back must end as having none, not as an exception, so that the failed load
    // can finish with its error.
    const { remote, deps, store, answer } = content();
    await store.setString('pages.9.page', text);
    deps.connectivity.setOnline(false);
    void remote.load();
    await answer(0, new Error('offline'));
    expect([remote.value, remote.failed]).toEqual([null, true]);
  });

  it('grows the shown content only while nothing else changed it', async () => {
    const { remote, session, answer } = content();
    void remote.load();
    await answer(0, 'page 1');
    expect(await remote.extend(async (shown) => `${shown} + page 2`)).toBe(true);
    expect(remote.value).toBe('page 1 + page 2');

    // A refresh answered meanwhile started the list again: the old list's page is dropped.
    const late = deferred<string>();
    // The extension starts from 'page 1 + page 2'. By the time its page arrives the refresh has
    // replaced that value, so the comparison with the starting value fails.
    const dropped = remote.extend(() => late.promise);
    void remote.refresh();
    await answer(1, 'fresh page 1');
    late.resolve('page 2 of the old list');
    expect([await dropped, remote.value]).toEqual([false, 'fresh page 1']);

    const theirs = deferred<string>();
    const stale = remote.extend(() => theirs.promise);
    // The shown value does not change here, so the token comparison alone drops this page.
    session.token = 'tok-10';
    theirs.resolve('their page');
    expect([await stale, remote.value]).toEqual([false, 'fresh page 1']);
  });

  it("keeps the copy in this session's memory when asked, shown offline to this session only", async () => {
    let token: string | null = 'tok-9';
    const session = { getToken: () => token, accountId: () => '9' };
    const memory = new SessionMemory(session);
    const deps = {
      session,
      connectivity: new Connectivity(),
      clock: new FakeClock(new Date(2026, 5, 15, 14, 2)),
    };
    // Each call builds a new content and a new key over the same memory, like a page opened again.
    // The copy must therefore be found by the key's name, not by the key object.
    const load = async (answer: string | Error) => {
      const remote = new RemoteContent<string>(deps, {
        fetch: async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
        keeper: keptInSession(memory, new MemoryKey('ledger')),
      });
      await remote.load();
      return remote;
    };
    await load('seen');
    deps.connectivity.setOnline(false);
    const again = await load(new Error('offline'));
    expect([again.value, again.fromMemory]).toEqual(['seen', true]);
    // A kept copy is not grown: its next page may not follow it.
    expect(await again.extend(async () => 'more')).toBe(false);
    // The account stays '9', so only the changed token separates this session from the one that
    // kept the copy.
    token = 'tok-10';
    const other = await load(new Error('offline'));
    expect([other.value, other.failed]).toEqual([null, true]);
  });
});
