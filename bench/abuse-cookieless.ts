// Visitors who keep no cookies (crawlers, scanners): 100,000 of their requests over the start-up order and
// the catalogue reads, as the server ships (limits on), and the rows and bytes the database gained; then a
// class list's throughput for such a visitor beside a returning one who sends the session cookie.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { DEMO_CATALOGUE, importCatalogue } from '../server/catalogue/importer';
import { openDatabase } from '../server/data/database';
import { rawPost, startChild } from './children';
import { type Row, ratio } from './table';

const REQUESTS = 100_000;
const CONNECTIONS = 10;
const DURATION = 5;
const ENDPOINT = '/GamesData/Tolmir/';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const VISIT: [file: string, body: string][] = [
  ['net.php', ''],
  ['set_user.php', ''],
  ['set_user.php', 'g_id=12345'],
  ['profileStatus.php', 'profileStatus=true'],
  ['main_page_game_pak.php', 'activeShowProduct=true'],
  ['pak_single.php', 'activeShowSingleProduct=true&product_id=2'],
  ['show_comments_pak_single.php', 'activeShowComments=true&product_id=2'],
  ['search.php', 'key=%D8%A8%D8%A7%D8%B2&activeSearchPak=true'],
];

function rowsOf(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return tables.reduce((n, t) => n + Number(db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get()), 0);
  } finally {
    db.close();
  }
}

const bytesOf = (file: string) =>
  [file, `${file}-wal`].reduce((n, f) => n + (existsSync(f) ? statSync(f).size : 0), 0);

const post = (port: number, file: string, body: string, headers: Record<string, string> = {}) => ({
  url: `http://127.0.0.1:${port}${ENDPOINT}${file}`,
  method: 'POST' as const,
  headers: { 'content-type': FORM, ...headers },
  body,
  connections: CONNECTIONS,
});

export async function abuseCookielessRows(log: (line: string) => void): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-cookieless-'));
  const file = join(dir, 'tolmir.db');
  try {
    const db = openDatabase(file);
    await importCatalogue(db, DEMO_CATALOGUE, {
      mediaDir: join(dir, 'media'),
      defaultPassword: 'bench-password-1',
      scryptN: 2 ** 10,
    }).finally(() => db.close());
    const server = await startChild('bench/storage-serve.ts', [dir], { LOG: '0' });
    try {
      const rowsBefore = rowsOf(file);
      const bytesBefore = bytesOf(file);
      log(`abuse: ${REQUESTS.toLocaleString('en')} requests without cookies`);
      let refused = 0;
      let errors = 0;
      for (const [name, body] of VISIT) {
        const r = await autocannon({ ...post(server.port, name, body), amount: REQUESTS / VISIT.length });
        refused += r.non2xx;
        errors += r.errors + r.timeouts;
      }
      const rowsAfter = rowsOf(file);
      const bytesAfter = bytesOf(file);

      log('abuse: a class list without cookies beside a returning visitor');
      const list = ['main_page_game_pak.php', 'activeShowProduct=true'] as const;
      const start = await rawPost(server.port, `${ENDPOINT}net.php`, '', {});
      const sid = (start.headers['set-cookie'] ?? '').split('\n').find((c) => c.startsWith('tolmir_sid='));
      const cookie = sid?.split(';')[0] ?? '';
      const run = async (headers: Record<string, string>) => {
        await autocannon({ ...post(server.port, ...list, headers), amount: 2000 });
        return autocannon({ ...post(server.port, ...list, headers), duration: DURATION });
      };
      const returning = await run({ cookie });
      const cookieless = await run({});
      return [
        [
          'abuse: no cookies',
          `${REQUESTS.toLocaleString('en')} requests of the start-up order and catalogue reads`,
          `${rowsAfter - rowsBefore} rows, +${((bytesAfter - bytesBefore) / 1024).toFixed(0)} KB`,
          'goal 0 rows, 1 MB',
          rowsAfter === rowsBefore && bytesAfter - bytesBefore < 1024 * 1024 ? 'met' : 'NOT met',
          `database and its log ${(bytesBefore / 1024 / 1024).toFixed(1)} MB before; ${refused} refused, ${errors} errors`,
        ],
        [
          'abuse: no cookies',
          'class list, first page, throughput',
          `${Math.round(cookieless.requests.average).toLocaleString('en')} req/s`,
          `${Math.round(returning.requests.average).toLocaleString('en')} req/s with the cookie`,
          ratio(cookieless.requests.average, returning.requests.average),
          `${CONNECTIONS} connections, ${DURATION} s; p99 ${cookieless.latency.p99} ms / ${returning.latency.p99} ms`,
        ],
      ];
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// `tsx bench/abuse-cookieless.ts` runs this section alone
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await abuseCookielessRows((line) => console.error(`… ${line}`)))
    console.log(row.join(' | '));
}
