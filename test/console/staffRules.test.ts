// The last admin who is not suspended stays so when two changes come at once: each change's check runs in
// the transaction that makes it, so neither counts the other's admin as still there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/console/admin';
import type { DB } from '../../server/data/database';
import { openTestDatabase } from '../../support/database';

const dirs: string[] = [];
const dbs: DB[] = [];
afterAll(() => {
  for (const db of dbs) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** a database whose only accounts are two admins, neither suspended */
function twoAdmins(): DB {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-staff-'));
  dirs.push(dir);
  const db = openTestDatabase(join(dir, 'tolmir.db'));
  dbs.push(db);
  for (const name of ['boss1', 'boss2']) {
    db.prepare("INSERT INTO users (username, username_key, password_hash) VALUES (?, ?, 'x')").run(
      name,
      name,
    );
    db.prepare(
      "INSERT INTO user_roles (user_id, role) SELECT id, 'admin' FROM users WHERE username_key = ?",
    ).run(name);
  }
  return db;
}

const activeAdmins = (db: DB) =>
  Number(
    db
      .prepare(
        "SELECT count(*) FROM user_roles r JOIN users u ON u.id = r.user_id WHERE r.role = 'admin' AND u.suspended = 0",
      )
      .pluck()
      .get(),
  );

describe('two staff changes at once', () => {
  const cases: [what: string, first: string[], second: string[]][] = [
    ['two revokes', ['revoke', 'boss1', 'admin'], ['revoke', 'boss2', 'admin']],
    ['two suspensions', ['suspend', 'boss1'], ['suspend', 'boss2']],
    ['a revoke and a suspension', ['revoke', 'boss1', 'admin'], ['suspend', 'boss2']],
  ];
  it.each(cases)('%s: one is made, the other refused, and one admin stays', async (_what, first, second) => {
    const db = twoAdmins();
    const results = await Promise.allSettled([runAdmin(db, first), runAdmin(db, second)]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(
      /refused: this is the last admin who is not suspended/,
    );
    expect(activeAdmins(db)).toBe(1);
    // the refused change wrote nothing, its audit record included
    expect(db.prepare("SELECT count(*) FROM audit WHERE username = 'command line'").pluck().get()).toBe(1);
  });
});
