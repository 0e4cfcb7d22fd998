// One comment page stays small however many replies a comment has; the rest of a thread is read with
// its "more replies" button, page after page, each reply once and in order.
import { Window } from 'happy-dom';
import { PAGE_BYTES } from '../../server/render/comments';
import { LIST_ENDPOINTS, MAX_TEXT } from '../../server/routes/comments';
import { commentStore } from '../../server/store/comments';
import { startTestServer, type TestServer } from '../../support/server';

let s: TestServer;
const { DOMParser } = new Window();
const parse = (body: string) => new DOMParser().parseFromString(body, 'text/html');
// at their longest once escaped: every character becomes &quot;
const LONGEST = '"'.repeat(MAX_TEXT);
const THREADS = 5;
const REPLIES = 60;
/** product of each class (fixture: 12 per class) -> its threads' comment ids, newest first */
const threads = new Map<number, number[]>();
const replyIds = new Map<number, number[]>();

beforeAll(async () => {
  s = await startTestServer();
  const store = commentStore(s.ctx.store);
  for (const product of [3, 15, 27]) {
    const ids: number[] = [];
    for (let t = 0; t < THREADS; t++) {
      const id = await store.add(product, null, 'نویسنده', LONGEST);
      ids.unshift(id);
      // the newest thread has many replies, the others a few
      const count = t === THREADS - 1 ? REPLIES : 4;
      const replies: number[] = [];
      for (let r = 0; r < count; r++) replies.push(await store.add(product, id, `پاسخ ${r}`, LONGEST));
      replyIds.set(id, replies);
    }
    threads.set(product, ids);
  }
});
afterAll(() => s.close());

const ids = (body: string) =>
  [...parse(body).querySelectorAll('.comment_single')].map((c) => Number(c.getAttribute('data-id')));
const buttons = (body: string) =>
  [...parse(body).querySelectorAll('button.more_replies')].map((b) => ({
    id: Number(b.getAttribute('data-id')),
    after: b.getAttribute('data-after') ?? '',
    text: b.textContent,
  }));
const moreReplies = (comId: string, after: string) =>
  s.post('show_replies.php', [
    ['activeShowReplies', 'true'],
    ['com_id', comId],
    ['after', after],
  ]);

describe.each(LIST_ENDPOINTS.map(([file, flag], cls) => ({ file, flag, product: [3, 15, 27][cls] })))(
  '$file',
  ({ file, flag, product }) => {
    test('the first page stays within the bound and every thread reads to its end', async () => {
      const first = await s.post(file, [
        [flag, 'true'],
        ['product_id', String(product)],
      ]);
      expect(first.status).toBe(200);
      expect(Buffer.byteLength(first.body)).toBeLessThanOrEqual(PAGE_BYTES);
      const shown = ids(first.body);
      for (const top of threads.get(product) ?? []) expect(shown).toContain(top);

      // follow each thread's buttons to its end
      const pending = buttons(first.body);
      expect(pending.length).toBeGreaterThan(0);
      expect(pending.every((b) => b.text === 'پاسخ های بیشتر')).toBe(true);
      const read = new Map<number, number[]>();
      for (const top of threads.get(product) ?? [])
        read.set(
          top,
          shown.filter((id) => replyIds.get(top)?.includes(id)),
        );
      for (let pages = 0; pending.length && pages < 100; pages++) {
        const b = pending.shift() as (typeof pending)[number];
        const page = await moreReplies(String(b.id), b.after);
        expect(Buffer.byteLength(page.body)).toBeLessThanOrEqual(PAGE_BYTES);
        read.get(b.id)?.push(...ids(page.body));
        pending.push(...buttons(page.body));
      }
      for (const top of threads.get(product) ?? []) expect(read.get(top)).toEqual(replyIds.get(top));
    });
  },
);

test('a reply, an unknown comment or a bad position reads as nothing or is refused', async () => {
  const top = (threads.get(3) ?? [])[0];
  const reply = String((replyIds.get(top) ?? [])[0]);
  for (const [comId, after] of [
    [reply, '0'],
    ['999999', '0'],
    ['x', '0'],
  ])
    expect(await moreReplies(comId, after)).toMatchObject({ status: 200, body: '' });
  expect((await moreReplies(String(top), '-1')).status).toBe(400);
  // past the last reply: nothing more, and no button
  const last = String((replyIds.get(top) ?? []).at(-1));
  expect((await moreReplies(String(top), last)).body).toBe('');
});
