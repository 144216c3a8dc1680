import { generation, type Db } from './database.js';

/**
 * Answers of read queries, kept until the database changes in any way (see `generation`). Used on
 * the paths every screen of the app hits; a write anywhere empties it.
 */
export class ReadCache<K, V> {
  private seen = '';
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 10_000,
  ) {}

  async get(key: K, load: () => Promise<V>): Promise<V> {
    const current = generation(this.db);
    if (current !== this.seen) {
      this.entries.clear();
      this.seen = current;
    }
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = await load();
    // A write while loading may have come after the read: such a value is not kept.
    if (generation(this.db) === current) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
      this.entries.set(key, value);
    }
    return value;
  }
}
