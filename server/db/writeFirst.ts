import type { InsertQueryBuilder, InsertResult, QueryCreator } from 'kysely';
import type { Database } from './schema.js';

/**
 * `db` with `insert` run first, in a WITH, for one statement on PostgreSQL: the main statement
 * that follows sees the rows from before the insert, and reads nothing of it, so it is typed
 * over the tables alone.
 */
export function afterInsert<T extends keyof Database & string>(
  db: QueryCreator<Database>,
  insert: (db: QueryCreator<Database>) => InsertQueryBuilder<Database, T, InsertResult>,
): QueryCreator<Database> {
  return db.with('inserted', (q) => insert(q)) as unknown as QueryCreator<Database>;
}
