// PostgreSQL behind the asynchronous store: a pool of connections for statements and transactions, and one
// connection of its own that listens for the write notices of every process. Each pooled connection also
// listens, so the notices of our own commit arrive before the commit's answer (PostgreSQL sends them
// ahead of it); those of others are taken from the listening connection only. When that connection is
// lost it is made again at once, and the notices missed meanwhile count as a change of unknown extent.
import pg from 'pg';
import {
  type Params,
  type Queries,
  type RunResult,
  type Sql,
  type Statement,
  type Store,
  textOf,
} from '../store';
import { numberParameters, valuesFor, WRITES_CHANNEL } from './parameters';

export interface PgSettings {
  /** connections per process */
  poolSize: number;
  /** longest a statement may run on the server */
  statementTimeoutMs: number;
  /** longest a statement may wait for a row or table lock */
  lockTimeoutMs: number;
  /** longest a transaction may sit idle before the server ends its session */
  idleInTransactionMs: number;
  /** longest to wait for a connection, new or from the pool */
  connectTimeoutMs: number;
  /** TCP keep-alive: first probe after this much quiet */
  keepAliveMs: number;
}

export const PG_DEFAULTS: PgSettings = {
  poolSize: 10,
  statementTimeoutMs: 5000,
  lockTimeoutMs: 3000,
  idleInTransactionMs: 15_000,
  connectTimeoutMs: 3000,
  keepAliveMs: 10_000,
};

/** The code of an error that means PostgreSQL is away, slow or cut off, not that the statement is wrong. */
export const UNAVAILABLE = 'PG_UNAVAILABLE';

// class 08: connection exceptions; 57: operator intervention (cancel, shutdown, starting up)
const AWAY_CODES = /^(08|57)/;

/** The error a statement failed with, with a code of our own where the driver gave none. */
function asStoreError(err: unknown): Error {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  if (code === UNAVAILABLE) return e;
  // a SQLSTATE of the statement's own (a constraint, a syntax error, a lock it lost): as it stands
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !AWAY_CODES.test(code)) return e;
  // a socket error, a time limit of ours or the driver's, a connection that closed
  return Object.assign(e, { code: UNAVAILABLE, pgCode: code });
}

const isAway = (err: unknown) => (err as { code?: unknown } | null)?.code === UNAVAILABLE;

/** A statement of the transaction's own (BEGIN, COMMIT…), failing as the others do. */
const control = (client: pg.PoolClient, text: string) =>
  client.query(text).catch((err) => {
    throw asStoreError(err);
  });

// numbers come back as numbers and truth values as 1/0, as SQLite gives them
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    if (oid === 16) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Compiled {
  text: string;
  names: (string | number)[];
  name: string;
}

// a statement's name on every connection: its text is parsed once per connection
const names = new Map<string, string>();
const nameOf = (text: string) => {
  let name = names.get(text);
  if (!name) {
    name = `q${names.size + 1}`;
    names.set(text, name);
  }
  return name;
};

const compiled = new WeakMap<Statement, Compiled>();
function compile(s: Statement): Compiled {
  let c = compiled.get(s);
  if (!c) {
    const { text, names: n } = numberParameters(textOf(s.sql, 'pg'));
    c = { text, names: n, name: nameOf(text) };
    compiled.set(s, c);
  }
  return c;
}

const valuesOf = (c: Compiled, params: Params, source: Sql): unknown[] =>
  valuesFor(c.names, params, textOf(source, 'pg'));

let cursors = 0;

// where the log ends now: a commit before it has been written into it (and was seen through by whoever asks)
const POSITION_NOW = 'SELECT pg_current_wal_insert_lsn()::text AS at';

/** A commit position ("16/B374D848") as a number, or undefined when it is not one. */
export function lsnOf(text: string): bigint | undefined {
  const m = /^([0-9A-F]{1,8})\/([0-9A-F]{1,8})$/i.exec(text);
  return m ? (BigInt(`0x${m[1]}`) << 32n) | BigInt(`0x${m[2]}`) : undefined;
}

/** Notices of one backend kept until the listener passes over them (more: it is not listening). */
const TOLD_KEPT = 1000;

class PgRunner implements Queries {
  readonly engine = 'pg' as const;
  constructor(
    protected readonly store: PgStore,
    /** the transaction's connection; none: each statement takes one from the pool */
    private readonly client: pg.PoolClient | undefined,
    private readonly depth: number,
  ) {}

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /**
   * Runs a statement on the transaction's connection, or on one of the pool. `write`: outside a
   * transaction it commits by itself, so where its commit ends is asked on the same connection at once.
   */
  private async query(s: Statement, params: Params, write = false): Promise<pg.QueryResult> {
    const c = compile(s);
    const values = valuesOf(c, params, s.sql);
    const config: pg.QueryConfig = {
      text: c.text,
      values,
      rowMode: s.plucked ? 'array' : undefined,
      name: values.length ? c.name : undefined,
    } as pg.QueryConfig;
    try {
      if (this.client) return await this.inTurn(config);
      return await this.store.once(async (client) => {
        const done = await client.query(config);
        if (write) this.store.committed(await client.query(POSITION_NOW));
        return done;
      });
    } catch (err) {
      throw asStoreError(err);
    }
  }

  // a transaction's statements go over its one connection one after another, even when sent together
  private turn: Promise<unknown> = Promise.resolve();
  private inTurn(config: pg.QueryConfig | string): Promise<pg.QueryResult> {
    const client = this.client as pg.PoolClient;
    const answer = this.turn.then(() => client.query(config as pg.QueryConfig));
    this.turn = answer.catch(() => {});
    return answer;
  }

  async get<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<R | undefined> {
    const row = (await this.query(s, params)).rows[0];
    return (row === undefined ? undefined : s.plucked ? (row as unknown[])[0] : row) as R | undefined;
  }

  async all<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<R[]> {
    const rows = (await this.query(s, params)).rows;
    return s.plucked ? rows.map((r) => (r as unknown[])[0] as R) : (rows as R[]);
  }

  async run<P extends Params, R>(s: Statement<P, R>, ...params: P): Promise<RunResult> {
    const r = await this.query(s, params, true);
    const first = r.rows[0] as unknown[] | Record<string, unknown> | undefined;
    const id = first ? (Array.isArray(first) ? first[0] : Object.values(first)[0]) : undefined;
    return { changes: r.rowCount ?? 0, id: typeof id === 'number' ? id : undefined };
  }

  async *iterate<P extends Params, R>(s: Statement<P, R>, ...params: P): AsyncIterable<R> {
    const c = compile(s);
    const values = valuesOf(c, params, s.sql);
    const own = this.client === undefined;
    const client = this.client ?? (await this.store.connect());
    const cursor = `c${++cursors}`;
    let failed: unknown;
    try {
      if (own) await client.query('BEGIN READ ONLY');
      await client.query({ text: `DECLARE ${cursor} NO SCROLL CURSOR FOR ${c.text}`, values });
      for (;;) {
        const page = await client.query({
          text: `FETCH 256 FROM ${cursor}`,
          rowMode: s.plucked ? 'array' : undefined,
        } as pg.QueryConfig);
        for (const row of page.rows) yield (s.plucked ? (row as unknown[])[0] : row) as R;
        if (page.rows.length < 256) break;
      }
      await client.query(`CLOSE ${cursor}`);
      if (own) await client.query('COMMIT');
    } catch (err) {
      failed = err;
      throw asStoreError(err);
    } finally {
      if (own) {
        // a loop that stopped early leaves the cursor's transaction open: it ends here
        if (failed === undefined) await client.query('ROLLBACK').catch(() => {});
        client.release(failed instanceof Error ? failed : undefined);
      }
    }
  }

  async exec(text: Sql): Promise<void> {
    try {
      const text1 = textOf(text, 'pg');
      await (this.client ? this.inTurn(text1) : this.store.once((c) => c.query(text1)));
    } catch (err) {
      throw asStoreError(err);
    }
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    if (this.client) {
      const name = `sp_${this.depth}`;
      await control(this.client, `SAVEPOINT ${name}`);
      try {
        const result = await fn(new PgRunner(this.store, this.client, this.depth + 1));
        await control(this.client, `RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        if (!isAway(err)) await control(this.client, `ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
        throw err;
      }
    }
    const client = await this.store.connect();
    let broken: Error | undefined;
    try {
      await control(client, 'BEGIN');
      const result = await fn(new PgRunner(this.store, client, 1));
      const [, at] = (await control(client, `COMMIT; ${POSITION_NOW}`)) as unknown as pg.QueryResult[];
      this.store.committed(at);
      return result;
    } catch (err) {
      // a connection that is away is not asked to roll back (it may never answer): it is dropped, and
      // PostgreSQL rolls back what it held
      if (isAway(err)) broken = err as Error;
      else
        await control(client, 'ROLLBACK').catch((lost: Error) => {
          broken = lost;
        });
      throw err;
    } finally {
      client.release(broken);
    }
  }
}

export class PgStore extends PgRunner implements Store {
  readonly pool: pg.Pool;
  private readonly listeners: ((payload: string) => void)[] = [];
  // per backend of our pool, the notices each side told that the other has yet to pass over
  private readonly ours = new Map<number, { byPool: string[]; byListener: string[] }>();
  private listener: pg.Client | undefined;
  /** closed by `close()`: a read failing then is no fault */
  closed = false;
  private retry: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    readonly url: string,
    readonly settings: PgSettings = PG_DEFAULTS,
    /** false: a short-lived store (a check, a lock) that needs nobody's notices and no connection for them */
    opts: { listen?: boolean } = {},
  ) {
    super(undefined as unknown as PgStore, undefined, 0);
    (this as unknown as { store: PgStore }).store = this;
    this.pool = new pg.Pool({
      ...this.clientConfig(),
      max: settings.poolSize,
      idleTimeoutMillis: 30_000,
    });
    this.pool.on('connect', (client) => this.adopt(client));
    // an idle pooled connection that is cut is dropped by the pool; nothing to tell
    this.pool.on('error', () => {});
    if (opts.listen !== false) this.listen();
  }

  private clientConfig(): pg.ClientConfig {
    const s = this.settings;
    return {
      connectionString: this.url,
      application_name: 'tolmir',
      types,
      statement_timeout: s.statementTimeoutMs,
      lock_timeout: s.lockTimeoutMs,
      idle_in_transaction_session_timeout: s.idleInTransactionMs,
      // a server that stopped answering altogether: the statement fails a second after its own limit
      query_timeout: s.statementTimeoutMs + 1000,
      connectionTimeoutMillis: s.connectTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: s.keepAliveMs,
    } as pg.ClientConfig;
  }

  private adopt(client: pg.PoolClient): void {
    const pid = (client as unknown as { processID: number }).processID;
    const own = { byPool: [] as string[], byListener: [] as string[] };
    this.ours.set(pid, own);
    client.on('notification', (n) => {
      if (n.channel === WRITES_CHANNEL && n.processId === pid && n.payload !== undefined)
        this.tellOnce(own.byListener, own.byPool, n.payload);
    });
    client.on('end', () => {
      if (this.ours.get(pid) === own) this.ours.delete(pid);
    });
  }

  /**
   * A notice of our own commit reaches both its connection and the listening one, in either order: the
   * first to hear it tells it, the other passes over it.
   */
  private tellOnce(toldByOther: string[], toldHere: string[], payload: string): void {
    if (toldByOther[0] === payload) {
      toldByOther.shift();
      return;
    }
    this.dispatch(payload);
    if (toldHere.length >= TOLD_KEPT) toldHere.shift();
    toldHere.push(payload);
  }

  /** A notice heard by the listening connection. */
  private heard(pid: number, payload: string): void {
    const own = this.ours.get(pid);
    // another process's, or a late answer's whose connection was given up: told here only
    if (!own) this.dispatch(payload);
    else this.tellOnce(own.byPool, own.byListener, payload);
  }

  // pooled connections that listen already
  private readonly listeningClients = new WeakSet<pg.PoolClient>();

  /** A connection for a transaction or a cursor; a new one listens before its first statement. */
  async connect(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw asStoreError(err);
    }
    if (!this.listeningClients.has(client)) {
      try {
        await client.query(`LISTEN ${WRITES_CHANNEL}`);
      } catch (err) {
        client.release(err as Error);
        throw asStoreError(err);
      }
      this.listeningClients.add(client);
    }
    return client;
  }

  /** One statement on a connection of the pool; a connection that failed is not given back. */
  async once<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connect();
    let failed: Error | undefined;
    try {
      return await work(client);
    } catch (err) {
      // an error of the statement itself leaves the connection sound; one of the wire does not
      if (isAway(asStoreError(err))) failed = err as Error;
      throw err;
    } finally {
      client.release(failed);
    }
  }

  /**
   * Called with the payload of every write notice: ours before the commit's call returns, the others'
   * as they arrive; "*" when notices may have been missed.
   */
  onNotice(listener: (payload: string) => void): void {
    this.listeners.push(listener);
  }

  /** Commits made through this store: a request that saw the count move may have written. */
  writes = 0;
  // the newest commit position the listening connection is known to have heard everything before
  private heardUpTo = 0n;
  private catchingUp: Promise<void> | undefined;

  /** Where this process's newest commit ends ("16/B374D848"), once it has committed one. */
  position: string | undefined;
  private positionAt = 0n;

  committed(at: pg.QueryResult): void {
    this.writes++;
    const text = String((at.rows[0] as { at?: unknown } | undefined)?.at ?? '');
    const lsn = lsnOf(text);
    if (lsn !== undefined && lsn > this.positionAt) {
      this.positionAt = lsn;
      this.position = text;
    }
  }

  /**
   * Waits until every notice of the commits up to `position` has reached the listeners: the listening
   * connection asks for the current position, and PostgreSQL hands it the notices it holds before that
   * answer. False when it is not listening or does not answer (the caller then trusts nothing kept).
   */
  /** Whether every notice up to `position` is known to have reached the listeners already. */
  hasHeard(position: string): boolean {
    const wanted = lsnOf(position);
    return wanted === undefined || this.heardUpTo >= wanted;
  }

  async catchUp(position: string): Promise<boolean> {
    const wanted = lsnOf(position);
    if (wanted === undefined) return true;
    for (let tries = 0; tries < 2 && this.heardUpTo < wanted; tries++) {
      const client = this.listener;
      if (!client) return false;
      this.catchingUp ??= this.ask(client, 'SELECT pg_current_wal_insert_lsn()::text')
        .then((r) => {
          const at = lsnOf(String((r.rows[0] as unknown[])[0]));
          if (at !== undefined && at > this.heardUpTo) this.heardUpTo = at;
        })
        .finally(() => {
          this.catchingUp = undefined;
        });
      const ok = await this.catchingUp.then(
        () => true,
        () => false,
      );
      if (!ok) return false;
    }
    return this.heardUpTo >= wanted;
  }

  // the listening connection's questions, one after another (the driver takes one at a time)
  private asking: Promise<unknown> = Promise.resolve();
  private ask(client: pg.Client, text: string): Promise<pg.QueryResult> {
    const answer = this.asking.then(() => client.query({ text, rowMode: 'array' } as pg.QueryConfig));
    this.asking = answer.catch(() => {});
    return answer;
  }

  /** Hands a notice heard elsewhere to the listeners. */
  tell(payload: string): void {
    this.dispatch(payload);
  }

  private dispatch(payload: string): void {
    for (const l of this.listeners) l(payload);
  }

  /** Whether the listening connection is up now. */
  get listening(): boolean {
    return this.listener !== undefined;
  }

  private listen(gap = false, delay = 0): void {
    if (this.closed) return;
    const client = new pg.Client(this.clientConfig());
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      clearInterval(this.heartbeat);
      client.end().catch(() => {});
      // at once the first time, then a little later each time, up to a second
      this.retry = setTimeout(() => this.listen(true, Math.min(1000, delay * 2 || 50)), delay);
      this.retry.unref();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (n) => {
      if (n.channel === WRITES_CHANNEL && n.payload !== undefined) this.heard(n.processId, n.payload);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${WRITES_CHANNEL}`))
      .then(() => {
        if (this.closed || lost) return client.end();
        this.listener = client;
        // whatever was written while nobody listened is not known; what was told meanwhile is passed
        if (gap) {
          for (const own of this.ours.values()) {
            own.byPool.length = 0;
            own.byListener.length = 0;
          }
          this.dispatch('*');
        }
        // a server gone quiet is not seen by a connection that only waits: ask it now and then
        this.heartbeat = setInterval(() => {
          this.ask(client, 'SELECT 1').catch(onLost);
        }, this.settings.keepAliveMs);
        this.heartbeat.unref();
      })
      .catch(onLost);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    await this.listener?.end().catch(() => {});
    await this.pool.end().catch(() => {});
  }
}
