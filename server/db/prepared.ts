import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
} from 'kysely';
import { engineOf, type Engine } from './dialect.js';
import type { Database } from './schema.js';

// Building and compiling a query costs several times what SQLite takes to run a small one. The
// queries of every request are therefore built once and run with fresh parameters.

const compilers: Record<Engine, Kysely<Database>> = {
  sqlite: new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

const MARK = '\u0000arg:';

/**
 * `build` receives stand-ins for the named arguments and must pass each one as a query value;
 * the result runs the compiled query with the given values bound in their places.
 */
export function prepared<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, args: Args) => Compilable<Row>,
): (db: Kysely<Database>, args: Args) => Promise<Row[]> {
  const standIns = new Proxy({}, { get: (_target, key) => MARK + String(key) }) as Args;
  const compile = (engine: Engine) => {
    const compiled = build(compilers[engine], standIns).compile();
    const slots = compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : null,
    );
    return { compiled, slots };
  };
  const byEngine: Partial<Record<Engine, ReturnType<typeof compile>>> = {};
  return async (db, args) => {
    const engine = engineOf(db);
    const { compiled, slots } = (byEngine[engine] ??= compile(engine));
    const parameters = compiled.parameters.map((value, i) => {
      const slot = slots[i];
      if (slot === null || slot === undefined) return value;
      const bound = args[slot];
      if (bound === undefined) throw new Error(`prepared query: no value for "${slot}"`);
      return bound;
    });
    const result = await db.executeQuery<Row>({ ...compiled, parameters } as CompiledQuery<Row>);
    return result.rows;
  };
}
