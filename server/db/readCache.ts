import type { Database } from './schema.js';
import { generation, type Db } from './database.js';

type Table = keyof Database & string;
type Column<T extends Table> = keyof Database[T] & string;

/**
 * What a cached read depends on: whole tables, or only some of their changes (`t+` rows inserted,
 * `t-` rows deleted, `t.c` column c updated; see changeMarks in driver.ts).
 */
export type Watched = readonly (
  Table | `${Table}+` | `${Table}-` | { [T in Table]: `${T}.${Column<T>}` }[Table]
)[];

/**
 * Answers of read queries, kept until a change to what they were read from (see `generation`):
 * a write elsewhere leaves them. Used on the paths every screen of the app hits.
 */
export class ReadCache<K, V> {
  private seen = '';
  private readonly entries = new Map<K, V>();
  private readonly watched: readonly string[];
  private readonly maxEntries: number;
  private readonly keeps: (value: V) => boolean;
  /** Answers from the cache and loads, since start: for the metrics. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly db: Db,
    /** For the metrics. */
    readonly name: string,
    watched: Watched,
    options: {
      maxEntries?: number;
      /** Which loaded values may be kept (found rows only, say). */
      keeps?: (value: V) => boolean;
    } = {},
  ) {
    this.watched = watched;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.keeps = options.keeps ?? (() => true);
    const list = caches.get(db) ?? [];
    list.push(this as ReadCache<unknown, unknown>);
    caches.set(db, list);
  }

  async get(key: K, load: () => Promise<V>): Promise<V> {
    const current = generation(this.db, this.watched);
    if (current !== this.seen) {
      this.entries.clear();
      this.seen = current;
    }
    if (this.entries.has(key)) {
      this.hits += 1;
      return this.entries.get(key) as V;
    }
    this.misses += 1;
    const value = await load();
    // A write while loading may have come after the read: such a value is not kept.
    if (generation(this.db, this.watched) === current && this.keeps(value)) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
      this.entries.set(key, value);
    }
    return value;
  }
}

const caches = new WeakMap<Db, ReadCache<unknown, unknown>[]>();

/** The caches made over `db`, for the metrics. */
export function readCaches(db: Db): readonly ReadCache<unknown, unknown>[] {
  return caches.get(db) ?? [];
}
