// "Your 2 spins are back!" at the day's reset, for players who allow it. Asked after the first
// spin (a prompt at start means nothing yet), scheduled again whenever the reset moves, taken back
// when the session ends. The answer to the question is kept, so it is asked once per device.
import { reaction } from 'mobx';
import type { KeyValueStore } from '../adapters/keyValueStore';
import { debugLog, describeError } from '../adapters/log';
import type { SpinsBackNotifier } from '../adapters/spinsBackNotifier';

export const SPINS_BACK_TEXT = 'Your 2 spins are back!';
/** "granted" or "denied", once the player has been asked. */
export const SPINS_BACK_ASKED_KEY = 'spins_back_permission';

export class SpinsBackReminder {
  private scheduledFor: number | null = null;
  /** Chained so that a cancel never overtakes the schedule before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifier: SpinsBackNotifier,
    private readonly store: KeyValueStore,
    private readonly now: () => Date,
  ) {}

  /** A spin has landed: the first one asks; afterwards the reset is (re)scheduled. */
  spun(resetsAt: Date | null): Promise<void> {
    return this.run(async () => {
      let answer = await this.store.getString(SPINS_BACK_ASKED_KEY);
      if (answer === null) {
        answer = (await this.notifier.requestPermission()) ? 'granted' : 'denied';
        await this.store.setString(SPINS_BACK_ASKED_KEY, answer);
      }
      if (answer === 'granted') await this.place(resetsAt);
    });
  }

  /** The backend named another reset: move the notification, if the player has one. */
  resetsAtChanged(resetsAt: Date | null): Promise<void> {
    return this.run(async () => {
      if ((await this.store.getString(SPINS_BACK_ASKED_KEY)) !== 'granted') return;
      // Allowed once, withdrawn in the system settings since: nothing to schedule.
      if (!(await this.notifier.permitted())) return;
      await this.place(resetsAt);
    });
  }

  sessionEnded(): Promise<void> {
    return this.run(async () => {
      this.scheduledFor = null;
      await this.notifier.cancel();
    });
  }

  private async place(resetsAt: Date | null): Promise<void> {
    if (resetsAt === null || resetsAt.getTime() <= this.now().getTime()) return;
    if (this.scheduledFor === resetsAt.getTime()) return;
    await this.notifier.schedule(resetsAt, SPINS_BACK_TEXT);
    this.scheduledFor = resetsAt.getTime();
  }

  private run(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      debugLog(`Error with the spins-back notification: ${describeError(error)}`);
    });
    return this.queue;
  }
}

export interface SpinsBackSources {
  /** The spin's phase and the backend's reset, both observable. */
  readonly phase: () => string;
  readonly resetsAt: () => Date | null;
  /** The stored token: null once the session has ended. */
  readonly signedIn: () => boolean;
  readonly onSessionChange: (listener: () => void) => void;
}

/** Wires the reminder to the spin game and the session. */
export function watchSpinsBack(reminder: SpinsBackReminder, sources: SpinsBackSources): () => void {
  const landed = reaction(
    () => sources.phase() === 'landed',
    (isLanded) => {
      if (isLanded) void reminder.spun(sources.resetsAt());
    },
  );
  const moved = reaction(
    () => sources.resetsAt()?.getTime() ?? null,
    () => void reminder.resetsAtChanged(sources.resetsAt()),
  );
  sources.onSessionChange(() => {
    if (!sources.signedIn()) void reminder.sessionEnded();
  });
  return () => {
    landed();
    moved();
  };
}
