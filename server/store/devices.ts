// Device user ids (`set_user.php`) are issued without a row, so the start-up of a visitor who keeps nothing
// (a crawler, a script) stores nothing. An id is a number from 2^52 to 2^53 (whole, exact in JavaScript):
// 32 random bits and 20 bits of their HMAC under a key kept in `settings`, so any server over the database
// knows its own ids when the app confirms one. The rows of the ids issued before are still confirmed.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { DB } from '../data/database';
import { isBusy } from '../data/lockRetry';

const BASE = 2 ** 52;
const MAC_BITS = 20;
const KEY_NAME = 'device_id_key';

const macOf = (key: Buffer, r: number) =>
  createHmac('sha256', key).update(String(r)).digest().readUInt32BE(0) >>> (32 - MAC_BITS);

export function deviceStore(db: DB) {
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM device_users WHERE id = ?');
  const readKey = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const addKey = db.prepare<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
  );
  let key: Buffer | undefined;
  const kept = (): Buffer | undefined => {
    const value = readKey.get(KEY_NAME)?.value;
    if (value) key = Buffer.from(value, 'base64url');
    return key;
  };
  const makeKey = (): Buffer => {
    addKey.run(KEY_NAME, randomBytes(32).toString('base64url'));
    return kept() as Buffer;
  };
  // made at start, so requests only read it; a start that meets another writer leaves it to the first
  // registration
  try {
    kept() ?? makeKey();
  } catch (err) {
    if (!isBusy(err)) throw err;
  }
  return {
    /** The key, once some process has made it; undefined before (then `makeKey`, as a write). */
    key: (): Buffer | undefined => key ?? kept(),
    /** Makes the key unless another process just did; the one stored wins. */
    makeKey,
    issue(withKey: Buffer): string {
      const r = randomInt(2 ** 32);
      return String(BASE + r * 2 ** MAC_BITS + macOf(withKey, r));
    },
    /** An id this database issued: one of ours by its HMAC, or a row of before. */
    knows(text: string, withKey: Buffer | undefined): boolean {
      if (!/^\d{1,16}$/.test(text)) return false;
      const id = Number(text);
      if (id < BASE) return exists.get(id) !== undefined;
      if (!withKey || id >= 2 * BASE) return false;
      const low = id - BASE;
      const r = Math.floor(low / 2 ** MAC_BITS);
      return low % 2 ** MAC_BITS === macOf(withKey, r);
    },
  };
}
