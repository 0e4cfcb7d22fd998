// What the store's interface does not say, for those beside it: where its database lives (the catalogue
// index's file is kept next to it), whether it is closed, and which store a connection has.
import { type DB, storeOf } from './database';
import { PgStore } from './pg/pool';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

/** A store, or (while callers move to the store) the connection whose store it is. */
export type StoreOrDB = Store | DB;

export const asStore = (s: StoreOrDB): Store =>
  s instanceof SqliteStore || s instanceof PgStore ? s : storeOf(s as DB);

/** The SQLite file behind a store; null for PostgreSQL or a database in memory. */
export function databaseFileOf(store: Store): string | null {
  if (!(store instanceof SqliteStore)) return null;
  const { name, memory } = store.handle;
  return name && name !== ':memory:' && !memory && !name.startsWith('file:') ? name : null;
}

/** Whether the store was closed (a read failing then is no fault to report). */
export function storeClosed(store: Store): boolean {
  if (store instanceof SqliteStore) return !store.handle.open;
  return (store as unknown as { closed?: unknown }).closed === true;
}
