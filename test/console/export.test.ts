import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../../server/catalogue/importer';
import { runAdmin } from '../../server/console/admin';
import { exportToFile } from '../../server/console/export';
import { openDatabase } from '../../server/data/database';
import { startTestServer, TEST_PASSWORD } from '../../support/server';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tolmir-export-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('export and import', () => {
  it('gives the same catalogue, members, comments, votes, ratings, roles and media in an empty data folder', async () => {
    const s = await startTestServer();
    // activity of every kind the export carries
    await s.post('register_users.php', {
      activeRegisterUser: 'true',
      username: 'mina',
      password: TEST_PASSWORD,
      name_family: 'مینا',
      organization: 'مدرسه',
      job: 'معلم',
      phone: '09120000003',
      email: 'mina@example.com',
    });
    await s.post('login.php', { activeLogin: 'true', username: 'mina', password: TEST_PASSWORD });
    await s.post('rating.php', { rate: '4', pid: '2', type: '0' });
    await s.post('register_comment_pak.php', {
      activeRegisterComment: 'true',
      author_name: 'مینا',
      comment_text: 'نظر یک عضو',
      product_id: '2',
    });
    const comment = s.ctx.db
      .prepare("SELECT id FROM comments WHERE body = 'نظر یک عضو'")
      .pluck()
      .get() as number;
    await s.post('register_comment_pak.php', { com_id: String(comment), like: 'true' });
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#48c' } })
      .png()
      .toBuffer();
    const boundary = '----e';
    await s.app.inject({
      method: 'POST',
      url: '/GamesData/Tolmir/upload-picture.php',
      headers: {
        cookie: `tolmir_sid=${s.cookies.get('tolmir_sid')}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    await runAdmin(s.ctx.db, ['grant', 'mina', 'editor']);
    // a comment three visitors reported (from three addresses), hidden until a moderator decides
    for (let i = 0; i < 3; i++)
      await s.app.inject({
        method: 'POST',
        url: '/GamesData/Tolmir/report_comment.php',
        remoteAddress: `198.51.100.${i + 1}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `activeReportComment=true&com_id=${comment}`,
      });
    expect(s.ctx.db.prepare('SELECT hidden FROM comments WHERE id = ?').pluck().get(comment)).toBe(1);
    s.ctx.db.prepare("UPDATE users SET suspended = 1 WHERE username = 'demo'").run();

    const out = temp();
    const file = join(out, 'catalogue.json');
    const first = await exportToFile(s.ctx.db, file, s.dir);
    expect(first.files).toBeGreaterThan(0);
    const exported = readFileSync(file, 'utf8');
    expect(exported).not.toContain(TEST_PASSWORD);
    expect(exported).toContain('scrypt$');
    await s.close();

    // an empty data folder
    const data = temp();
    const db = openDatabase(join(data, 'tolmir.db'));
    await importCatalogue(db, file, {
      mediaDir: join(data, 'media'),
      uploadsDir: join(data, 'uploads'),
      scryptN: 2 ** 10,
    });
    const again = join(temp(), 'catalogue.json');
    await exportToFile(db, again, data);
    db.close();
    expect(JSON.parse(readFileSync(again, 'utf8'))).toEqual(JSON.parse(exported));

    // the imported member signs in with the old password, keeps the role, and the suspended one cannot
    const s2 = await startTestServer({ catalogue: again });
    const ok = await s2.post('login.php', { activeLogin: 'true', username: 'mina', password: TEST_PASSWORD });
    expect(ok.body).toContain('خوش آمدید');
    const me = await s2.app.inject({
      url: '/console/api/me',
      headers: { cookie: `tolmir_sid=${s2.cookies.get('tolmir_sid')}` },
    });
    expect(me.json().roles).toEqual(['editor']);
    s2.cookies.clear();
    const refused = await s2.post('login.php', {
      activeLogin: 'true',
      username: 'demo',
      password: TEST_PASSWORD,
    });
    expect(refused.body).toContain('حساب شما تعلیق شده است');
    await s2.close();
  });

  it('refuses an account whose hash is not one an export writes, naming the account', async () => {
    const dir = temp();
    const db = openDatabase(join(dir, 'tolmir.db'));
    const file = join(dir, 'bad.json');
    writeFileSync(
      file,
      JSON.stringify({
        products: [],
        accounts: [{ username: 'eve', password_hash: 'md5$abc', roles: ['owner'] }],
      }),
    );
    const err = await importCatalogue(db, file, { mediaDir: join(dir, 'media') }).catch((e: Error) => e);
    expect(String(err)).toContain('accounts[0]: password_hash must be a scrypt hash');
    expect(String(err)).toContain('accounts[0]: role "owner" does not exist');
    db.close();
  });
});
