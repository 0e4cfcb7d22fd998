// What reaches the database is well-formed text: the form endpoints take only forms, percent-escapes
// must decode to valid UTF-8, and control characters are refused wherever a user writes text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_MESSAGES } from '../../server/http/forms';
import { MESSAGES } from '../../server/routes/comments';
import { startTestServer, type TestServer } from '../../support/server';
import { type Client, client, encode, FORM } from './client';
import { FORM_LINES, fieldsOf } from './requests';

/**
 * One server and one client serve the whole file, so stored comments add up from test to test.
 * Tests therefore compare counts from before and after instead of fixed numbers.
 */
let s: TestServer;
let c: Client;
beforeAll(async () => {
  s = await startTestServer();
  c = client(s.app);
});
afterAll(() => s.close());

const comments = () => s.ctx.db.prepare('SELECT count(*) FROM comments').pluck().get() as number;
/**
 * The newest comment is the one with the highest id, so this must be read right after the request
 * under test.
 */
const lastComment = () =>
  s.ctx.db.prepare('SELECT author_name, body FROM comments ORDER BY id DESC LIMIT 1').get() as {
    author_name: string;
    body: string;
  };

/** A comment body with the text field written raw (not encoded). */
const rawComment = (rawText: string) =>
  `activeRegisterComment=true&author_name=${encodeURIComponent('نام')}&comment_text=${rawText}&product_id=1`;

// Lines of kind "empty" are left out of the first table, since they have no fields to send as
// JSON.
describe('bodies of the form endpoints', () => {
  it.each(FORM_LINES.filter(([, l]) => l.kind !== 'empty'))(
    '%s refuses a JSON body with a 415',
    async (name) => {
      // The table row passes only the name on, so the endpoint is looked up again by that name.
      const file = FORM_LINES.find(([n]) => n === name)?.[1].endpoint as string;
      const r = await c.send(file, {
        body: JSON.stringify(Object.fromEntries(fieldsOf(name))),
        type: 'application/json',
      });
      expect([r.status, r.type, r.body]).toEqual([415, 'text/plain; charset=utf-8', FORM_MESSAGES.notForm]);
    },
  );

  it('stores no lone surrogate sent as JSON, and takes no other type either', async () => {
    const before = comments();
    // JSON.stringify writes the lone surrogate as an escape, so the body itself is valid UTF-8 and
    // a check of its bytes would find nothing. Only refusing the content type keeps the surrogate
    // out.
    const json = JSON.stringify({
      activeRegisterComment: 'true',
      author_name: 'x',
      comment_text: '\ud800',
      product_id: '1',
    });
    for (const type of [
      'application/json',
      'text/plain',
      'application/xml',
      'multipart/form-data; boundary=x',
    ])
      expect((await c.send('register_comment_pak.php', { body: json, type })).status).toBe(415);
    expect(comments()).toBe(before);
  });

  // These values are sent exactly as written. Passing them through encodeURIComponent would turn
  // each percent sign into %25 and make them valid text.
  it.each([
    ['a lone surrogate', '%ED%A0%80'],
    ['a cut escape', '%D8%B3%D9'],
    ['a cut escape at the end', 'abc%E0%A4%A'],
    ['a bare percent sign', '100%'],
    ['an overlong encoding', '%C0%AF'],
    ['beyond Unicode', '%F4%90%80%80'],
  ])('refuses %s with a 400 and stores nothing', async (_label, raw) => {
    const before = comments();
    const r = await c.send('register_comment_pak.php', { body: rawComment(raw), type: FORM });
    expect([r.status, r.body]).toEqual([400, FORM_MESSAGES.badText]);
    expect(comments()).toBe(before);
  });

  it('refuses raw bytes that are not UTF-8', async () => {
    // The two bytes stand unescaped at the end of the body, after product_id=1. A check of
    // percent-escapes alone would not see them.
    const body = Buffer.concat([Buffer.from(rawComment('')), Buffer.from([0xff, 0xfe])]);
    expect((await c.send('register_comment_pak.php', { body, type: FORM })).status).toBe(400);
  });

  it('stores Persian text, blanks as + and an escaped percent sign as sent', async () => {
    // Covers the three ways of writing a character in a form: the Persian letters are
    // percent-encoded, the plus becomes a blank and %25 becomes a percent sign.
    const r = await c.send('register_comment_pak.php', {
      body: rawComment(`${encodeURIComponent('۱۰۰٪ عالی')}+100%25`),
      type: FORM,
    });
    expect(r.body).toContain('data-saved="true"');
    expect(lastComment().body).toBe('۱۰۰٪ عالی 100%');
  });
});

describe('control characters', () => {
  // With reply set, the same author and text are sent as an answer to comment 1, so that both ways
  // of writing a comment are tried.
  const send = (author: string, text: string, reply = false) =>
    c.send('register_comment_pak.php', {
      body: encode([
        ...(reply
          ? ([
              ['com_id', '1'],
              ['set_ans', 'true'],
            ] as [string, string][])
          : []),
        ['activeRegisterComment', 'true'],
        ['author_name', author],
        ['comment_text', text],
        ['product_id', '1'],
      ]),
      type: FORM,
    });

  beforeAll(async () => {
    // Stores a comment first, so that the replies below have something to answer and are refused
    // for their text alone.
    await send('نویسنده', 'نظری برای پاسخ');
  });

  it.each([
    ['NUL in the text', 'نام', 'a\u0000b', MESSAGES.controlText],
    ['BEL in the text', 'نام', 'زنگ\u0007', MESSAGES.controlText],
    ['an ESC sequence in the text', 'نام', '\u001b[31mقرمز\u001b[0m', MESSAGES.controlText],
    ['a C1 control in the text', 'نام', 'a\u009bb', MESSAGES.controlText],
    ['DEL in the text', 'نام', 'a\u007fb', MESSAGES.controlText],
    ['a line end in the name', 'نام\nدوم', 'متن', MESSAGES.controlName],
    ['a tab in the name', 'نام\tدوم', 'متن', MESSAGES.controlName],
    ['ESC in the name', '\u001b]0;x\u0007', 'متن', MESSAGES.controlName],
  ])('refuses %s with a 400 and its message', async (_label, author, text, message) => {
    // Counted once around both attempts: neither the comment nor the reply may add a row.
    const before = comments();
    for (const reply of [false, true]) {
      const r = await send(author, text, reply);
      // a refusal, never an answer that looks like success
      expect([r.status, r.body]).toEqual([400, message]);
    }
    expect(comments()).toBe(before);
  });

  it('keeps line ends and tabs of a text', async () => {
    expect((await send('نام', 'خط یک\r\nخط\tدو')).body).toContain('data-saved="true"');
    // The text may keep line ends and tabs, unlike the name, but CR LF is stored as a single LF.
    expect(lastComment().body).toBe('خط یک\nخط\tدو');
  });

  it('refuses a C1 control in a profile value too', async () => {
    // Only the job field is changed, to a value ending in U+0085; the other fields keep their
    // usual values, so the refusal must come from that character.
    const r = await c.send('register_users.php', {
      body: encode(fieldsOf('registerUser').map(([k, v]) => [k, k === 'job' ? 'سمت\u0085' : v])),
      type: FORM,
    });
    expect(r.body).toContain('نویسه های نامعتبر');
  });
});
