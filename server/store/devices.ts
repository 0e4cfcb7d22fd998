// Device user ids (`set_user.php`) are issued without a row, so the start-up of a visitor who keeps nothing
// (a crawler, a script) stores nothing. An id is a number from 2^52 to 2^53 (whole, exact in JavaScript):
// 32 random bits and 20 bits of their HMAC under a key kept in `settings`, so any server over the database
// knows its own ids when the app confirms one. The rows of the ids issued before are still confirmed.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { isBusy } from '../data/lockRetry';
import { type Store, sql } from '../data/store';

const BASE = 2 ** 52;
const MAC_BITS = 20;
const KEY_NAME = 'device_id_key';

const macOf = (key: Buffer, r: number) =>
  createHmac('sha256', key).update(String(r)).digest().readUInt32BE(0) >>> (32 - MAC_BITS);

const exists = sql<[number], { id: number }>('SELECT id FROM device_users WHERE id = ?');
const readKey = sql<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
const addKey = sql<[string, string]>(
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
);

export function deviceStore(store: Store) {
  let key: Buffer | undefined;
  const kept = async (): Promise<Buffer | undefined> => {
    const value = (await store.get(readKey, KEY_NAME))?.value;
    if (value) key = Buffer.from(value, 'base64url');
    return key;
  };
  const makeKey = async (): Promise<Buffer> => {
    await store.run(addKey, KEY_NAME, randomBytes(32).toString('base64url'));
    return (await kept()) as Buffer;
  };
  // made at start, so requests only read it; a start that meets another writer leaves it to the first
  // registration
  const made = (async () => {
    try {
      (await kept()) ?? (await makeKey());
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
  })();
  // the start hears of a failure through `ready`; a request tries again when it reads the key
  made.catch(() => {});
  return {
    /** Settles when the start's look for the key (and its making) is over; fails as it failed. */
    ready: (): Promise<void> => made,
    /** The key, once some process has made it; undefined before (then `makeKey`, as a write). */
    key: async (): Promise<Buffer | undefined> => {
      await made.catch(() => {});
      return key ?? kept();
    },
    /** Makes the key unless another process just did; the one stored wins. */
    makeKey,
    issue(withKey: Buffer): string {
      const r = randomInt(2 ** 32);
      return String(BASE + r * 2 ** MAC_BITS + macOf(withKey, r));
    },
    /** An id this database issued: one of ours by its HMAC, or a row of before. */
    async knows(text: string, withKey: Buffer | undefined): Promise<boolean> {
      if (!/^\d{1,16}$/.test(text)) return false;
      const id = Number(text);
      if (id < BASE) return (await store.get(exists, id)) !== undefined;
      if (!withKey || id >= 2 * BASE) return false;
      const low = id - BASE;
      const r = Math.floor(low / 2 ** MAC_BITS);
      return low % 2 ** MAC_BITS === macOf(withKey, r);
    },
  };
}
