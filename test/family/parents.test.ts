// The second parent, and the mails a family gets: a wrong PIN and a child's request go to each parent's
// confirmed e-mail (here the outbox of a server without SMTP_URL), never to an unconfirmed one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { guidedCatalogue } from '../guide/fixture';
import { type Jar, jar } from '../support/accounts';
import { childPhone, makeFamily, parentPhone, send } from './fixture';

/**
 * Creates a member and signs them in on the same jar, so the returned phone holds the session
 * cookies. The address is made from the username and is not confirmed here.
 */
const register = async (s: TestServer, username: string): Promise<Jar> => {
  const j = jar(s.app);
  const r = await send(j, 'registerUser', {
    username,
    password: TEST_PASSWORD,
    name_family: `والد ${username}`,
    email: `${username}@example.com`,
  });
  expect(r.status).toBe(200);
  await j.post('login.php', { activeLogin: 'true', username, password: TEST_PASSWORD });
  return j;
};

describe('two parents', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ catalogue: guidedCatalogue(20) });
  });
  afterAll(() => s.close());

  it('an invited member who accepts manages the same children; a third is refused', async () => {
    const first = await parentPhone(s);
    await makeFamily(first);
    const second = await register(s, 'mina');
    const third = await register(s, 'reza');
    // The refusals come first: 404 for a username that does not exist, 400 for the inviting
    // parent's own name. Neither leaves an invitation behind, as the single entry expected below
    // shows.
    expect((await send(first, 'familyInvite', { username: 'nobody' })).status).toBe(404);
    expect((await send(first, 'familyInvite', { username: 'demo' })).status).toBe(400);
    expect((await send(first, 'familyInvite', { username: 'mina' })).status).toBe(200);
    const invited = JSON.parse((await send(second, 'familyShow')).body);
    // An invitation alone gives no access: until it is accepted, the invited member has no family,
    // only the family's id and the name of who asked.
    expect(invited.family).toBeNull();
    expect(invited.invites).toEqual([{ family_id: expect.any(Number), by: 'demo' }]);
    const id = String(invited.invites[0].family_id);
    // an invitation is only for the member it names
    expect((await send(third, 'familyAnswerInvite', { family_id: id, accept: '1' })).status).toBe(404);
    expect((await send(second, 'familyAnswerInvite', { family_id: id, accept: '1' })).status).toBe(200);
    const mine = JSON.parse((await send(first, 'familyShow')).body).family;
    const theirs = JSON.parse((await send(second, 'familyShow')).body).family;
    // Compared whole, ids included, so both parents manage the same rows and not copies of them.
    expect(theirs.children).toEqual(mine.children);
    expect(theirs.parents.map((p: { username: string }) => p.username)).toEqual(['demo', 'mina']);
    // `demo` and `mina` fill the two places, so this is a 409 although `reza` exists and belongs
    // to no family.
    expect((await send(second, 'familyInvite', { username: 'reza' })).status).toBe(409);
    // a member who is no parent reaches nothing of it
    expect((await send(third, 'familyRemoveChild', { child_id: String(mine.children[0].id) })).status).toBe(
      404,
    );
  });
});

describe('family mail', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A server of its own, so the mail queue starts empty and the family of the tests above is not
    // in the way.
    s = await startTestServer({ catalogue: guidedCatalogue(20) });
  });
  afterAll(() => s.close());

  // Ordered by id, so mails come back in the order they were queued and can be compared by
  // position.
  const queued = () =>
    s.ctx.db.prepare('SELECT recipient, subject, text_body FROM mail_queue ORDER BY id').all() as {
      recipient: string;
      subject: string;
      text_body: string;
    }[];

  it('a wrong PIN and a request reach a confirmed e-mail only', async () => {
    const parent = await parentPhone(s);
    const [young] = await makeFamily(parent);
    const phone = await childPhone(s, young);
    expect((await send(phone, 'pinCheck', { pin: '0000' })).status).toBe(403);
    // The member has no confirmed address yet, so the wrong PIN above is refused as usual but
    // queues no mail.
    expect(queued()).toEqual([]);
    // Writes the address and its confirmation straight into the table, which spares the test the
    // confirmation steps. Both columns hold the same address.
    s.ctx.db
      .prepare(
        "UPDATE users SET email = 'mom@example.com', email_confirmed = 'mom@example.com' WHERE username = 'demo'",
      )
      .run();
    expect((await send(phone, 'pinCheck', { pin: '0000' })).status).toBe(403);
    expect((await send(phone, 'askParent', { product_id: '3', message: 'لطفا' })).status).toBe(200);
    const mails = queued();
    // Exactly two mails: one for the second wrong PIN and one for the request. The first wrong PIN
    // is not mailed afterwards, once an address is confirmed.
    expect(mails.map((m) => [m.recipient, m.subject])).toEqual([
      ['mom@example.com', 'کسترین: رمز خانواده اشتباه وارد شد'],
      ['mom@example.com', 'کسترین: درخواست سارا برای یک بازی'],
    ]);
    expect(mails[1].text_body).toContain('لطفا');
    // mail never carries the PIN
    expect(mails.map((m) => m.text_body).join(' ')).not.toContain('0000');
  });
});

describe('a parent who deletes their account', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ catalogue: guidedCatalogue(20) });
  });
  afterAll(() => s.close());

  it('leaves the family to the other parent; the last one takes it, with its profiles and phones, away', async () => {
    const first = await parentPhone(s);
    const [young] = await makeFamily(first);
    const phone = await childPhone(s, young);
    const second = await register(s, 'mina');
    await send(first, 'familyInvite', { username: 'mina' });
    const id = String(JSON.parse((await send(second, 'familyShow')).body).invites[0].family_id);
    // The second parent must have joined before any account is deleted, or the first deletion
    // would not show that a family outlives one of its parents.
    await send(second, 'familyAnswerInvite', { family_id: id, accept: '1' });

    // each parent's own copy of their data holds the family, never the PIN's hash or the phones' keys
    const data = JSON.parse((await send(second, 'myData')).body);
    expect(data.family.children.map((c: { name: string }) => c.name)).toEqual(['سارا', 'علی']);
    expect(JSON.stringify(data)).not.toMatch(/scrypt|pin_hash/);
    // A phone was handed to this child above, yet the list is empty: the copy leaves devices out,
    // they are not merely absent.
    expect(data.family.children[0].devices).toEqual([]);
    expect((await send(second, 'deleteAccount', { password: TEST_PASSWORD })).status).toBe(200);
    const left = JSON.parse((await send(first, 'familyShow')).body).family;
    expect(left.parents.map((p: { username: string }) => p.username)).toEqual(['demo']);
    // The family still has a parent, so the handed phone stays in the child's profile.
    expect(JSON.parse((await send(phone, 'pinStatus')).body).child).not.toBeNull();

    expect((await send(first, 'deleteAccount', { password: TEST_PASSWORD })).status).toBe(200);
    // The table name is put into the text because SQL parameters can stand for values but not for
    // names.
    const count = (table: string) => s.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect([count('families'), count('children'), count('device_children')]).toEqual([0, 0, 0]);
    // With the family gone, the same phone still gets an answer but is nobody's child phone any
    // more.
    expect(JSON.parse((await send(phone, 'pinStatus')).body).child).toBeNull();
  });
});
