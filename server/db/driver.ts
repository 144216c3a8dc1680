import {
  CompiledQuery,
  SelectQueryNode,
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
  /** A change was committed (a write outside a transaction, or a transaction that wrote). */
  committed(): void;
  /** The statement that opens a transaction, when the engine's default is not wanted. */
  begin?: (settings: TransactionSettings) => string | undefined;
}

/** Conservative: anything but a plain select counts as a change, so caches err on dropping. */
export function mayWrite(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return false;
  return !/^\s*(select|begin|commit|rollback|start transaction|pragma)\b/i.test(query.sql);
}

class WrappedConnection implements DatabaseConnection {
  inTransaction = false;
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly wrapper: QueryWrapper,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.wrapper.run(() => this.inner.executeQuery<R>(query), query, this.inTransaction);
    if (mayWrite(query)) {
      if (this.inTransaction) this.wrote = true;
      else this.wrapper.committed();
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
    return new WrappedConnection(await this.inner.acquireConnection(), this.wrapper);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as WrappedConnection;
    const begin = this.wrapper.begin?.(settings);
    if (begin) await conn.executeQuery(CompiledQuery.raw(begin));
    else await this.inner.beginTransaction(conn.inner, settings);
    conn.inTransaction = true;
    conn.wrote = false;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as WrappedConnection;
    conn.inTransaction = false;
    await this.inner.commitTransaction(conn.inner);
    if (conn.wrote) this.wrapper.committed();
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
