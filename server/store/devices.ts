import type { DB } from '../db';

export function deviceStore(db: DB) {
  const insert = db.prepare('INSERT INTO device_users DEFAULT VALUES RETURNING id');
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM device_users WHERE id = ?');
  return {
    register: (): number => Number(insert.run().lastInsertRowid),
    exists: (id: number) => exists.get(id) !== undefined,
  };
}
