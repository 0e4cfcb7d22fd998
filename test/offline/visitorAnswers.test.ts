// The service worker tells a member read answered as for a visitor by the server's own markup: every
// member read the app sends, answered by the real server, is told apart both ways.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsOf } from '../../app/frame/gateway';
import { isVisitorAnswer } from '../../app/offline/requests';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const MEMBER_READS: LineName[] = [
  'profileStatus',
  'favouritesPak',
  'favouritesTolmir',
  'favouritesMoj',
  'profileInformation',
  'editPicture',
  'editValues',
];

const read = async (name: LineName) => {
  const line = CATALOGUE[name];
  const r = await s.post(line.endpoint, fieldsOf(line));
  expect(r.status).toBe(200);
  return r.body;
};

describe('member reads answered as for a visitor', () => {
  it.each(MEMBER_READS)('%s: a visitor’s answer is told apart from a member’s', async (name) => {
    s.cookies.clear();
    expect(isVisitorAnswer(await read(name))).toBe(true);
    const login = await s.post('login.php', {
      activeLogin: 'true',
      username: 'demo',
      password: TEST_PASSWORD,
    });
    expect(login.body).toContain('profile.html');
    expect(isVisitorAnswer(await read(name))).toBe(false);
  });

  it('a member’s own text that looks like the mark is not taken for it', () => {
    expect(isVisitorAnswer('<p class="status_text">need_login favourites_login</p>')).toBe(false);
  });
});
