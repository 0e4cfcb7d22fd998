// Markup and SQL payloads through every field a user can write: every answer, and every screen that
// later shows what was stored, carries them escaped; a payload in an id changes nothing in the database.
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { CATALOGUE, type Line, type LineName } from '../../protocol/catalogue';
import type { DB } from '../../server/data/database';
import { tableNames } from '../../support/database';
import { startTestServer, type TestServer } from '../../support/server';
import { type Client, client } from './client';
import { classOf, FORM_LINES, fieldsOf, firstProductOf, forgetSignInFailures } from './requests';

const MARKUP = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "'><svg onload=alert(1)>",
  '<a href="javascript:alert(1)">x</a>',
  '</textarea><script>alert(1)</script>',
  '<iframe srcdoc="<script>alert(1)</script>">',
  '<style>*{display:none}</style>',
  '&lt;script&gt;alert(1)&lt;/script&gt;',
];
const SQL = [
  "' OR '1'='1",
  "1' OR '1'='1' --",
  '1 OR 1=1',
  '1; DROP TABLE products; --',
  "'); DELETE FROM comments; --",
  '1 UNION SELECT username, password_hash FROM users --',
  '" OR ""="',
  "%' --",
  'NEAR(a b) OR * AND "',
  'name_fa:*',
];
const PAYLOADS = [...MARKUP, ...SQL];

/** Fields that name something (an id, a page, a number): a payload there must change nothing. */
const NAMING = new Set(['time', 'count', 'rate', 'type', 'pid', 'product_id', 'p_id', 'com_id', 'g_id']);
const names = (f: string) => NAMING.has(f) || /^cat_id\d?$/.test(f);
/** Tables a refused request may still write: device ids, sessions, the sign-in failure log. */
const BOOKKEEPING = new Set(['device_users', 'sessions', 'login_failures']);
const CATALOGUE_TABLES = ['categories', 'products', 'product_categories', 'product_topics', 'product_media'];

const window = new Window();

/** What in an answer is live markup that came from a payload, as a browser would parse it. */
function unescaped(body: string): string | null {
  const doc = new window.DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  const found = doc.querySelector(
    'script, iframe, svg, object, embed, img[src="x"], a[href^="javascript:" i]',
  );
  if (found) return `a ${found.tagName.toLowerCase()} element: ${found.outerHTML.slice(0, 80)}`;
  for (const el of doc.querySelectorAll('*')) {
    const handler = el.getAttributeNames().find((a) => a.toLowerCase().startsWith('on'));
    if (handler) return `an ${handler} attribute on ${el.outerHTML.slice(0, 80)}`;
  }
  for (const style of doc.querySelectorAll('style'))
    if (style.textContent?.includes('display:none}')) return 'a style element from a payload';
  if (/scrypt\$\d|SQLITE_|syntax error|no such column/i.test(body)) return 'database internals';
  return null;
}

/** Keys of JSON answers whose value the app places as markup; every other text is placed as text. */
const JSON_MARKUP = new Set(['loginOk']);

/** What is wrong with a JSON answer: not JSON, or live markup from a payload in a markup key. */
function markupOfJson(body: string): string | null {
  if (/scrypt\$\d|SQLITE_|syntax error|no such column/i.test(body)) return 'database internals';
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  const walk = (value: unknown, key: string): string | null => {
    if (typeof value === 'string') return JSON_MARKUP.has(key) ? unescaped(value) : null;
    if (value && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) {
        const bad = walk(v, Array.isArray(value) ? key : k);
        if (bad) return `${k}: ${bad}`;
      }
    return null;
  };
  return walk(data, '');
}

function checksum(db: DB, tables: string[]): Record<string, string> {
  return Object.fromEntries(
    tables.map((t) => [
      t,
      createHash('sha1')
        // in a set order: PostgreSQL gives rows back in no fixed one
        .update(
          JSON.stringify((db.prepare(`SELECT * FROM "${t}"`).raw().all() as unknown[]).map(String).sort()),
        )
        .digest('hex'),
    ]),
  );
}

const userTables = (db: DB) => tableNames(db).filter((t) => !BOOKKEEPING.has(t));

/** Where what a line stores shows up again. */
function displays(name: LineName, line: Line): [LineName, Record<string, string>][] {
  const product = String(firstProductOf(classOf(line)));
  const comments: Partial<Record<LineName, LineName>> = {
    commentPak: 'commentsPak',
    replyPak: 'commentsPak',
    commentTolmir: 'commentsTolmir',
    commentMoj: 'commentsMoj',
  };
  const list = comments[name];
  if (list) return [[list, { product_id: product }]];
  if (name === 'saveProfile' || name === 'registerUser')
    return [
      ['profileInformation', {}],
      ['editValues', {}],
      ['editPicture', {}],
      ['profileStatus', {}],
    ];
  return [];
}

const table = FORM_LINES.flatMap(([name, line]) =>
  line.fields.filter(([, v]) => v === null).map(([field]) => [name, field] as const),
);

describe('payloads in every field a user writes', () => {
  let s: TestServer;
  let c: Client;
  let catalogue: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    c = client(s.app);
    await c.form('register_comment_pak.php', fieldsOf('commentPak'));
    catalogue = checksum(s.ctx.db, CATALOGUE_TABLES);
  });
  afterAll(() => s.close());

  /** Everything wrong with sending one payload in one field, and with where it shows afterwards. */
  async function problems(name: LineName, field: string, payload: string): Promise<string[]> {
    const found: string[] = [];
    const line = CATALOGUE[name] as Line;
    c.cookies.clear();
    forgetSignInFailures(s);
    if (!(await c.signIn())) found.push('could not sign in');
    const pairs = fieldsOf(name, { [field]: payload });
    const tables = userTables(s.ctx.db);
    const before = checksum(s.ctx.db, tables);

    const answer = await c.form(line.endpoint, pairs);
    if (answer.status >= 500) found.push(`status ${answer.status}`);
    // the app places HTML and JSON answers; refusals are plain text, which a browser never renders (nosniff)
    if (/^text\/plain/.test(answer.type)) {
      if (answer.status < 400) found.push('a plain-text answer that is not a refusal');
    } else if (/^application\/json/.test(answer.type)) {
      // JSON is data (a browser never renders it, nosniff); the app places only its markup keys as markup
      const bad = markupOfJson(answer.body);
      if (bad) found.push(`answer: ${bad}`);
    } else {
      const bad = unescaped(answer.body);
      if (bad) found.push(`answer: ${bad}`);
    }
    if (names(field)) {
      const after = checksum(s.ctx.db, tables);
      const changed = tables.filter((t) => after[t] !== before[t]);
      if (changed.length) found.push(`changed ${changed.join(', ')}`);
    }

    if (name === 'registerUser') {
      const get = (f: string) => pairs.find(([k]) => k === f)?.[1] ?? '';
      c.cookies.clear();
      await c.signIn(get('username'), get('password'));
    }
    for (const [shown, over] of displays(name, line)) {
      const page = await c.form(CATALOGUE[shown].endpoint, fieldsOf(shown, over));
      const bad = page.status === 200 ? unescaped(page.body) : `status ${page.status}`;
      if (bad) found.push(`${shown}: ${bad}`);
    }
    const now = checksum(s.ctx.db, CATALOGUE_TABLES);
    if (JSON.stringify(now) !== JSON.stringify(catalogue)) found.push('the catalogue changed');
    return found.map((f) => `${payload} -> ${f}`);
  }

  it.each(table)('%s: %s shows every payload escaped', async (name, field) => {
    const found: string[] = [];
    for (const payload of PAYLOADS) found.push(...(await problems(name, field, payload)));
    expect(found).toEqual([]);
  });

  it.each(MARKUP.slice(0, 6))('the check sees %s when it is not escaped', (payload) => {
    expect(unescaped(`<div class="comment_text">${payload}</div>`)).not.toBeNull();
  });

  it('the check sees a quote that ends an attribute', () => {
    expect(unescaped(`<input value="${MARKUP[1]}">`)).not.toBeNull();
    expect(unescaped(`<input value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">`)).toBeNull();
  });

  it('stored payloads come back as the text that was sent', async () => {
    c.cookies.clear();
    const text = MARKUP[1];
    await c.form(
      'register_comment_pak.php',
      // the name a little apart from the payload: accounts registered above carry the payload as theirs
      fieldsOf('commentPak', { author_name: `${text} ۲`, comment_text: text }),
    );
    const page = await c.form('show_comments_pak_single.php', fieldsOf('commentsPak'));
    expect(page.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
  });
});
