// App-wide snack bars and notices. Each kind is a queue: the next shows once the current has gone,
// and they live above the navigator, so one raised just before a navigation stays on the next screen.
// A newer snack bar cuts the showing one short once that has been up for a second, so what is on
// screen is at most a second behind the latest action.
import { makeAutoObservable } from 'mobx';
import { alpha, appColors } from '../constant/colors';

/** The UI toolkit's default snack bar time, used where no duration is given. */
export const DEFAULT_SNACK_MS = 4000;

/** How long a snack bar stays up at least when a newer one is waiting. */
export const SNACK_CUT_AFTER_MS = 1000;

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  readonly background: string;
  readonly color: string;
}

let nextId = 1;

export class Messenger {
  snackBars: SnackBar[] = [];
  /** The showing snack bar is leaving (its exit animation runs; `dismissSnackBar` follows). */
  snackBarLeaving = false;
  /** The showing snack bar has been up long enough to give way to a newer one. */
  private mayCut = false;
  private cutTimer: ReturnType<typeof setTimeout> | null = null;
  /** Height of a bar at the bottom of the current screen (the home shell's tabs) to float above. */
  bottomInset = 0;
  notices: Notice[] = [];

  constructor() {
    makeAutoObservable<this, 'mayCut' | 'cutTimer'>(
      this,
      { mayCut: false, cutTimer: false },
      { autoBind: true },
    );
  }

  get currentSnackBar(): SnackBar | undefined {
    return this.snackBars[0];
  }

  get currentNotice(): Notice | undefined {
    return this.notices[0];
  }

  showSnackBar(text: string, options: { background: string; durationMs?: number }): void {
    this.snackBars.push({
      id: nextId++,
      text,
      background: options.background,
      durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
    });
    if (this.snackBars.length === 1) this.snackBarShown();
    else if (this.mayCut) this.snackBarLeaving = true;
  }

  showNotice(
    title: string,
    message: string,
    options: { durationMs?: number; background?: string; color?: string } = {},
  ): void {
    this.notices.push({
      id: nextId++,
      title,
      message,
      durationMs: options.durationMs ?? 3000,
      background: options.background ?? alpha(appColors.grey900, 0.92),
      color: options.color ?? appColors.white,
    });
  }

  setBottomInset(px: number): void {
    this.bottomInset = px;
  }

  /** The showing snack bar's time is up: it starts to leave. */
  leaveSnackBar(id: number): void {
    if (this.snackBars[0]?.id === id) this.snackBarLeaving = true;
  }

  /** The snack bar has left the screen (or is dropped at once): the next one shows. */
  dismissSnackBar(id: number): void {
    if (this.snackBars[0]?.id !== id) return;
    this.snackBars.shift();
    this.snackBarLeaving = false;
    if (this.snackBars.length > 0) this.snackBarShown();
    else this.stopCutTimer();
  }

  private snackBarShown(): void {
    this.stopCutTimer();
    this.mayCut = false;
    this.cutTimer = setTimeout(this.cutDue, SNACK_CUT_AFTER_MS);
  }

  private cutDue(): void {
    this.cutTimer = null;
    this.mayCut = true;
    if (this.snackBars.length > 1) this.snackBarLeaving = true;
  }

  private stopCutTimer(): void {
    if (this.cutTimer !== null) clearTimeout(this.cutTimer);
    this.cutTimer = null;
  }

  dismissNotice(id: number): void {
    if (this.notices[0]?.id === id) this.notices.shift();
  }

  clear(): void {
    this.stopCutTimer();
    this.snackBars = [];
    this.snackBarLeaving = false;
    this.notices = [];
  }
}
