// What the store's interface does not say, for those beside it: where its database lives (the catalogue
// index's file is kept next to it) and whether it is closed.
import { PgStore } from './pg/pool';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

/** The SQLite file behind a store; null for PostgreSQL or a database in memory. */
export function databaseFileOf(store: Store): string | null {
  if (!(store instanceof SqliteStore)) return null;
  const { name, memory } = store.handle;
  return name && name !== ':memory:' && !memory && !name.startsWith('file:') ? name : null;
}

/** Whether the store was closed (a read failing then is no fault to report). */
export function storeClosed(store: Store): boolean {
  if (store instanceof SqliteStore) return !store.handle.open;
  return store instanceof PgStore && store.closed;
}
