// App-wide snack bars and notices. Each kind is a queue: the next shows once the current has gone,
// and they live above the navigator, so one raised just before a navigation stays on the next screen.
import { makeAutoObservable } from 'mobx';

/** The UI toolkit's default snack bar time, used where no duration is given. */
export const DEFAULT_SNACK_MS = 4000;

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
  /** Height of a bar at the bottom of the current screen (the home shell's tabs) to float above. */
  bottomInset = 0;
  notices: Notice[] = [];

  constructor() {
    makeAutoObservable(this);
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
      background: options.background ?? 'rgba(33, 33, 33, 0.92)',
      color: options.color ?? '#FFFFFF',
    });
  }

  setBottomInset(px: number): void {
    this.bottomInset = px;
  }

  dismissSnackBar(id: number): void {
    if (this.snackBars[0]?.id === id) this.snackBars.shift();
  }

  dismissNotice(id: number): void {
    if (this.notices[0]?.id === id) this.notices.shift();
  }

  clear(): void {
    this.snackBars = [];
    this.notices = [];
  }
}
