// Families as the catalogue file and a member's copy of their data carry them: parents by user name, the
// PIN's hash, invitations, and each child's profile with its limits, allowed games, requests and phones.
import { type Queries, sql } from '../data/store';

/**
 * Turns the family tables into nested plain records that stand without database ids for families,
 * members and children. `exportFamilies` reads the families, then their parents, invitations and
 * children, and `childOf` fills in what hangs on a child. `familyOfMember` finds one family and
 * sends it through the same path, then takes out what the member's copy leaves out. The queries
 * run one after another on the `q` given, so the caller decides whether they share a transaction.
 */
export interface FamilyRequest {
  product: number;
  message: string;
  state: 'pending' | 'allowed' | 'refused';
  created_at: number;
  answered_at: number | null;
}
/**
 * The limits are true or false here, while the table holds numbers; `allowed` still carries
 * product ids.
 */
export interface FamilyChild {
  name: string;
  age: number;
  filter: string;
  see_comments: boolean;
  write_comments: boolean;
  show_criminal: boolean;
  allowed: number[];
  requests: FamilyRequest[];
  devices: string[];
}
/**
 * Parents stand in the order they joined, invited members by user name. Who sent an invitation and
 * when is not carried.
 */
export interface FamilyRecord {
  parents: string[];
  pin_hash: string;
  invited: string[];
  children: FamilyChild[];
}

/**
 * Columns are unknown on purpose of typing: a reader has to convert each value before it enters a
 * record.
 */
export type Row = Record<string, unknown>;

/**
 * The lists have a fixed order, so the same data gives the same record. `pluck` yields the bare
 * column instead of a row.
 */
const statements = {
  everyFamily: sql<[], Row>('SELECT id, pin_hash FROM families ORDER BY id'),
  family: sql<[number], Row>('SELECT id, pin_hash FROM families WHERE id = ?'),
  parents: sql<[unknown], string>(
    'SELECT u.username FROM family_parents p JOIN users u ON u.id = p.user_id WHERE p.family_id = ? ORDER BY p.joined_at, p.user_id',
  ).pluck<string>(),
  invited: sql<[unknown], string>(
    'SELECT u.username FROM family_invites i JOIN users u ON u.id = i.user_id WHERE i.family_id = ? ORDER BY u.username',
  ).pluck<string>(),
  children: sql<[unknown], Row>('SELECT * FROM children WHERE family_id = ? ORDER BY id'),
  allowed: sql<[unknown], number>(
    'SELECT product_id FROM child_allowed WHERE child_id = ? ORDER BY product_id',
  ).pluck<number>(),
  requests: sql<[unknown], Row>('SELECT * FROM child_requests WHERE child_id = ? ORDER BY id'),
  devices: sql<[unknown], string>(
    'SELECT device FROM device_children WHERE child_id = ? ORDER BY device',
  ).pluck<string>(),
  familyOfMember: sql<[number], number>(
    'SELECT family_id FROM family_parents WHERE user_id = ?',
  ).pluck<number>(),
};

/**
 * A limit is true for exactly 1; another number reads as false. `answered_at` is tested for null
 * first, because Number(null) is 0 and an open request would seem answered at time 0.
 */
async function childOf(q: Queries, c: Row): Promise<FamilyChild> {
  return {
    name: String(c.name),
    age: Number(c.age),
    filter: String(c.filter),
    see_comments: Number(c.see_comments) === 1,
    write_comments: Number(c.write_comments) === 1,
    show_criminal: Number(c.show_criminal) === 1,
    allowed: (await q.all(statements.allowed, c.id)).map(Number),
    requests: (await q.all(statements.requests, c.id)).map((r) => ({
      product: Number(r.product_id),
      message: String(r.message),
      state: r.state as FamilyRequest['state'],
      created_at: Number(r.created_at),
      answered_at: r.answered_at === null ? null : Number(r.answered_at),
    })),
    devices: (await q.all(statements.devices, c.id)).map(String),
  };
}

/**
 * Without `only` every family is read. The test is for undefined, so 0 is looked up as an id; an
 * id that does not exist gives an empty list.
 */
export async function exportFamilies(q: Queries, only?: number): Promise<FamilyRecord[]> {
  const families =
    only === undefined ? await q.all(statements.everyFamily) : await q.all(statements.family, only);
  const out: FamilyRecord[] = [];
  for (const f of families) {
    const parents = (await q.all(statements.parents, f.id)).map(String);
    const invited = (await q.all(statements.invited, f.id)).map(String);
    const children: FamilyChild[] = [];
    // One child at a time, which keeps them in id order.
    for (const c of await q.all(statements.children, f.id)) children.push(await childOf(q, c));
    out.push({ parents, pin_hash: String(f.pin_hash), invited, children });
  }
  return out;
}

/** The family a member is a parent of, for their own copy of their data (without the PIN's hash). */
export async function familyOfMember(
  q: Queries,
  userId: number,
): Promise<Omit<FamilyRecord, 'pin_hash'> | null> {
  const id = await q.get(statements.familyOfMember, userId);
  if (id === undefined) return null;
  // Asked by id, the list holds one record at most.
  const record = (await exportFamilies(q, Number(id)))[0];
  if (!record) return null;
  // The rest is copied whole, so a field added to `FamilyRecord` reaches the member's copy unless
  // it is taken out here as well.
  const { pin_hash: _hidden, ...rest } = record;
  // `devices` is emptied, not removed, so a child keeps the same shape as in the full record.
  return { ...rest, children: rest.children.map((c) => ({ ...c, devices: [] })) };
}
