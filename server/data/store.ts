// The stores' one way to the database, the same over both engines and asynchronous: a statement is written
// once (or once per engine where the SQL differs), and the engine runs it. Only what both engines offer is
// here: no pragma, no user function, no engine's own handle. A transaction runs every statement of its
// body on one connection; on SQLite no other request's statement joins it meanwhile.

/** Values of a statement's `?` (in order) or `@name` parameters (one object). */
export type Params = readonly unknown[];

export interface RunResult {
  /** rows the statement wrote */
  changes: number;
  /** the first column of the first row a statement `RETURNING` something gave; undefined otherwise */
  id?: number;
}

/** A statement's SQL: one text, or one per engine where they differ. */
export type Sql = string | { sqlite: string; pg: string };

/**
 * A statement, made once (usually at module level) and run on any store or transaction. `P` types its
 * parameters, `R` its rows. A plucked statement gives each row's first column.
 */
export interface Statement<P extends Params = Params, R = unknown> {
  readonly sql: Sql;
  readonly plucked: boolean;
  /** The same statement giving each row's first column. */
  pluck<V = unknown>(): Statement<P, V>;
}

class SqlStatement<P extends Params, R> implements Statement<P, R> {
  constructor(
    readonly sql: Sql,
    readonly plucked = false,
  ) {}
  pluck<V = unknown>(): Statement<P, V> {
    return new SqlStatement<P, V>(this.sql, true);
  }
}

/** A statement to run later; what it is typed for is checked where it runs. */
export const sql = <P extends Params = Params, R = unknown>(text: Sql): Statement<P, R> =>
  new SqlStatement<P, R>(text);

/** What runs statements: a store, or a transaction of one. */
export interface Queries {
  readonly engine: Engine;
  get<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<R | undefined>;
  all<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<R[]>;
  run<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<RunResult>;
  /** Rows as they come, without holding them all; ends with the loop that reads it. */
  iterate<P extends Params, R>(s: Statement<P, R>, ...params: P): AsyncIterable<R>;
  /** SQL text of one or more statements, without parameters (schema changes, SET LOCAL). */
  exec(text: Sql): Promise<void>;
  /**
   * Runs `fn` in a transaction (a savepoint inside another), committed when it returns and rolled back
   * when it throws. `write`: it will write, so it takes the write lock first (SQLite's BEGIN IMMEDIATE;
   * a busy lock fails at once, for the lock retry above to try again).
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>, opts?: { write?: boolean }): Promise<T>;
  /** Whether this is a transaction's runner. */
  readonly inTransaction: boolean;
}

export type Engine = 'sqlite' | 'pg';

export interface Store extends Queries {
  close(): Promise<void>;
}

/** The engine's text of a statement. */
export const textOf = (s: Sql, engine: Engine): string => (typeof s === 'string' ? s : s[engine]);
