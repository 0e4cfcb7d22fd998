// A PostgreSQL connection behind synchronous calls (prepare, run, get, all, pluck, transaction, exec), for
// tests and scripts that set up and check rows the way they do on SQLite's own handle. Each call waits for
// the connection's own thread (syncPostgresWorker.mjs). The server never uses it: it speaks to the
// asynchronous store (server/data/store.ts).
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { numberParameters, valuesFor, WRITES_CHANNEL } from '../server/data/pg/parameters';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export class PgError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

/** How long a call may wait for PostgreSQL before the request fails. */
const CALL_TIMEOUT_MS = 30_000;

interface Answer {
  seq: number;
  rows?: unknown[];
  rowCount?: number;
  notes: string[];
  error?: { message: string; code?: string; detail?: string };
}

export class PgStatement {
  private plucked = false;
  private asArrays = false;
  private readonly text: string;
  private readonly names: (string | number)[];

  constructor(
    private readonly db: PgDatabase,
    readonly source: string,
  ) {
    ({ text: this.text, names: this.names } = numberParameters(source));
  }

  pluck(on = true): this {
    this.plucked = on;
    return this;
  }

  raw(on = true): this {
    this.asArrays = on;
    return this;
  }

  private values(args: unknown[]): unknown[] {
    try {
      return valuesFor(this.names, args, this.source);
    } catch (err) {
      throw new PgError((err as Error).message);
    }
  }

  private query(args: unknown[]) {
    return this.db.query(this.text, this.values(args), this.plucked || this.asArrays);
  }

  run(...args: unknown[]): RunResult {
    const r = this.query(args);
    const first = r.rows[0] as unknown[] | Record<string, unknown> | undefined;
    const id = first ? (Array.isArray(first) ? first[0] : Object.values(first)[0]) : 0;
    return { changes: r.rowCount, lastInsertRowid: typeof id === 'number' ? id : 0 };
  }

  get(...args: unknown[]): unknown {
    const row = this.query(args).rows[0];
    return row === undefined ? undefined : this.plucked ? (row as unknown[])[0] : row;
  }

  all(...args: unknown[]): unknown[] {
    const rows = this.query(args).rows;
    return this.plucked ? rows.map((r) => (r as unknown[])[0]) : rows;
  }

  *iterate(...args: unknown[]): IterableIterator<unknown> {
    yield* this.all(...args);
  }
}

type Transaction<F extends (...args: never[]) => unknown> = F & { deferred: F; immediate: F; exclusive: F };

export class PgDatabase {
  readonly engine = 'pg';
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly notices: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly listeners: ((payload: string) => void)[] = [];
  private depth = 0;
  private calls = 0;
  open = true;

  constructor(readonly url: string) {
    const calls = new MessageChannel();
    const notices = new MessageChannel();
    this.port = calls.port1;
    this.notices = notices.port1;
    this.worker = new Worker(new URL('./syncPostgresWorker.mjs', import.meta.url), {
      workerData: {
        url,
        port: calls.port2,
        notices: notices.port2,
        flag: this.flag.buffer,
        channel: WRITES_CHANNEL,
      },
      transferList: [calls.port2, notices.port2],
    });
    this.worker.unref();
    // notices of other processes' commits, while this one is idle
    this.notices.on('message', (payload: string) => this.dispatch([payload]));
    this.notices.unref();
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Called with the payload of every write notice, ours (before the write's call returns) and others'. */
  onNotice(listener: (payload: string) => void): void {
    this.listeners.push(listener);
  }

  /** Hands the notices already here to the listeners now, without waiting for the event loop. */
  drainNotices(): void {
    for (let m = receiveMessageOnPort(this.notices); m; m = receiveMessageOnPort(this.notices))
      this.dispatch([m.message as string]);
  }

  /** Hands notices heard elsewhere (the asynchronous store's connections) to the listeners. */
  dispatch(payloads: string[]): void {
    for (const p of payloads) for (const l of this.listeners) l(p);
  }

  query(text: string, values: unknown[], rowMode = false): { rows: unknown[]; rowCount: number } {
    if (!this.open) throw new PgError('the database connection is closed');
    const seq = ++this.calls;
    this.port.postMessage({ seq, text, values, rowMode, inTransaction: this.depth > 0 });
    const deadline = performance.now() + CALL_TIMEOUT_MS;
    let answer: Answer | undefined;
    while (!answer) {
      const done = Atomics.load(this.flag, 0);
      if (done < seq) {
        const left = deadline - performance.now();
        if (left <= 0 || Atomics.wait(this.flag, 0, done, left) === 'timed-out')
          throw new PgError(`PostgreSQL did not answer within ${CALL_TIMEOUT_MS / 1000} s`);
        continue;
      }
      // answers to calls that gave up waiting are passed over
      for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port))
        if ((m.message as Answer).seq === seq) {
          answer = m.message as Answer;
          break;
        }
    }
    if (answer.notes.length) this.dispatch(answer.notes);
    if (answer.error) throw new PgError(answer.error.message, answer.error.code, answer.error.detail);
    return { rows: answer.rows ?? [], rowCount: answer.rowCount ?? 0 };
  }

  prepare(sql: string): PgStatement {
    return new PgStatement(this, sql);
  }

  /** Runs SQL text of one or more statements, without parameters. */
  exec(sql: string): this {
    this.query(sql, []);
    return this;
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F> {
    const run = ((...args: Parameters<F>) => {
      const outer = this.depth === 0;
      const savepoint = `tx_${this.depth}`;
      this.exec(outer ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth++;
      try {
        const result = fn(...args);
        this.depth--;
        this.exec(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (err) {
        this.depth--;
        if (this.open) this.exec(outer ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${savepoint}`);
        throw err;
      }
    }) as Transaction<F>;
    run.deferred = run;
    run.immediate = run;
    run.exclusive = run;
    return run;
  }

  close(): this {
    if (!this.open) return this;
    this.open = false;
    this.port.close();
    this.notices.close();
    void this.worker.terminate();
    return this;
  }
}
