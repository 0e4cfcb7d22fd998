// Everything the database holds, in the importer's format: the catalogue and its media, categories,
// members with their password hashes (never a clear password), roles, comments with replies, votes,
// reports and their moderation state, ratings and favourites, the members' and devices' filters.
// Importing it into an empty data folder gives the same app and console.

import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CLASS_WORDS } from '../../protocol/classes';
import { filterKey, isFilterSet, parseFilterKey } from '../../protocol/guide';
import { exportFamilies } from '../catalogue/families';
import { asStore, type StoreOrDB } from '../data/database';
import { type Queries, type Statement, type Store, sql } from '../data/store';
import { guideJson } from '../guide/format';
import { guideStore } from '../store/guide';

type Row = Record<string, unknown>;

export interface ExportOptions {
  /** how media files are named in the file, relative to its folder */
  mediaPrefix: string;
}

const settingOf = sql<[string], string>('SELECT value FROM settings WHERE key = ?').pluck<string>();

// the export's statements, each made once
const statements = new Map<string, Statement<unknown[], Row>>();
/**
 * Keyed by the exact SQL text, so a later export reuses the same statements. Values belong in the
 * arguments: written into the text, each new value would add an entry to the map.
 */
const statementOf = (text: string) => {
  let s = statements.get(text);
  if (!s) {
    s = sql<unknown[], Row>(text);
    statements.set(text, s);
  }
  return s;
};

/** A sync handle during the move to the store is taken as the store over the same database. */

/** Everything, read in one transaction so that the parts agree with each other. */
export function exportCatalogue(target: StoreOrDB, opts: ExportOptions) {
  const store = asStore(target);
  // Reads go through `tx`; one made on `store` directly would not be tied to this transaction and
  // could disagree with the other parts.
  return store.transaction((tx) => exportFrom(store, tx, opts));
}

/**
 * Side tables are read first into maps keyed by product, comment or user id; each product and
 * account is then built by looking itself up in them. Optional keys are spread in conditionally,
 * so a missing key stands for the empty case.
 */
async function exportFrom(store: Store, tx: Queries, opts: ExportOptions) {
  const all = (text: string, ...args: unknown[]) => tx.all(statementOf(text), ...args);
  // A column without a file gives undefined, not the bare prefix. With the prefix `media/`,
  // `a.jpg` becomes `media/a.jpg`.
  const media = (file: unknown) => (file ? `${opts.mediaPrefix}${file}` : undefined);
  const setting = async (key: string) => (await tx.get(settingOf, key)) ?? '';

  // Keeps the order of the rows within each group, so the caller's ORDER BY decides the order in
  // the file. A product without rows gets no entry, which the `has` checks further down rely on.
  const byProduct = <T>(rows: Row[], map: (r: Row) => T) => {
    const m = new Map<number, T[]>();
    for (const r of rows) {
      const k = r.product_id as number;
      if (!m.has(k)) m.set(k, []);
      m.get(k)!.push(map(r));
    }
    return m;
  };
  const usernames = new Map(
    (await all('SELECT id, username FROM users')).map((u) => [u.id as number, u.username as string]),
  );
  // members by name: ids differ between databases
  const voter = (v: string) => {
    // `u:7` becomes `member:` and the username of account 7. A voter of another form, or one whose
    // account is not found, is exported as it stands.
    const m = /^u:(\d+)$/.exec(v);
    const name = m ? usernames.get(Number(m[1])) : undefined;
    return name ? `member:${name}` : v;
  };
  const guides = guideStore(store);
  const guideOf = async (id: number, age: number | null) => {
    // Passing `tx` keeps the guides in the same transaction as the rest. Without a guide, the
    // empty object spreads to nothing and the product has no `guide` key.
    const g = await guides.of(id, { age }, tx);
    return g ? { guide: guideJson(g) } : {};
  };
  const topics = new Map<number, Record<string, string>>();
  for (const t of await all('SELECT product_id, topic, body FROM product_topics')) {
    const k = t.product_id as number;
    topics.set(k, { ...topics.get(k), [t.topic as string]: t.body as string });
  }
  const pictures = byProduct(
    await all(
      "SELECT product_id, src FROM product_media WHERE kind = 'picture' ORDER BY product_id, position, id",
    ),
    (r) => media(r.src) as string,
  );
  const films = byProduct(
    await all(
      "SELECT product_id, src, poster FROM product_media WHERE kind = 'film' ORDER BY product_id, position, id",
    ),
    (r) => ({ src: media(r.src) as string, ...(r.poster ? { poster: media(r.poster) } : {}) }),
  );
  const ratings = byProduct(
    await all('SELECT product_id, voter, rate FROM ratings ORDER BY product_id, voter'),
    (r) => ({ voter: voter(r.voter as string), rate: r.rate as number }),
  );
  const votes = new Map<number, { voter: string; kind: string }[]>();
  for (const v of await all(
    'SELECT comment_id, voter, kind FROM comment_votes ORDER BY comment_id, voter, kind',
  )) {
    const k = v.comment_id as number;
    if (!votes.has(k)) votes.set(k, []);
    votes.get(k)!.push({ voter: voter(v.voter as string), kind: v.kind as string });
  }
  const reports = new Map<number, { device: string; member?: string }[]>();
  for (const r of await all(
    'SELECT comment_id, device, user_id FROM comment_reports ORDER BY comment_id, device',
  )) {
    const k = r.comment_id as number;
    if (!reports.has(k)) reports.set(k, []);
    const member = r.user_id ? usernames.get(r.user_id as number) : undefined;
    reports.get(k)!.push({ device: r.device as string, ...(member ? { member } : {}) });
  }
  // Serves top-level comments and replies alike. It reads `votes`, `reports` and `usernames`,
  // which must be filled before the first call. The ordinary state is left out: a visible comment
  // has no `hidden` key, and moderation `none` is not written.
  const comment = (c: Row) => ({
    author: c.author_name as string,
    text: c.body as string,
    likes: c.likes as number,
    dislikes: c.dislikes as number,
    created_at: c.created_at as number,
    ...(c.user_id ? { member: usernames.get(c.user_id as number) } : {}),
    ...(votes.has(c.id as number) ? { votes: votes.get(c.id as number) } : {}),
    ...(c.hidden ? { hidden: true } : {}),
    ...(c.moderation !== 'none' ? { moderation: c.moderation as string } : {}),
    ...(reports.has(c.id as number) ? { reports: reports.get(c.id as number) } : {}),
  });
  const rows = await all('SELECT * FROM comments ORDER BY product_id, id');
  const replies = new Map<number, Row[]>();
  for (const c of rows)
    if (c.parent_id !== null) {
      const k = c.parent_id as number;
      if (!replies.has(k)) replies.set(k, []);
      replies.get(k)!.push(c);
    }
  // Replies are nested under their parent, not listed again by themselves. No comment ids are
  // written, so the nesting alone records which comment a reply answers.
  const comments = byProduct(
    rows.filter((c) => c.parent_id === null),
    (c) => {
      const rs = (replies.get(c.id as number) ?? []).map(comment);
      return { ...comment(c), ...(rs.length ? { replies: rs } : {}) };
    },
  );

  const roles = new Map<number, string[]>();
  for (const r of await all('SELECT user_id, role FROM user_roles ORDER BY role')) {
    const k = r.user_id as number;
    roles.set(k, [...(roles.get(k) ?? []), r.role as string]);
  }
  const favourites = new Map<number, number[]>();
  // The array's order carries `created_at`, which is not written itself. Product ids can stand
  // here unchanged because products are exported with their ids.
  for (const f of await all('SELECT user_id, product_id FROM favourites ORDER BY created_at, product_id')) {
    const k = f.user_id as number;
    favourites.set(k, [...(favourites.get(k) ?? []), f.product_id as number]);
  }

  // filters in their canonical text: one saved before a descriptor was merged is written as it now reads
  const canonical = (text: unknown): string => {
    // Text that does not parse, or gives a filter `isFilterSet` turns down, becomes an empty
    // string.
    const f = parseFilterKey(String(text));
    return f && isFilterSet(f) ? filterKey(f) : '';
  };
  const memberFilters = new Map(
    (await all('SELECT user_id, filter FROM member_filters')).map((m) => [
      m.user_id as number,
      canonical(m.filter),
    ]),
  );

  let aboutPictures: string[] = [];
  try {
    // A missing or empty setting is read as `[]`. Text that is not valid JSON lands in the catch
    // and gives an empty list too, so it does not stop the export.
    aboutPictures = JSON.parse((await setting('about_pictures')) || '[]');
  } catch {
    aboutPictures = [];
  }

  const about = {
    title: await setting('about_title'),
    text: await setting('about_text'),
    pictures: aboutPictures,
  };
  const categoryRows = await all('SELECT id, name, icon FROM categories ORDER BY id');
  const accountRows = await all('SELECT * FROM users ORDER BY id');
  const deviceFilters = await all('SELECT device, filter FROM device_filters ORDER BY device');
  const families = await exportFamilies(tx);
  const products = [];
  for (const p of await all('SELECT * FROM products ORDER BY id')) {
    const id = p.id as number;
    // `category_ids` is slash-separated: `/3/12/` splits into an empty part, 3, 12 and another
    // empty part. `filter(Boolean)` drops the empty ones, which `Number` would otherwise turn into
    // category 0.
    products.push({
      id,
      class: CLASS_WORDS[p.class as number],
      name_fa: p.name_fa,
      name_en: p.name_en,
      description: p.description,
      ...(p.picture ? { picture: media(p.picture) } : {}),
      categories: String(p.category_ids).split('/').filter(Boolean).map(Number),
      offer: p.offer === 1,
      released: p.released,
      ...(topics.has(id) ? { topics: topics.get(id) } : {}),
      ...(await guideOf(id, (p.age as number | null) ?? null)),
      ...(pictures.has(id) ? { pictures: pictures.get(id) } : {}),
      ...(films.has(id) ? { films: films.get(id) } : {}),
      ...(comments.has(id) ? { comments: comments.get(id) } : {}),
      ...(ratings.has(id) ? { ratings: ratings.get(id) } : {}),
    });
  }

  // Accounts are written without ids, which is why votes, reports and comments refer to members by
  // username. Account pictures carry a fixed `uploads/` folder, whatever `mediaPrefix` is.
  // `favourites` is written even when empty, unlike roles.
  return {
    about,
    categories: categoryRows.map((c) => ({
      id: c.id,
      name: c.name,
      ...(c.icon ? { icon: media(c.icon) } : {}),
    })),
    accounts: accountRows.map((u) => ({
      username: u.username,
      password_hash: u.password_hash,
      name_family: u.name_family,
      organization: u.organization,
      job: u.job,
      phone: u.phone,
      email: u.email,
      ...(u.picture ? { picture: `uploads/${u.picture}` } : {}),
      ...(roles.has(u.id as number) ? { roles: roles.get(u.id as number) } : {}),
      ...(u.suspended ? { suspended: true } : {}),
      favourites: favourites.get(u.id as number) ?? [],
      ...(memberFilters.has(u.id as number) ? { filter: memberFilters.get(u.id as number) } : {}),
    })),
    device_filters: deviceFilters.map((d) => ({
      device: d.device as string,
      filter: canonical(d.filter),
    })),
    families,
    products,
  };
}

/** Writes the export and copies every media file it names beside it. */
export async function exportToFile(
  target: StoreOrDB,
  file: string,
  dataDir: string,
): Promise<{ products: number; files: number }> {
  const data = await exportCatalogue(target, { mediaPrefix: 'media/' });
  const dir = dirname(file);
  // `recursive` also creates the export file's own folder and accepts folders that already exist.
  mkdirSync(join(dir, 'media'), { recursive: true });
  mkdirSync(join(dir, 'uploads'), { recursive: true });
  let files = 0;
  const copy = (rel: string | undefined) => {
    if (!rel) return;
    // `media/a.jpg` splits into `media` and `a.jpg`, and the same folder name is used under
    // `dataDir` and beside the export. The prefix given above must therefore match a folder made
    // here, and names must hold no further slash.
    const [folder, name] = rel.split('/');
    const from = join(dataDir, folder, name);
    // A file missing on disk is passed over: its path stays in the export, but it is not counted.
    if (existsSync(from)) {
      copyFileSync(from, join(dir, folder, name));
      // Counts copies, not distinct files: a picture named by two products adds two.
      files++;
    }
  };
  for (const p of data.products) {
    copy(p.picture);
    for (const s of p.pictures ?? []) copy(s);
    for (const f of p.films ?? []) {
      copy(f.src);
      copy(f.poster as string | undefined);
    }
  }
  for (const c of data.categories) copy(c.icon as string | undefined);
  for (const a of data.accounts) copy(a.picture);
  // Written after the copies, so a copy that throws leaves no new export file. Keys whose value is
  // undefined disappear here, as JSON has no form for them.
  writeFileSync(file, JSON.stringify(data, null, 1));
  return { products: data.products.length, files };
}
