// A full disk: writes are refused with a 507 and a Persian message, nothing stored before is lost, reads
// go on, and writing works again once there is room. The database's page limit stands in for the disk.
import { configFromEnv } from '../../server/config';
import { isFull, MESSAGES, refusalOf } from '../../server/data/lockRetry';
import { startTestServer, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ config: { rateLimits: { ...configFromEnv({}).rateLimits, on: false } } });
});
afterAll(() => s.close());

const comment = (i: number) =>
  s.post('register_comment_pak.php', [
    ['activeRegisterComment', 'true'],
    ['author_name', `نویسنده ${i}`],
    ['comment_text', `${i} `.repeat(400)],
    ['product_id', '2'],
  ]);
const stored = () =>
  s.ctx.db.prepare('SELECT author_name FROM comments WHERE product_id = 2 ORDER BY id').pluck().all();

test('writes on a full disk get a 507, keep what was stored, and work again when room returns', async () => {
  const db = s.ctx.db;
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
  const acknowledged: string[] = [];
  let refused: Awaited<ReturnType<typeof comment>> | undefined;
  for (let i = 0; i < 300 && !refused; i++) {
    const answer = await comment(i);
    if (answer.status === 200 && answer.body.includes('data-saved="true"')) acknowledged.push(`نویسنده ${i}`);
    else refused = answer;
  }
  expect(refused?.status).toBe(507);
  expect(refused?.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(refused?.body).toBe(MESSAGES.full);
  // small writes meet the same full disk once the last pages are used up
  let small: Awaited<ReturnType<typeof comment>> | undefined;
  for (let i = 0; i < 3000 && !small; i++) {
    const answer = await s.post('register_comment_pak.php', [
      ['activeRegisterComment', 'true'],
      ['author_name', 'ن'],
      ['comment_text', `${i}`],
      ['product_id', '3'],
    ]);
    if (answer.status !== 200) small = answer;
  }
  expect([small?.status, small?.body]).toEqual([507, MESSAGES.full]);

  expect(stored()).toEqual(acknowledged);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const page = await s.post('show_comments_pak_single.php', [
    ['activeShowComments', 'true'],
    ['product_id', '2'],
  ]);
  expect(page.status).toBe(200);
  expect(page.body).toContain('comment_single');

  db.pragma('max_page_count = 1073741823');
  expect((await comment(999)).body).toContain('data-saved="true"');
  expect(stored()).toEqual([...acknowledged, 'نویسنده 999']);
});

test.each([
  ['SQLITE_FULL', 507],
  ['ENOSPC', 507],
  ['EDQUOT', 507],
  ['SQLITE_BUSY', 503],
  ['SQLITE_BUSY_SNAPSHOT', 503],
  ['SQLITE_CONSTRAINT', undefined],
  ['EACCES', undefined],
  // PostgreSQL: disk full, a serialization failure, a deadlock, a lock not available, a unique violation
  ['53100', 507],
  ['40001', 503],
  ['40P01', 503],
  ['55P03', 503],
  ['23505', undefined],
])('an error coded %s is refused with %s', (code, status) => {
  const err = Object.assign(new Error('x'), { code });
  expect(refusalOf(err)?.statusCode).toBe(status);
  expect(isFull(err)).toBe(status === 507);
});
