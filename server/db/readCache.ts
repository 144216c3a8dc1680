import type { Database } from './schema.js';
import { generation, onKeyChange, type Db } from './database.js';
import { watchable } from './driver.js';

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
  private readonly keyColumn: string | undefined;
  /** Entries dropped by key so far: a load that saw one go by is not kept. */
  private keyDrops = 0;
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
      /**
       * The cache's keys are this column's values: a change that names its key (`update … where
       * column = key`) drops that entry alone, and any other change to the table drops them all.
       */
      keyedBy?: { table: Table; column: string };
    } = {},
  ) {
    const unheard = watched.filter((entry) => !watchable(entry));
    if (unheard.length > 0) throw new Error(`${name}: other servers do not announce ${unheard.join(', ')}`);
    this.watched = watched;
    this.maxEntries = options.maxEntries ?? 10_000;
    this.keeps = options.keeps ?? (() => true);
    const keyedBy = options.keyedBy;
    this.keyColumn = keyedBy?.column;
    if (keyedBy) {
      onKeyChange(db, (table, column, value) => {
        if (table !== keyedBy.table || column !== keyedBy.column) return;
        this.keyDrops += 1;
        this.entries.delete(value as K);
      });
    }
    const list = caches.get(db) ?? [];
    list.push(this as ReadCache<unknown, unknown>);
    caches.set(db, list);
  }

  async get(key: K, load: () => Promise<V>): Promise<V> {
    const current = generation(this.db, this.watched, this.keyColumn);
    const drops = this.keyDrops;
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
    const unchanged =
      generation(this.db, this.watched, this.keyColumn) === current && this.keyDrops === drops;
    if (unchanged && this.keeps(value)) {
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
