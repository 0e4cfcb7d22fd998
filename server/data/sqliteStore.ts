// SQLite behind the asynchronous store. better-sqlite3 answers at once, so a statement outside a
// transaction runs when it is called; a transaction holds the connection, and every statement that comes
// from outside it meanwhile waits its turn, so none joins it. A wait past `waitMs` fails as busy, which
// the lock retry and the error handler already answer (503).
import Database from 'better-sqlite3';
import {
  type Params,
  type Queries,
  type RunResult,
  type Sql,
  type Statement,
  type Store,
  textOf,
} from './store';

type Prepared = Database.Statement<unknown[], unknown>;

/** An error that reads as SQLite's own busy lock. */
const busy = (why: string) => Object.assign(new Error(why), { code: 'SQLITE_BUSY' });

class Runner implements Queries {
  readonly engine = 'sqlite' as const;
  constructor(
    protected readonly owner: SqliteStore,
    protected readonly depth: number,
  ) {}

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Waits for the connection where a transaction of another holds it. */
  protected turn(): Promise<void> | undefined {
    return undefined;
  }

  private call<T>(work: () => T): Promise<T> {
    const waiting = this.turn();
    if (waiting) return waiting.then(work);
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  get<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<R | undefined> {
    return this.call(() => this.owner.prepared(s).get(...params) as R | undefined);
  }

  all<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<R[]> {
    return this.call(() => this.owner.prepared(s).all(...params) as R[]);
  }

  run<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<RunResult> {
    return this.call(() => {
      const st = this.owner.prepared(s);
      if (!st.reader) return { changes: st.run(...params).changes };
      // RETURNING: every change happens at the first step; the rows say what was written
      const rows = this.owner.rawOf(s).all(...params) as unknown[][];
      const first = rows[0]?.[0];
      return { changes: rows.length, id: typeof first === 'number' ? first : undefined };
    });
  }

  async *iterate<P extends Params, R>(s: Statement<P, R>, ...params: P): AsyncIterable<R> {
    const waiting = this.turn();
    if (waiting) await waiting;
    // a cursor left open would keep the connection from every other statement: outside a transaction
    // the rows come from a reading connection of their own, inside one they are read at once
    if (this.depth === 0) {
      const reader = this.owner.reader();
      if (reader) {
        try {
          const st = reader.prepare(textOf(s.sql, 'sqlite'));
          if (s.plucked) st.pluck();
          let batch: unknown[] = [];
          for (const row of st.iterate(...params)) {
            batch.push(row);
            if (batch.length === 256) {
              yield* batch as R[];
              batch = [];
            }
          }
          yield* batch as R[];
        } finally {
          reader.close();
        }
        return;
      }
    }
    yield* this.owner.prepared(s).all(...params) as R[];
  }

  exec(text: Sql): Promise<void> {
    return this.call(() => {
      this.owner.handle.exec(textOf(text, 'sqlite'));
    });
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>, opts?: { write?: boolean }): Promise<T> {
    const db = this.owner.handle;
    if (this.depth > 0) {
      const name = `sp_${this.depth}`;
      db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(new Runner(this.owner, this.depth + 1));
        db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    }
    const release = await this.owner.hold();
    try {
      db.exec(opts?.write ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await fn(new Runner(this.owner, 1));
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      release();
    }
  }
}

export class SqliteStore extends Runner implements Store {
  private readonly statements = new WeakMap<Statement, Prepared>();
  private readonly rawStatements = new WeakMap<Statement, Prepared>();
  // the end of the line of transactions waiting for the connection
  private line: Promise<void> = Promise.resolve();
  private held = 0;

  constructor(
    /** the connection; only the data folder's own modules use it (pragmas, functions, backup) */
    readonly handle: Database.Database,
    private readonly waitMs = 5000,
  ) {
    super(undefined as unknown as SqliteStore, 0);
    (this as unknown as { owner: SqliteStore }).owner = this;
  }

  protected override turn(): Promise<void> | undefined {
    return this.held > 0 ? this.waitForLine() : undefined;
  }

  private waitForLine(): Promise<void> {
    const line = this.line;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(busy('the database stayed held by a transaction')), this.waitMs);
      line.then(() => {
        clearTimeout(timer);
        resolve();
      });
    }).then(() => (this.held > 0 ? this.waitForLine() : undefined));
  }

  /** Takes the connection for a transaction; the answer lets it go. */
  async hold(): Promise<() => void> {
    while (this.held > 0) await this.waitForLine();
    this.held++;
    let free!: () => void;
    this.line = new Promise<void>((resolve) => {
      free = resolve;
    });
    return () => {
      this.held--;
      free();
    };
  }

  prepared(s: Statement): Prepared {
    let st = this.statements.get(s);
    if (!st) {
      st = this.handle.prepare(textOf(s.sql, 'sqlite'));
      if (s.plucked && st.reader) st.pluck();
      this.statements.set(s, st);
    }
    return st;
  }

  rawOf(s: Statement): Prepared {
    let st = this.rawStatements.get(s);
    if (!st) {
      st = this.handle.prepare(textOf(s.sql, 'sqlite')).raw();
      this.rawStatements.set(s, st);
    }
    return st;
  }

  /** A reading connection of its own, for a long read; none for a database in memory. */
  reader(): Database.Database | undefined {
    const file = this.handle.name;
    if (!file || file === ':memory:' || this.handle.memory) return undefined;
    const reader = new Database(file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    return reader;
  }

  async close(): Promise<void> {
    if (this.handle.open) this.handle.close();
  }
}
