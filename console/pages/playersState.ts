/*
 * Holds the query of a paged player list and reloads the list when it changes. Both find and
 * turnTo set their fields before calling load, since the loader builds its path from those fields
 * when it runs.
 */
import { makeAutoObservable } from 'mobx';
import { Loadable } from '../loadable';
import type { ConsoleHttp } from '../platform/http';

export interface PlayerRow {
  id: number;
  fullName: string;
  email: string;
  coins: number;
  createdAt: string;
  state: string;
}

export class PlayersState {
  search: string;
  page = 0;
  pageSize = 25;
  readonly list: Loadable<{ rows: PlayerRow[]; total: number }>;

  constructor(
    private readonly http: ConsoleHttp,
    search: string,
  ) {
    this.search = search;
    this.list = new Loadable(() =>
      this.http.send(
        'GET',
        `/api/console/players?q=${encodeURIComponent(this.search)}&page=${this.page}&pageSize=${this.pageSize}`,
      ),
    );
    makeAutoObservable<PlayersState, 'http'>(this, { http: false, list: false });
  }

  find(search: string): Promise<void> {
    this.search = search.trim();
    // The new search may have fewer pages than the one being left, so it starts at page 0, the
    // first.
    this.page = 0;
    return this.list.load();
  }

  turnTo(page: number, pageSize: number): Promise<void> {
    this.page = page;
    this.pageSize = pageSize;
    return this.list.load();
  }
}
