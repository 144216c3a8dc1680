import { makeAutoObservable, runInAction } from 'mobx';
import { ApiRefusal } from './platform/http';

/** One answer a page shows: loading, its data, or the refusal's text. */
export class Loadable<T> {
  data: T | null = null;
  error: string | null = null;
  loading = false;
  private generation = 0;

  constructor(private readonly fetcher: () => Promise<T>) {
    makeAutoObservable<Loadable<T>, 'fetcher' | 'generation'>(this, { fetcher: false, generation: false });
  }

  async load(): Promise<void> {
    const mine = ++this.generation;
    this.loading = true;
    try {
      const data = await this.fetcher();
      // A later load has started: its answer wins.
      if (mine !== this.generation) return;
      runInAction(() => {
        this.data = data;
        this.error = null;
      });
    } catch (error) {
      if (mine !== this.generation) return;
      runInAction(() => (this.error = messageOf(error)));
    } finally {
      if (mine === this.generation) runInAction(() => (this.loading = false));
    }
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof ApiRefusal) return error.message;
  return 'Something went wrong in the console. Reload the page and try again.';
}

/** Runs a change and keeps its outcome for the page: done text or the refusal's text. */
export class Action {
  busy = false;
  error: string | null = null;
  done: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  /** A change the page refused itself, before sending anything. */
  refuse(message: string): void {
    this.error = message;
    this.done = null;
  }

  async run<T>(work: () => Promise<T>, doneText?: string): Promise<T | undefined> {
    this.busy = true;
    this.error = null;
    this.done = null;
    try {
      const result = await work();
      runInAction(() => (this.done = doneText ?? null));
      return result;
    } catch (error) {
      runInAction(() => (this.error = messageOf(error)));
      return undefined;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
