// Mail as a part of the server: an outbox folder without SMTP_URL, a queue in the database that a
// restart does not lose, tries again with backoff while the mail server is down.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../server/config';
import { storeOf } from '../../server/data/database';
import { writer } from '../../server/data/lockRetry';
import { resetMail } from '../../server/mail/messages';
import { backoffSeconds, mailQueue } from '../../server/mail/queue';
import { mailRoute, mailSender, safeError } from '../../server/mail/sender';
import { startTestServer, type TestServer } from '../../support/server';
import { startSmtp, type TestSmtp } from '../support/smtp';

let s: TestServer | undefined;
let smtp: TestSmtp | undefined;
afterEach(async () => {
  await s?.close();
  await smtp?.close();
  s = smtp = undefined;
});

const register = (server: TestServer, email: string) =>
  server.post('register_users.php', {
    activeRegisterUser: 'true',
    username: 'dara',
    password: 'long-pass-1',
    name_family: 'دارا',
    organization: 'خانه',
    job: 'پدر',
    phone: '09120000003',
    email,
  });

describe('without SMTP_URL', () => {
  it('writes each mail as an .eml file into DATA_DIR/outbox/, right to left, in HTML and text', async () => {
    s = await startTestServer();
    expect(s.config.smtpUrl).toBe('');
    await register(s, 'dara@example.org');
    await s.ctx.mail.idle();
    const outbox = join(s.dir, 'outbox');
    const files = readdirSync(outbox);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const eml = readFileSync(join(outbox, files[0]), 'utf8');
    expect(eml).toMatch(/^To: dara@example\.org$/m);
    expect(eml).toContain('Content-Type: text/plain');
    expect(eml).toContain('Content-Type: text/html');
    // sent: the queue keeps its record but no longer the link
    const row = s.ctx.db.prepare('SELECT outcome, text_body, html_body FROM mail_queue').get();
    expect(row).toEqual({ outcome: 'sent', text_body: '', html_body: '' });
  });
});

describe('the queue', () => {
  it('tries again with backoff while the mail server refuses, and a new process sends what is left', async () => {
    smtp = await startSmtp();
    smtp.refuse(true);
    s = await startTestServer({ config: { smtpUrl: smtp.url } });
    const r = await register(s, 'dara@example.org');
    // the visitor's request neither waits for nor fails with the mail server
    expect(r.body).toContain('ثبت نام با موفقیت');
    await s.ctx.mail.idle();
    const row = () =>
      s?.ctx.db.prepare('SELECT attempts, next_at, done_at, last_error FROM mail_queue').get() as {
        attempts: number;
        next_at: number;
        done_at: number | null;
        last_error: string;
      };
    expect(row()).toMatchObject({ attempts: 1, done_at: null });
    expect(row().next_at).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) + 25);
    expect(row().last_error).toContain('451');

    // another process over the same database, after a restart, once the mail server is back
    await s.app.close();
    smtp.refuse(false);
    s.ctx.db.prepare('UPDATE mail_queue SET next_at = 0').run();
    const config = { ...s.config };
    const second = mailSender(storeOf(s.ctx.db), config, writer(1000));
    second.start({ info() {}, warn() {}, error() {} });
    const mail = await smtp.next('dara@example.org');
    await second.stop();
    expect(mail.subject).toBe('کسترین: تایید ایمیل');
    expect(row()).toMatchObject({ attempts: 2 });
    expect(row().done_at).not.toBeNull();
  });

  it('lets one sender at a time claim a mail, and gives up after the last try', async () => {
    s = await startTestServer();
    const queue = mailQueue(storeOf(s.ctx.db));
    const id = await queue.add(
      resetMail('a@example.org', 'الف', 'http://127.0.0.1/reset_password.html#token=x'),
      100,
    );
    const first = await queue.claim(200);
    expect(first?.id).toBe(id);
    expect(await queue.claim(200)).toBeUndefined();
    // a claim that ran out (a sender that died) is taken up again
    const again = await queue.claim(200 + 121);
    expect(again?.attempts).toBe(2);
    if (!again) return;
    expect(await queue.failed({ ...again, attempts: 12 }, 'down', 400)).toBe('given up');
    expect(s.ctx.db.prepare('SELECT outcome, text_body FROM mail_queue').get()).toEqual({
      outcome: 'given up',
      text_body: '',
    });
    expect([1, 2, 3, 8, 20].map(backoffSeconds)).toEqual([30, 60, 120, 3600, 3600]);
  });
});

describe('mail settings', () => {
  it.each([
    ['SMTP_URL', 'http://mail.example.org', /smtp:\/\//],
    ['SMTP_URL', 'mail.example.org:587', /smtp:\/\//],
    ['MAIL_FROM', 'no address', /no-reply@example\.org/],
    ['MAIL_FROM', 'کسترین <no-reply@example.org', /no-reply@example\.org/],
    ['PUBLIC_URL', 'games.example.org', /https:\/\//],
    ['PUBLIC_URL', 'https://games.example.org/?a=1', /https:\/\//],
  ])('refuses %s=%s', (variable, value, accepted) => {
    expect(() => configFromEnv({ [variable]: value })).toThrow(accepted);
  });

  it('takes good values, and never shows the SMTP password', () => {
    const c = configFromEnv({
      SMTP_URL: 'smtps://mailer:s3cret@mail.example.org:465',
      MAIL_FROM: 'کسترین <no-reply@example.org>',
      PUBLIC_URL: 'https://games.example.org/',
    });
    expect([c.smtpUrl, c.mailFrom, c.publicUrl]).toEqual([
      'smtps://mailer:s3cret@mail.example.org:465',
      'کسترین <no-reply@example.org>',
      'https://games.example.org',
    ]);
    expect(() => configFromEnv({ SMTP_URL: 'smtpx://mailer:s3cret@mail.example.org' })).toThrow(
      'SMTP_URL="smtpx://mailer:***@mail.example.org"',
    );
    expect(safeError(new Error('connect to smtp://mailer:s3cret@mail.example.org failed'))).not.toContain(
      's3cret',
    );
    expect(mailRoute(c)).toBe('smtps://mail.example.org:465');
  });
});
