// Families in the catalogue file: parents by user name, the PIN's hash (never a PIN), invitations, and
// each child's profile with its filter, the games allowed to it, its requests and the devices handed to
// it (device keys are hashes of the device cookie). Written by `npm run export`, read back by the importer.
import { CHILD_AGE_MAX, CHILD_AGE_MIN, filterKey, parseFilterKey } from '../../protocol/guide';
import { type Queries, sql } from '../data/store';
import type { FamilyChild, FamilyRecord, FamilyRequest, Row } from '../store/familyData';
import { CatalogueError } from './importer';

export { exportFamilies, type FamilyRecord } from '../store/familyData';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before a
 * value's keys are read.
 */
const isObj = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const STATES = new Set(['pending', 'allowed', 'refused']);

/** The file's families, checked; every problem named by where it is. */
export function checkFamilies(raw: unknown): FamilyRecord[] {
  if (raw === undefined) return [];
  const problems: string[] = [];
  const fail = (where: string, what: string) => {
    if (problems.length < 50) problems.push(`${where}: ${what}`);
  };
  if (!Array.isArray(raw)) throw new CatalogueError(['families: must be a list']);
  // A missing list counts as empty, a malformed one is noted and read as empty. Only the form is
  // tested here: whether a name belongs to a member is decided by writeFamilies, which looks each
  // one up.
  const names = (v: unknown, where: string, max: number): string[] => {
    if (v === undefined) return [];
    if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.length <= 200)) {
      fail(where, `must be a list of at most ${max} user names`);
      return [];
    }
    return v as string[];
  };
  // Ids must be whole numbers above 0 that a JavaScript number holds exactly. An id that no
  // product has passes this check and is skipped when the family is written.
  const ids = (v: unknown, where: string): number[] => {
    if (v === undefined) return [];
    if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) {
      fail(where, 'must be a list of product ids');
      return [];
    }
    return v as number[];
  };
  const out = raw.map((f, i): FamilyRecord => {
    const w = `families[${i}]`;
    if (!isObj(f)) {
      fail(w, 'must be an object');
      return { parents: [], pin_hash: '', invited: [], children: [] };
    }
    const parents = names(f.parents, `${w}.parents`, 2);
    // A malformed `parents` comes back from names() as an empty list, so it is reported twice:
    // once for its form and once here.
    if (parents.length === 0) fail(`${w}.parents`, 'names one or two parents');
    // Missing and null both become '', which stands for a family without a PIN.
    const pin = f.pin_hash ?? '';
    // only a hash is ever accepted: a PIN in the clear would sign nobody's PIN in
    if (
      typeof pin !== 'string' ||
      (pin !== '' && !/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(pin))
    )
      fail(`${w}.pin_hash`, 'must be an scrypt hash as `npm run export` writes it, or empty');
    const children = (Array.isArray(f.children) ? f.children : []).map(
      (c: unknown, j: number): FamilyChild => {
        const cw = `${w}.children[${j}]`;
        const x = isObj(c) ? c : {};
        if (!isObj(c)) fail(cw, 'must be an object');
        const name = typeof x.name === 'string' ? x.name.trim() : '';
        if (!name || name.length > 40) fail(`${cw}.name`, 'must be a name of 1 to 40 characters');
        // A missing age becomes NaN, which fails the whole-number test below, while digits in
        // text, such as "7", are taken as the number 7.
        const age = Number(x.age);
        if (!Number.isInteger(age) || age < CHILD_AGE_MIN || age > CHILD_AGE_MAX)
          fail(`${cw}.age`, `must be a whole number from ${CHILD_AGE_MIN} to ${CHILD_AGE_MAX}`);
        const filter = typeof x.filter === 'string' ? parseFilterKey(x.filter) : null;
        if (!filter) fail(`${cw}.filter`, 'must be a filter as the filter screen saves it');
        const requests = (Array.isArray(x.requests) ? x.requests : []).map((r: unknown, k: number) => {
          const rw = `${cw}.requests[${k}]`;
          const y = isObj(r) ? r : {};
          // The lower bound is not tested here. writeFamilies looks the product up before it
          // writes the request, so an id without a product leaves no row.
          if (!Number.isSafeInteger(y.product)) fail(`${rw}.product`, 'must be a product id');
          if (!STATES.has(String(y.state))) fail(`${rw}.state`, 'must be pending, allowed or refused');
          const message = typeof y.message === 'string' ? y.message : '';
          if (message.length > 200) fail(`${rw}.message`, 'is longer than 200 characters');
          return {
            product: Number(y.product),
            message,
            state: String(y.state) as FamilyRequest['state'],
            created_at: Number.isSafeInteger(y.created_at) ? Number(y.created_at) : 0,
            answered_at: Number.isSafeInteger(y.answered_at) ? Number(y.answered_at) : null,
          };
        });
        const devices = x.devices === undefined ? [] : x.devices;
        if (
          !Array.isArray(devices) ||
          !devices.every((d) => typeof d === 'string' && /^[0-9a-f]{64}$/.test(d))
        )
          fail(`${cw}.devices`, 'must be a list of device keys');
        // The three switches differ in what a missing value means. Comments are shown unless the
        // file says exactly false; writing them and `show_criminal` are off unless it says exactly
        // true, so a value such as 1 or "true" leaves those two off.
        return {
          name,
          age,
          filter: filter ? filterKey(filter) : '',
          see_comments: x.see_comments !== false,
          write_comments: x.write_comments === true,
          show_criminal: x.show_criminal === true,
          allowed: ids(x.allowed, `${cw}.allowed`),
          requests,
          devices: Array.isArray(devices) ? (devices as string[]) : [],
        };
      },
    );
    return {
      parents,
      pin_hash: typeof pin === 'string' ? pin : '',
      invited: names(f.invited, `${w}.invited`, 10),
      children,
    };
  });
  if (problems.length) throw new CatalogueError(problems);
  return out;
}

const q = {
  userId: sql<[string], number>('SELECT id FROM users WHERE username_key = ?').pluck<number>(),
  hasFamily: sql<[number], number>('SELECT family_id FROM family_parents WHERE user_id = ?').pluck<number>(),
  product: sql<[number], number>('SELECT id FROM products WHERE id = ?').pluck<number>(),
  family: sql<[number, string, number | null]>(
    'INSERT INTO families (created_at, pin_hash, pin_set_at) VALUES (?, ?, ?) RETURNING id',
  ),
  parent: sql<[number, number, number]>(
    'INSERT INTO family_parents (family_id, user_id, joined_at) VALUES (?, ?, ?)',
  ),
  invite: sql<[number, number, number, number]>(
    'INSERT INTO family_invites (family_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  child: sql<[number, string, number, string, number, number, number, number]>(
    `INSERT INTO children (family_id, name, age, filter, see_comments, write_comments, show_criminal, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  allowed: sql<[number, number, number]>(
    'INSERT INTO child_allowed (child_id, product_id, allowed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  request: sql<[number, number, string, string, number, number | null]>(
    'INSERT INTO child_requests (child_id, product_id, message, state, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  device: sql<[string, number, number]>(
    `INSERT INTO device_children (device, child_id, handed_at) VALUES (?, ?, ?)
     ON CONFLICT (device) DO UPDATE SET child_id = excluded.child_id`,
  ),
};

/**
 * Writes the families whose parents are members; a family whose first parent already has one is left
 * as it is (an import adds, never replaces). Games and members the database does not know are skipped.
 * `tx`: the import's transaction.
 */
export async function writeFamilies(
  tx: Queries,
  families: readonly FamilyRecord[],
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  // Lower-cased because the lookup compares with `username_key`, which the importer fills with the
  // lower-cased user name: "Ana" and "ana" find the same member.
  const userOf = (name: string) => tx.get(q.userId, name.toLowerCase());
  let written = 0;
  for (const f of families) {
    const parents: number[] = [];
    for (const name of f.parents) {
      const id = await userOf(name);
      // A parent is dropped when the name is unknown or the member already belongs to a family.
      // The family is written with whoever remains, so one of two parents is enough to carry it.
      if (id !== undefined && (await tx.get(q.hasFamily, id)) === undefined) parents.push(id);
    }
    if (parents.length === 0) continue;
    // `pin_set_at` gets a time only when there is a hash; a family without a PIN has null there.
    // The returned id is needed by the parent, invitation and child rows that follow.
    const id = Number((await tx.run(q.family, now, f.pin_hash, f.pin_hash ? now : null)).id);
    for (const p of parents) await tx.run(q.parent, id, p, now);
    for (const name of f.invited) {
      // Someone just written as a parent of this family is not invited to it as well. The file
      // does not say who sent an invitation, so the first parent written is entered as the sender.
      const u = await userOf(name);
      if (u !== undefined && !parents.includes(u)) await tx.run(q.invite, id, u, parents[0], now);
    }
    for (const c of f.children) {
      const childId = Number(
        (
          await tx.run(
            q.child,
            id,
            c.name,
            c.age,
            c.filter,
            c.see_comments ? 1 : 0,
            c.write_comments ? 1 : 0,
            c.show_criminal ? 1 : 0,
            now,
          )
        ).id,
      );
      // The lookup runs inside the import's transaction after the products were written, so games
      // that arrive in the same file are found too.
      for (const pid of c.allowed)
        if ((await tx.get(q.product, pid)) !== undefined) await tx.run(q.allowed, childId, pid, now);
      // A request without a usable time carries 0 from checkFamilies, and `||` turns that into the
      // time of the import. A null `answered_at` is stored as it is.
      for (const r of c.requests)
        if ((await tx.get(q.product, r.product)) !== undefined)
          await tx.run(q.request, childId, r.product, r.message, r.state, r.created_at || now, r.answered_at);
      // A device belongs to one child at a time: if it is already stored, or listed under two
      // children, the one written last gets it. Its first `handed_at` stays, since the update sets
      // only `child_id`.
      for (const d of c.devices) await tx.run(q.device, d, childId, now);
    }
    written++;
  }
  return written;
}
