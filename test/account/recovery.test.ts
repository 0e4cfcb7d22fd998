// Recovery and confirmation links against the real server, with a real SMTP server in the test: the
// same answer for every name, single-use tokens that expire and that a newer request voids, every
// session ended by a reset, and the limits on requests and tries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_ANSWER } from '../../server/routes/accountLinks';
import { hashToken } from '../../server/store/sessions';
import { startTestServer, type TestServer } from '../../support/server';
import { isMember, type Jar, jar, PASSWORD, registerConfirmed, signIn, tokenOf } from '../support/accounts';
import { startSmtp, type TestSmtp } from '../support/smtp';

/**
 * The identity may be a user name or an e-mail address. Callers pass the jar, so a test can ask as
 * a fresh visitor or from a signed-in session, and the headers let it forge the host.
 */
const forgot = (j: Jar, identity: string, headers?: Record<string, string>) =>
  j.post('forgot_password.php', { activeForgotPassword: 'true', identity }, headers);
const reset = (j: Jar, token: string, password: string) =>
  j.post('reset_password.php', { activeResetPassword: 'true', token, password });
const check = (j: Jar, token: string) =>
  j.post('reset_password.php', { activeCheckResetLink: 'true', token });
/**
 * One server and one mailbox serve the tests of the first two groups, so state carries over: each
 * test has to take the mails it causes, and the account maryam has a new password after the reset
 * test.
 */
let s: TestServer;
let smtp: TestSmtp;
beforeAll(async () => {
  // The SMTP server has to run first, because its address goes into the configuration of the test
  // server.
  smtp = await startSmtp();
  const base = (await import('../../server/config')).configFromEnv({}).rateLimits;
  // this file's own address asks far more often than a person would
  const many = { max: 1000, seconds: 3600 };
  // Only the three recovery limits are raised; the spread keeps the defaults for the rest. The
  // group on limits sets the same flag to false and still expects 429, so the flag does not lift
  // these limits.
  s = await startTestServer({
    config: {
      smtpUrl: smtp.url,
      rateLimits: {
        on: false,
        limits: { ...base.limits, recovery: many, recoveryAccount: many, resetTries: many },
      },
    },
  });
  await registerConfirmed(s, smtp, 'maryam', 'maryam@example.org');
});
afterAll(async () => {
  await s.close();
  await smtp.close();
});

describe('a recovery request', () => {
  it('answers the same for every name, and mails only a confirmed address', async () => {
    // an account whose e-mail was never confirmed
    await jar(s.app).post('register_users.php', {
      activeRegisterUser: 'true',
      username: 'unconfirmed',
      password: PASSWORD,
      name_family: 'بی تایید',
      organization: 'خانه',
      job: 'پدر',
      phone: '09120000002',
      email: 'unconfirmed@example.org',
    });
    // Takes the confirmation mail before the count below is read, so that it cannot be mistaken
    // for a recovery mail.
    await smtp.next('unconfirmed@example.org');
    const before = smtp.received.length;
    const answers = [];
    // Two unknown identities, two of the unconfirmed account and two of the confirmed one in
    // another case. Only the last two may cause a mail, so the lookup has to ignore case.
    for (const identity of [
      'no_such_user',
      'nobody@example.org',
      'unconfirmed',
      'unconfirmed@example.org',
      'MARYAM',
      'Maryam@Example.org',
    ]) {
      const r = await forgot(jar(s.app), identity);
      answers.push([r.status, r.body]);
    }
    // Status and body are compared together as text. One differing status code would be enough to
    // reveal which names exist.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0][1]).toContain(RECOVERY_ANSWER);
    // the name and the address of the confirmed account, and nothing for the others
    const mails = [await smtp.next('maryam@example.org'), await smtp.next('maryam@example.org')];
    expect(smtp.received.length - before).toBe(2);
    expect(mails[0].subject).toBe('کسترین: بازیابی کلمه عبور');
    expect(mails[0].html).toMatch(/<html dir="rtl" lang="fa">/);
    expect(mails[0].text).toContain('کسترین');
    // The token stands after the #, a part of the address that browsers do not send with the page
    // request, so it does not reach server logs that way.
    expect(mails[0].link).toMatch(/^http:\/\/localhost(:\d+)?\/reset_password\.html#token=[\w-]{43}$/);
  });

  it('keeps only the hash of a token, and a newer request voids the older link', async () => {
    await forgot(jar(s.app), 'maryam');
    const older = tokenOf((await smtp.next('maryam@example.org')).link);
    await forgot(jar(s.app), 'maryam');
    const newer = tokenOf((await smtp.next('maryam@example.org')).link);
    const stored = s.ctx.db.prepare('SELECT token_hash FROM account_tokens').pluck().all() as string[];
    expect(stored).toContain(hashToken(newer));
    // No row may contain the newer token, and none may equal the older one in its readable form.
    expect(stored.some((h) => h.includes(newer) || h === older)).toBe(false);
    expect((await check(jar(s.app), older)).body).toContain('data-state="replaced"');
    // A voided token gets 410, unlike a made-up one, which gets 400 in the expiry test. The
    // refusal also leaves the password alone, and the next test still signs in with it.
    expect((await reset(jar(s.app), older, 'another-pass-2')).status).toBe(410);
    expect((await check(jar(s.app), newer)).body).toContain('data-state="ok"');
  });

  it('resets once: every session ends, the link signs no one in, and a mail tells of it', async () => {
    // Two jars stand for two devices signed in to the same account.
    const phone = jar(s.app);
    const laptop = jar(s.app);
    await signIn(phone, 'maryam', PASSWORD);
    await signIn(laptop, 'maryam', PASSWORD);
    expect(await isMember(phone)).toBe(true);
    await forgot(phone, 'maryam@example.org');
    const token = tokenOf((await smtp.next('maryam@example.org')).link);

    // A refused password must not use up the token: the same token succeeds in the next request.
    const tooShort = await reset(phone, token, 'short');
    expect(tooShort.status).toBe(400);
    expect(tooShort.body).toContain('دست کم');
    const r = await reset(phone, token, 'second-pass-2');
    expect(r.status).toBe(200);
    expect(r.body).toContain('وارد شوید');
    // The reset was sent from this very jar, and its session ends as well; the user has to sign in
    // again with the new password.
    expect(await isMember(phone)).toBe(false);
    expect(await isMember(laptop)).toBe(false);
    expect((await smtp.next('maryam@example.org')).subject).toBe('کسترین: کلمه عبور شما تغییر کرد');

    const again = await reset(jar(s.app), token, 'third-pass-3');
    expect(again.status).toBe(410);
    expect(again.body).toContain('قبلا به کار رفته');
    expect((await check(jar(s.app), token)).body).toContain('data-state="used"');
    expect((await signIn(jar(s.app), 'maryam', PASSWORD)).body).toContain('درست نیست');
    expect((await signIn(jar(s.app), 'maryam', 'second-pass-2')).body).toContain('خوش آمدید');
    const audit = s.ctx.db.prepare("SELECT action FROM audit WHERE target LIKE 'user:%'").pluck().all();
    // Other tests write to the same audit table, so only the presence of the two actions is
    // checked, not their order or number.
    expect(audit).toEqual(expect.arrayContaining(['account.recovery_requested', 'account.password_reset']));
  });

  it('refuses an expired link and one that is not a link at all', async () => {
    await forgot(jar(s.app), 'maryam');
    const token = tokenOf((await smtp.next('maryam@example.org')).link);
    // Expiry is stored in whole seconds, so one second before now makes the link expired without
    // waiting. The row is found by the hash, since the token itself is not stored.
    s.ctx.db
      .prepare('UPDATE account_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Math.floor(Date.now() / 1000) - 1, hashToken(token));
    // A real token that came too late gets 410 and its own words. A well-formed unknown token and
    // an empty one share 400 and the same text.
    const cases: [string, number, string][] = [
      [token, 410, 'منقضی'],
      ['x'.repeat(43), 400, 'درست نیست'],
      ['', 400, 'درست نیست'],
    ];
    for (const [t, status, words] of cases) {
      const r = await reset(jar(s.app), t, 'fourth-pass-4');
      expect([r.status, r.body.includes(words)]).toEqual([status, true]);
    }
  });
});

describe('links in mails', () => {
  it('never point at a host the server cannot vouch for; PUBLIC_URL names the address', async () => {
    const before = smtp.received.length;
    const r = await forgot(jar(s.app), 'maryam', { host: 'evil.example' });
    expect(r.body).toContain(RECOVERY_ANSWER);
    // Waits until the mail queue is empty. Without this an unchanged count could just mean that a
    // mail was still on its way.
    await s.ctx.mail.idle();
    expect(smtp.received.length).toBe(before);

    const mails = await startSmtp();
    // publicUrl is set when the server starts, so this case needs a server of its own. The same
    // foreign host header is sent again, and the link must now carry the configured address.
    const published = await startTestServer({
      config: { smtpUrl: mails.url, publicUrl: 'https://games.example.org' },
    });
    try {
      await registerConfirmed(published, mails, 'parsa', 'parsa@example.org');
      await forgot(jar(published.app), 'parsa', { host: 'evil.example' });
      let link = '';
      // Passes over mails to this address that have no reset link; the empty string keeps the loop
      // going when a mail has no link at all.
      while (!link.includes('reset_password')) link = (await mails.next('parsa@example.org')).link ?? '';
      expect(link).toMatch(/^https:\/\/games\.example\.org\/reset_password\.html#token=[\w-]{43}$/);
    } finally {
      await published.close();
      await mails.close();
    }
  });
});

describe('limits', () => {
  let limited: TestServer;
  let mails: TestSmtp;
  const two = { max: 2, seconds: 3600 };
  beforeAll(async () => {
    mails = await startSmtp();
    const base = (await import('../../server/config')).configFromEnv({}).rateLimits;
    // The shared server allows 1000 requests, so the limits need a server with small numbers. One
    // account may get two recovery mails, while one address may ask three times.
    limited = await startTestServer({
      config: {
        smtpUrl: mails.url,
        rateLimits: {
          on: false,
          limits: {
            ...base.limits,
            recovery: { max: 3, seconds: 3600 },
            recoveryAccount: two,
            resetTries: { max: 3, seconds: 3600 },
          },
        },
      },
    });
    await registerConfirmed(limited, mails, 'sina', 'sina@example.org');
  });
  afterAll(async () => {
    await limited.close();
    await mails.close();
  });

  it('mails an account a few times, then answers the same and mails nothing', async () => {
    const answers = new Set<string>();
    // Three requests just fit the limit per address, so none is refused. The third is over the
    // limit of two per account: it gets the same answer, but no mail.
    for (let i = 0; i < 3; i++)
      answers.add((await forgot(jar(limited.app), 'sina', { 'x-n': String(i) })).body);
    expect(answers.size).toBe(1);
    await mails.next('sina@example.org');
    await mails.next('sina@example.org');
    await limited.ctx.mail.idle();
    // Filtered by subject, because the confirmation mail from the registration is in the list too.
    expect(mails.received.filter((m) => m.subject.includes('بازیابی')).length).toBe(2);
    const audit = limited.ctx.db.prepare('SELECT action FROM audit').pluck().all();
    expect(audit).toContain('account.recovery_limited');
  });

  it('refuses an address that asks too often, and tries of tokens past the limit, with a Persian 429', async () => {
    const one = jar(limited.app);
    // This relies on the test before it, which used up the three requests of the address; run
    // alone, it would not get 429. The new jar and the other name show that neither the cookie nor
    // the account is what is counted.
    const r = await forgot(one, 'someone_else');
    expect(r.status).toBe(429);
    expect(r.body).toContain('دوباره تلاش کنید');

    // The awaits inside the array run one after another, so the order of the statuses is fixed.
    const tries = [
      await check(one, 'a'.repeat(43)),
      await check(one, 'b'.repeat(43)),
      await check(one, 'c'.repeat(43)),
    ];
    expect(tries.map((t) => t.status)).toEqual([200, 200, 429]);
    expect(tries[2].body).toContain('کلمه عبور تغییر نکرد');
  });
});
