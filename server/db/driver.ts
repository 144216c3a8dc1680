import {
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  OperatorNode,
  ReferenceNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  ValueNode,
  type WhereNode,
  type WithNode,
  type OperationNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/** What a connection wrapper adds around each query of its engine's own driver. */
export interface QueryWrapper {
  /** Runs one query, `inTransaction` telling whether a transaction of this connection is open. */
  run<R>(
    execute: () => Promise<QueryResult<R>>,
    query: CompiledQuery,
    inTransaction: boolean,
  ): Promise<QueryResult<R>>;
  /**
   * A change was committed (a write outside a transaction, or a transaction that wrote), with the
   * marks of what it touched (see `changeMarks`).
   */
  committed(marks: readonly string[]): void;
  /** The statement that opens a transaction, when the engine's default is not wanted. */
  begin?: (settings: TransactionSettings) => string | undefined;
  /** How long taking a connection took, in seconds (for the metrics). */
  acquired?: (seconds: number) => void;
}

/** The statements in a query's WITH (`with x as (update … returning …) select …`). */
function withStatements(node: OperationNode): OperationNode[] {
  const withNode = (node as { with?: WithNode }).with;
  return withNode?.expressions.map((cte) => cte.expression) ?? [];
}

function writesInWith(node: OperationNode): boolean {
  return withStatements(node).some((inner) => !SelectQueryNode.is(inner) || writesInWith(inner));
}

/** Conservative: anything but a plain select counts as a change, so caches err on dropping. */
export function mayWrite(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return writesInWith(query.query);
  return !/^\s*(select|begin|commit|rollback|start transaction|pragma)\b/i.test(query.sql);
}

/** A change to anything: a statement whose effect is not known (schema changes, raw SQL). */
export const ANY_CHANGE = '*';

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  // "table as alias"
  const inner = (node as { node?: OperationNode }).node;
  return inner && TableNode.is(inner) ? inner.table.identifier.name : undefined;
}

/**
 * The column = value conditions a statement's WHERE requires (joined by AND): the rows it can
 * touch are among those with that value. Prepared statements hold stand-ins, not values: none.
 */
function equalities(where: WhereNode | undefined): string[] {
  const found: string[] = [];
  const visit = (node: OperationNode) => {
    if (AndNode.is(node)) {
      visit(node.left);
      visit(node.right);
    } else if (
      BinaryOperationNode.is(node) &&
      OperatorNode.is(node.operator) &&
      node.operator.operator === '=' &&
      ValueNode.is(node.rightOperand)
    ) {
      const left = node.leftOperand;
      const column = ColumnNode.is(left)
        ? left.column.name
        : ReferenceNode.is(left) && ColumnNode.is(left.column)
          ? left.column.column.name
          : undefined;
      const value = node.rightOperand.value;
      if (
        column &&
        (typeof value === 'number' || (typeof value === 'string' && !value.startsWith('\u0000')))
      ) {
        found.push(`${column}=${encodeURIComponent(String(value))}`);
      }
    }
  };
  if (where) visit(where.where);
  return found;
}

/** `mark#column=value` for each equality: caches keyed by that column drop that key only. */
function keyed(marks: string[], where: WhereNode | undefined): string[] {
  const keys = equalities(where);
  return keys.length === 0 ? marks : marks.flatMap((mark) => keys.map((key) => `${mark}#${key}`));
}

/** The marks of a statement and of the writes in its WITH; undefined when any cannot be told. */
function marksOfNode(node: OperationNode): string[] | undefined {
  const marks = SelectQueryNode.is(node) ? [] : marksOfWrite(node);
  if (!marks) return undefined;
  for (const inner of withStatements(node)) {
    const more = marksOfNode(inner);
    if (!more) return undefined;
    marks.push(...more);
  }
  return marks;
}

function marksOfWrite(node: OperationNode): string[] | undefined {
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into);
    if (!table) return undefined;
    // An upsert may change an existing row in any of its columns.
    return node.onConflict?.updates || node.onDuplicateKey ? [`${table}+`, `${table}-`] : [`${table}+`];
  }
  if (UpdateQueryNode.is(node)) {
    const table = tableName(node.table);
    const columns = node.updates?.map((u) => (ColumnNode.is(u.column) ? u.column.column.name : undefined));
    if (!table || !columns || columns.some((c) => c === undefined) || node.from || node.joins)
      return undefined;
    return keyed(
      columns.map((column) => `${table}.${column}`),
      node.where,
    );
  }
  if (DeleteQueryNode.is(node)) {
    const tables = node.from.froms.map(tableName);
    if (tables.some((t) => t === undefined) || node.using || node.joins) return undefined;
    return keyed(
      tables.map((t) => `${t}-`),
      node.where,
    );
  }
  return undefined;
}

const nodeMarks = new WeakMap<OperationNode, readonly string[]>();

/**
 * What a statement may have changed, for the caches: `t+` rows inserted into t, `t.c` column c of
 * rows of t updated, `t-` rows of t deleted (or changed whole); ANY_CHANGE when it cannot be told.
 * An update or delete whose WHERE requires `k = v` adds `#k=v`: only rows with that key changed.
 * A plain select changes nothing, nor does a write that affected no row (with no write in its WITH).
 */
export function changeMarks(query: CompiledQuery, result?: QueryResult<unknown>): readonly string[] {
  if (!mayWrite(query)) return [];
  const node = query.query as OperationNode | undefined;
  if (result?.numAffectedRows === 0n) {
    // The count is the main statement's: the writes in its WITH may have changed rows all the same.
    if (!node || !writesInWith(node)) return [];
    return withStatements(node).flatMap((inner) => marksOfNode(inner) ?? [ANY_CHANGE]);
  }
  if (!node || node.kind === 'RawNode') return [ANY_CHANGE];
  let marks = nodeMarks.get(node);
  if (!marks) {
    marks = marksOfNode(node) ?? [ANY_CHANGE];
    nodeMarks.set(node, marks);
  }
  return marks;
}

/** The table a mark is about (ANY_CHANGE for itself). */
export function markedTable(mark: string): string {
  return mark.replace(/#.*$/, '').replace(/[+-]$|\..*$/, '');
}

/**
 * Changes no cache may watch, so other servers are not told of them: the counters, nonces,
 * receipts, seeds and ledger rows that every session writes, each of which would otherwise cost
 * a notification of its own and every other server the work of hearing it. Only ever add a
 * table or mark that no cache of any running version watches.
 */
const UNANNOUNCED: ReadonlySet<string> = new Set([
  'rate_windows',
  'login_failures',
  'known_devices',
  'ad_nonces',
  'ad_receipts',
  'spin_seeds',
  'spins',
  'spin_draws',
  'coin_records',
  'mail_outbox',
  'users.coins',
  // A new token changes no owner already found.
  'access_tokens+',
]);

/** Whether other servers must hear of this change. */
export function announced(mark: string): boolean {
  if (mark === ANY_CHANGE) return true;
  const bare = mark.replace(/#.*$/, '');
  return !UNANNOUNCED.has(bare) && !UNANNOUNCED.has(markedTable(bare));
}

/**
 * Whether a cache may watch `entry` across servers: not what goes unannounced, nor a whole table
 * some of whose changes go unannounced.
 */
export function watchable(entry: string): boolean {
  if (!announced(entry)) return false;
  return entry !== markedTable(entry) || ![...UNANNOUNCED].some((mark) => markedTable(mark) === entry);
}

/** A cache keyed by a column heard that the rows with this key changed. */
export type KeyListener = (table: string, column: string, value: string) => void;

/**
 * Counts of the changes seen, per mark and per table. A cache watching some tables (or single
 * marks) keeps the sum of their counts beside what it holds: a change to anything else leaves it.
 */
export class ChangeCounts {
  private readonly counts = new Map<string, number>();
  /** Per `mark#column` and `table#column`: the changes that named one key of that column. */
  private readonly keyedCounts = new Map<string, number>();
  private readonly listeners = new Set<KeyListener>();
  private any = 0;
  /** Moves with every change: while it stands still, every version does too. */
  private total = 0;
  private readonly memo = new WeakMap<
    readonly string[],
    { total: number; keyColumn?: string; version: number }
  >();

  private add(map: Map<string, number>, key: string): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  note(marks: readonly string[]): void {
    this.total += 1;
    for (const entry of marks) {
      if (entry === ANY_CHANGE) {
        this.any += 1;
        continue;
      }
      const [mark = '', key] = entry.split('#', 2);
      const table = markedTable(mark);
      this.add(this.counts, mark);
      this.add(this.counts, table);
      if (key === undefined) continue;
      const at = key.indexOf('=');
      const column = key.slice(0, at);
      this.add(this.keyedCounts, `${mark}#${column}`);
      this.add(this.keyedCounts, `${table}#${column}`);
      const value = decodeURIComponent(key.slice(at + 1));
      for (const listener of this.listeners) listener(table, column, value);
    }
  }

  /** Tells `listener` of each change that named one key; returns how to stop. */
  onKey(listener: KeyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Everything moved (changes missed while not listening). */
  noteAll(): void {
    this.total += 1;
    this.any += 1;
  }

  /**
   * Moves whenever anything `watched` names (a table, or a single mark) may have changed; with a
   * `keyColumn`, changes that named one key of that column do not count (its cache drops the key).
   */
  version(watched: readonly string[], keyColumn?: string): number {
    // Asked on every cached read: the sums are made again only after a change.
    const known = this.memo.get(watched);
    if (known && known.total === this.total && known.keyColumn === keyColumn) return known.version;
    let sum = this.any;
    for (const key of watched) {
      sum += this.counts.get(key) ?? 0;
      if (keyColumn !== undefined) sum -= this.keyedCounts.get(`${key}#${keyColumn}`) ?? 0;
    }
    this.memo.set(watched, { total: this.total, keyColumn, version: sum });
    return sum;
  }
}

class WrappedConnection implements DatabaseConnection {
  inTransaction = false;
  /** What the open transaction changed so far. */
  marks = new Set<string>();

  constructor(
    readonly inner: DatabaseConnection,
    private readonly wrapper: QueryWrapper,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.wrapper.run(() => this.inner.executeQuery<R>(query), query, this.inTransaction);
    const marks = changeMarks(query, result);
    if (marks.length > 0) {
      if (this.inTransaction) for (const mark of marks) this.marks.add(mark);
      else this.wrapper.committed(marks);
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Delegates to an engine's own driver and gives each connection the wrapper's behaviour. */
export class WrappedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly wrapper: QueryWrapper,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const since = performance.now();
    const connection = await this.inner.acquireConnection();
    this.wrapper.acquired?.((performance.now() - since) / 1000);
    return new WrappedConnection(connection, this.wrapper);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as WrappedConnection;
    const begin = this.wrapper.begin?.(settings);
    if (begin) await conn.executeQuery(CompiledQuery.raw(begin));
    else await this.inner.beginTransaction(conn.inner, settings);
    conn.inTransaction = true;
    conn.marks = new Set();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as WrappedConnection;
    conn.inTransaction = false;
    await this.inner.commitTransaction(conn.inner);
    if (conn.marks.size > 0) this.wrapper.committed([...conn.marks]);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as WrappedConnection;
    conn.inTransaction = false;
    await this.inner.rollbackTransaction(conn.inner);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.savepoint?.((connection as WrappedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WrappedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WrappedConnection).inner, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection((connection as WrappedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
