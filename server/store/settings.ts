/*
 * Keeps string settings by key in one table: put overwrites the value of a key already there, and
 * get gives undefined when no row has it.
 */
import { type Store, sql } from '../data/store';

const get = sql<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
const put = sql<[string, string]>(
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
);

export function settingStore(store: Store) {
  return {
    get: async (key: string): Promise<string | undefined> => (await store.get(get, key))?.value,
    put: async (key: string, value: string): Promise<void> => {
      await store.run(put, key, value);
    },
  };
}
