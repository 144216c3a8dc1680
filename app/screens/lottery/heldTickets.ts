// The tickets bought from the lottery page since its list was loaded: their cards show "Already
// Bought" and one more participant at once, and keep showing it when their cell is built again.
import { makeAutoObservable, observable } from 'mobx';

export class HeldTickets {
  private readonly ids = observable.set<string>();

  constructor() {
    makeAutoObservable<this, 'ids'>(this, { ids: false });
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
  }
}
