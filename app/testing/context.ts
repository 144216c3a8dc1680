// A fresh app context for a test: the real services and controllers over fakes of every platform
// piece, with the session store already open.
import type { AppConfig } from '../config';
import { createAppContext, type AppContext, type Platform } from '../context';
import type { Clock } from '../adapters/clock';
import { Connectivity } from '../adapters/connectivity';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import type { Messenger } from '../state/messenger';
import type { RandomSource } from '../adapters/random';
import { MemoryProtectedStorage } from '../adapters/secureStore';
import { ScriptedAdsSdk } from './ads';
import { fakeBackend, TEST_API, type FakeBackend, type Reply } from './fakeBackend';

export const TEST_AD_UNIT = 'unit-7';
export const TEST_TOKEN = 'tok-123';

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  constructor(public current: Date = new Date(2026, 5, 15, 12, 0, 0)) {}
  now(): Date {
    return new Date(this.current);
  }
  set(date: Date): void {
    this.current = date;
  }
}

/** Hands out the given numbers in turn (the last repeats), each reduced below the bound. */
export class ScriptedRandom implements RandomSource {
  readonly bounds: number[] = [];
  constructor(private readonly values: number[] = [0]) {}
  nextInt(bound: number): number {
    this.bounds.push(bound);
    const i = Math.min(this.bounds.length - 1, this.values.length - 1);
    return this.values[i]! % bound;
  }
}

export interface TestContextOptions {
  /** Session entries; default a signed-in session with TEST_TOKEN. `{}` is signed out. */
  session?: Record<string, string>;
  routes?: Record<string, Reply | Reply[]>;
  platform?: Partial<Platform>;
  config?: Partial<AppConfig>;
}

export interface TestContext {
  readonly ctx: AppContext;
  readonly backend: FakeBackend;
  readonly storage: MemoryProtectedStorage;
  readonly store: MemoryKeyValueStore;
  readonly ads: ScriptedAdsSdk;
  readonly clock: FakeClock;
  readonly connectivity: Connectivity;
}

/** Builds a context over fakes, opens its session store and loads the spin game. Nothing is started. */
export async function testContext(options: TestContextOptions = {}): Promise<TestContext> {
  const backend = fakeBackend(options.routes);
  const storage = new MemoryProtectedStorage(options.session ?? { token: TEST_TOKEN });
  const store = new MemoryKeyValueStore();
  const ads = new ScriptedAdsSdk();
  const clock = new FakeClock();
  const platform: Platform = {
    transport: backend.transport,
    protectedStorage: storage,
    keyValueStore: store,
    clock,
    random: new ScriptedRandom(),
    adsSdk: ads,
    connectivity: new Connectivity(),
    ...options.platform,
  };
  const ctx = createAppContext(platform, {
    apiBaseUrl: TEST_API,
    rewardedAdUnitId: TEST_AD_UNIT,
    ...options.config,
  });
  await ctx.session.init();
  // The spin game's parts and the user data's, loaded as start-up would, so tests read them at once.
  await ctx.loadSpin();
  await ctx.userController.prepare();
  return {
    ctx,
    backend,
    storage,
    store: platform.keyValueStore instanceof MemoryKeyValueStore ? platform.keyValueStore : store,
    ads: platform.adsSdk instanceof ScriptedAdsSdk ? platform.adsSdk : ads,
    clock: platform.clock instanceof FakeClock ? platform.clock : clock,
    connectivity: ctx.connectivity,
  };
}

/** Snack bars raised so far, oldest first, as [text, background, duration]. */
export function snackBars(m: Messenger): Array<[string, string, number]> {
  return m.snackBars.map((s) => [s.text, s.background, s.durationMs]);
}

/** Notices raised so far, as [title, message]. */
export function notices(m: Messenger): Array<[string, string]> {
  return m.notices.map((n) => [n.title, n.message]);
}
