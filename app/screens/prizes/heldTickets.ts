// The tickets bought from the prizes page since its list was loaded: their cards show "Already
// Bought" and one more participant at once, and keep showing it when their cell is built again.
import { makeAutoObservable, observable } from 'mobx';

export class HeldTickets {
  private readonly ids = observable.set<string>();

  /** `changed` is told of each ticket added (the page keeps its offline copy up to date). */
  constructor(
    ids: Iterable<string> = [],
    private readonly changed: () => void = () => {},
  ) {
    for (const id of ids) this.ids.add(id);
    makeAutoObservable<this, 'ids' | 'changed'>(this, { ids: false, changed: false });
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
    this.changed();
  }

  list(): string[] {
    return [...this.ids];
  }
}
