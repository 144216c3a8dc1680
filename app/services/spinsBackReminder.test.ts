import { makeAutoObservable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { LocalSpinsBackNotifier } from '../adapters/native/localNotifications';
import { MemoryKeyValueStore } from '../adapters/keyValueStore';
import type { SpinsBackNotifier } from '../adapters/spinsBackNotifier';
import { SPINS_BACK_TEXT, SpinsBackReminder, watchSpinsBack } from './spinsBackReminder';

/**
 * allow is the reply to the permission prompt, stillAllowed the reply to the later check, so a
 * permission can be granted first and gone afterwards.
 */
class FakeNotifier implements SpinsBackNotifier {
  calls: string[] = [];
  constructor(
    public allow = true,
    public stillAllowed = true,
  ) {}
  /**
   * Leaves no entry in calls, so the expected lists hold prompts, schedules and cancels and
   * nothing about checks.
   */
  async permitted() {
    return this.stillAllowed;
  }
  async requestPermission() {
    this.calls.push('ask');
    return this.allow;
  }
  async schedule(at: Date, text: string) {
    this.calls.push(`schedule ${at.toISOString()} ${text}`);
  }
  async cancel() {
    this.calls.push('cancel');
  }
}

/**
 * Fixed before both resets: the reminder skips a reset that is not later than now, and the real
 * clock would make the outcome depend on the day of the run.
 */
const NOW = new Date('2026-12-20T10:00:00Z');
const RESET = new Date('2026-12-21T00:00:00Z');
const LATER_RESET = new Date('2026-12-21T05:00:00Z');

/** The spin game and session as the context wires them, observable. */
function wired(notifier: FakeNotifier, store = new MemoryKeyValueStore()) {
  // The fields must be observable, otherwise the reactions in watchSpinsBack would not run on
  // these plain assignments.
  const game = makeAutoObservable({
    phase: 'idle',
    resetsAt: RESET as Date | null,
    token: 'tok' as string | null,
  });
  const listeners: Array<() => void> = [];
  const reminder = new SpinsBackReminder(notifier, store, () => NOW);
  watchSpinsBack(reminder, {
    phase: () => game.phase,
    resetsAt: () => game.resetsAt,
    signedIn: () => game.token !== null,
    onSessionChange: (l) => listeners.push(l),
  });
  // A zero timer fires after the pending promise callbacks, and the fakes resolve without timers
  // of their own, so the queued work is finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The token goes first because the listener asks signedIn and cancels only when it is already
  // false.
  const endSession = () => {
    game.token = null;
    listeners.forEach((l) => l());
  };
  return { game, settle, endSession, store };
}

describe('the spins-back notification', () => {
  it('asks after the first spin, never at start, and schedules the reset', async () => {
    const notifier = new FakeNotifier();
    const { game, settle } = wired(notifier);
    await settle();
    expect(notifier.calls).toEqual([]);
    game.phase = 'landed';
    await settle();
    expect(notifier.calls).toEqual(['ask', `schedule ${RESET.toISOString()} ${SPINS_BACK_TEXT}`]);
    // Another spin the same day: asked once, and the same reset is not scheduled twice.
    game.phase = 'idle';
    // The reaction watches whether the phase is "landed", so it has to turn false in between to
    // fire again. This second spun finds "granted" in the store and the same reset time already
    // scheduled.
    game.phase = 'landed';
    await settle();
    expect(notifier.calls).toHaveLength(2);
  });

  it('moves the notification when the reset moves, and takes it back when the session ends', async () => {
    const notifier = new FakeNotifier();
    const { game, settle, endSession } = wired(notifier);
    game.phase = 'landed';
    await settle();
    game.resetsAt = LATER_RESET;
    await settle();
    expect(notifier.calls.at(-1)).toBe(`schedule ${LATER_RESET.toISOString()} ${SPINS_BACK_TEXT}`);
    endSession();
    await settle();
    expect(notifier.calls.at(-1)).toBe('cancel');
  });

  // The rows stop at different points: in the first the stored answer is "denied", in the second
  // it is "granted" but permitted() returns false.
  it.each([
    ['the player said no', new FakeNotifier(false)],
    ['the permission was withdrawn since', new FakeNotifier(true, false)],
  ])('schedules nothing on a moved reset when %s', async (_case, notifier) => {
    const { game, settle } = wired(notifier);
    game.phase = 'landed';
    await settle();
    // Counted after the landing, since that step already records the prompt and, in the second
    // row, a first schedule.
    const before = notifier.calls.length;
    game.resetsAt = LATER_RESET;
    await settle();
    expect(notifier.calls.slice(before)).toEqual([]);
  });

  it('keeps the answer on the device: a new run does not ask again', async () => {
    const store = new MemoryKeyValueStore();
    const first = new FakeNotifier(false);
    const one = wired(first, store);
    one.game.phase = 'landed';
    await one.settle();
    const second = new FakeNotifier();
    const two = wired(second, store);
    two.game.phase = 'landed';
    await two.settle();
    // The second notifier would have said yes, so its empty list shows that the stored "denied" is
    // used without asking.
    expect([first.calls, second.calls]).toEqual([['ask'], []]);
  });
});

describe('LocalSpinsBackNotifier', () => {
  it('keeps one notification under one id and reads the display permission', async () => {
    const calls: unknown[] = [];
    // The two permission methods give different answers, so swapping them in the notifier would
    // show in the result.
    const plugin = {
      checkPermissions: async () => ({ display: 'denied' }),
      requestPermissions: async () => ({ display: 'granted' }),
      schedule: async (options: unknown) => void calls.push(['schedule', options]),
      cancel: async (options: unknown) => void calls.push(['cancel', options]),
    };
    const notifier = new LocalSpinsBackNotifier(plugin as never);
    expect([await notifier.permitted(), await notifier.requestPermission()]).toEqual([false, true]);
    await notifier.schedule(RESET, SPINS_BACK_TEXT);
    // One schedule call cancels the fixed id first and then schedules under it, which keeps a
    // moved reset from leaving two notifications.
    expect(calls).toEqual([
      ['cancel', { notifications: [{ id: 2001 }] }],
      [
        'schedule',
        {
          notifications: [
            {
              id: 2001,
              title: 'Zarvel',
              body: SPINS_BACK_TEXT,
              schedule: { at: RESET, allowWhileIdle: true },
            },
          ],
        },
      ],
    ]);
  });
});
