// The connection of support/syncPostgres.ts, on a thread of its own: the calling thread waits on a shared flag while this thread runs the
// query on the wire, so the stores keep one set of business rules over both engines.
// It also listens for the write notices of every process (LISTEN): those that arrive with a query's answer
// (our own commits) go back with it; the others are posted as they come.
import { workerData } from 'node:worker_threads';

const { url, port, notices, flag, channel } = workerData;
const signal = new Int32Array(flag);

// a driver that cannot load fails every call with its reason, rather than leaving the caller waiting
let pg;
let unusable = null;
try {
  pg = (await import('pg')).default;
} catch (err) {
  unusable = new Error(`the PostgreSQL driver could not be loaded: ${err?.message ?? err}`);
}

// numbers come back as numbers and truth values as 1/0, as SQLite gives them
pg?.types.setTypeParser(20, (v) => Number(v)); // int8
pg?.types.setTypeParser(1700, (v) => Number(v)); // numeric
pg?.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0)); // bool

let pending = null;
// each distinct statement is parsed once per connection
let names = new Map();
let client;
let ready;
let lost = false;

/**
 * Opens the connection and listens. A connection that is lost (PostgreSQL restarted, a network cut) fails
 * the call in flight; the next call opens a new one, and the notices missed meanwhile count as a change
 * of unknown extent ("*"), so everything derived from the database is thrown away.
 */
function connect() {
  const c = new pg.Client({ connectionString: url, application_name: 'tolmir' });
  c.on('notification', (n) => {
    if (n.channel !== channel) return;
    if (pending) pending.push(n.payload);
    else notices.postMessage(n.payload);
  });
  c.on('error', () => {
    lost = true;
  });
  client = c;
  names = new Map();
  ready = c.connect().then(() => c.query(`LISTEN ${channel}`));
  ready.catch(() => {
    lost = true;
  });
}
if (!unusable) connect();

// the flag holds the number of the last call answered; the caller waits for its own number
function answer(seq, message) {
  port.postMessage({ seq, ...message });
  Atomics.store(signal, 0, seq);
  Atomics.notify(signal, 0);
}

const nameOf = (text) => {
  let name = names.get(text);
  if (!name) {
    name = `s${names.size + 1}`;
    names.set(text, name);
  }
  return name;
};

port.on('message', async ({ seq, text, values, rowMode, inTransaction }) => {
  pending = [];
  try {
    if (unusable) throw unusable;
    if (lost) {
      // a transaction's statements must all go over the connection that began it
      if (inTransaction) throw new Error('the connection to PostgreSQL was lost during a transaction');
      lost = false;
      client.end().catch(() => {});
      connect();
      pending.push('*');
    }
    await ready;
    const r = await client.query({
      text,
      values,
      rowMode: rowMode ? 'array' : undefined,
      // statements with values go the extended way and are kept prepared; text alone may hold several
      name: values.length ? nameOf(text) : undefined,
    });
    const result = Array.isArray(r) ? r[r.length - 1] : r;
    answer(seq, { rows: result.rows, rowCount: result.rowCount ?? 0, notes: pending });
  } catch (err) {
    answer(seq, {
      error: { message: err?.message ?? String(err), code: err?.code, detail: err?.detail },
      notes: pending,
    });
  } finally {
    pending = null;
  }
});

port.on('close', () => client?.end().catch(() => {}));
