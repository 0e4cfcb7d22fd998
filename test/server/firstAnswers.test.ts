// Pages that carry their first answers: the visitor's own, the same the routes give that visitor, never
// kept, and only for a navigation.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE, type LineName } from '../../protocol/catalogue';
import { registerCookies } from '../../server/http/cookies';
import { DEVICE_COOKIE } from '../../server/http/device';
import { COOKIE } from '../../server/http/sessionCookie';
import {
  ANSWERS_ID,
  answersBlock,
  type FirstAnswer,
  registerFirstAnswers,
} from '../../server/kept/firstAnswers';
import { ROOT } from '../../server/routes/endpoint';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { FAMILY_FILTER, guidedCatalogue } from '../guide/fixture';
import { fieldsOf } from '../hostile/requests';

/**
 * A minimal page: the screen name sits in data-screen, and the body holds nothing that could be
 * taken for an answers block.
 */
const PAGE = (screen: string) =>
  `<!doctype html><html><body data-screen="${screen}"><main></main></body></html>`;
const NAVIGATE = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
/**
 * The lazy group stops at the first closing script tag, and the s flag lets it run across line
 * breaks. Without a g flag, exec keeps no position, so the one pattern can be reused for each
 * page.
 */
const BLOCK = new RegExp(`<script type="application/json" id="${ANSWERS_ID}">(.*?)</script>`, 's');

let s: TestServer;
/**
 * The process id in the name keeps test processes that run side by side out of each other's
 * folder.
 */
const dist = join(process.env.TMPDIR ?? '/tmp', `first-answers-${process.pid}`);

beforeAll(async () => {
  mkdirSync(dist, { recursive: true });
  for (const screen of ['index', 'pak_single', 'mojremaneh_single', 'login'])
    writeFileSync(join(dist, `${screen}.html`), PAGE(screen));
  s = await startTestServer({
    catalogue: guidedCatalogue(12),
    distDir: dist,
    config: { firstAnswers: true },
  });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A phone of its own: its cookies, its requests. */
function visitor() {
  // Keyed by cookie name, so a later Set-Cookie replaces the earlier value. Attributes such as
  // path or expiry are dropped, which means a cookie stays in the jar until it is overwritten.
  const jar = new Map<string, string>();
  // An empty jar yields no cookie header at all, which is how a new phone's first request looks.
  const cookie = () => (jar.size ? { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {});
  const keep = (setCookie: string | string[] | undefined) => {
    // The header may be absent, one string or a list; wrapping and flattening makes a list of all
    // three.
    for (const c of [setCookie ?? []].flat()) {
      const [pair] = c.split(';');
      // Splits at the first equals sign, so a value that contains one itself is kept whole.
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  };
  return {
    jar,
    // Headers passed in replace the navigation headers as a whole and are not merged with them, so
    // a test can leave the fetch metadata out by passing an empty object. Cookies are added last,
    // from the jar.
    async page(url: string, headers: Record<string, string> = NAVIGATE) {
      const res = await s.app.inject({ method: 'GET', url, headers: { ...headers, ...cookie() } });
      keep(res.headers['set-cookie'] as string[] | undefined);
      const block = BLOCK.exec(res.body);
      // Null means the page has no block; an empty list means it has a block with nothing in it.
      // Tests below depend on that difference.
      return { res, answers: block ? (JSON.parse(block[1]) as FirstAnswer[]) : null };
    },
    /** what the app sends for a call: the endpoint and its form body */
    async call(name: LineName, values: Record<string, string> = {}) {
      const line = CATALOGUE[name];
      // The encoded body is returned along with the endpoint and the answer, the same three parts
      // a carried answer has. An empty body is sent as no payload and without a content type.
      const body = new URLSearchParams(fieldsOf(name, values)).toString();
      const res = await s.app.inject({
        method: 'POST',
        url: `/GamesData/Tolmir/${line.endpoint}`,
        headers: {
          ...cookie(),
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        },
        payload: body || undefined,
      });
      // Cookies set by a route go into the same jar as those set by a page, so the two kinds of
      // request act as one visitor.
      keep(res.headers['set-cookie'] as string[] | undefined);
      return { endpoint: line.endpoint, body, answer: res.body };
    },
  };
}
type Visitor = ReturnType<typeof visitor>;

/**
 * The order counts: the home page tests compare the whole sequence of answers with it.
 */
const LISTS: LineName[] = ['mojFirst', 'pakFirst', 'tolmirFirst'];
const ids = (html: string) => [...html.matchAll(/data-this-id="(\d+)"/g)].map((m) => m[1]);

/**
 * Opens the login page and probes first, so the login request already carries this visitor's
 * cookies. The cookies in the login's answer then overwrite those in the jar, and each later page
 * or call is made as the member.
 */
async function member(): Promise<Visitor> {
  const v = visitor();
  await v.page('/login.html');
  await v.call('probe');
  const login = await s.app.inject({
    method: 'POST',
    url: '/GamesData/Tolmir/login.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      cookie: [...v.jar].map(([k, val]) => `${k}=${val}`).join('; '),
    },
    payload: new URLSearchParams([
      ['activeLogin', 'true'],
      ['username', 'demo'],
      ['password', TEST_PASSWORD],
    ]).toString(),
  });
  // Stops here if the login is refused; otherwise the visitor would go on as a guest and fail
  // later in a less obvious place.
  expect(login.statusCode).toBe(200);
  for (const c of [login.headers['set-cookie'] ?? []].flat()) {
    const [pair] = String(c).split(';');
    v.jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
  }
  return v;
}

/**
 * The filter is saved last, because it has to travel with the cookies that the probe and the
 * device registration put in the jar.
 */
async function filtered(): Promise<Visitor> {
  const v = visitor();
  await v.call('probe');
  await v.call('registerDevice');
  await v.call('saveFilter', { filter: FAMILY_FILTER });
  return v;
}

describe('the home page with its first answers', () => {
  it('a new phone: the start-up order and the three lists, in the order the app sends them', async () => {
    const v = visitor();
    const { res, answers } = await v.page('/index.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
    // Each answer is a triple of endpoint, form body and response text. Here the first two are
    // compared, body included, with what the app's own catalogue of calls would produce.
    expect(answers?.map(([e, b]) => [e, b])).toEqual(
      (['probe', 'registerDevice', ...LISTS] as LineName[]).map((n) => [
        CATALOGUE[n].endpoint,
        new URLSearchParams(fieldsOf(n)).toString(),
      ]),
    );
    expect(answers?.[0][2]).toBe('1');
    // the page set the cookies the probe and the device would have, and the id it carries is this phone's
    expect(v.jar.has(COOKIE)).toBe(true);
    expect(v.jar.has(DEVICE_COOKIE)).toBe(true);
    // An empty response means the id was accepted for this phone; an id the server does not know
    // would be answered with a new number.
    expect((await v.call('confirmDevice', { g_id: answers?.[1][2] ?? '' })).answer).toBe('');
  });

  it('/ is the home page too; a phone with a device cookie is not given a new device id', async () => {
    const v = visitor();
    // The first load fills the jar with the device cookie. The second then carries four answers,
    // the probe and three lists, with no registration between them.
    await v.page('/');
    const { answers } = await v.page('/');
    expect(answers?.map(([e]) => e)).toEqual(['net.php', ...LISTS.map((n) => CATALOGUE[n].endpoint)]);
  });

  it('a member, a family-filtered phone and a visitor each get their own answers, as the routes give them', async () => {
    const visitors = { member: await member(), filtered: await filtered(), visitor: visitor() };
    await visitors.visitor.page('/index.html');
    const pages: Record<string, FirstAnswer[]> = {};
    // interleaved, so a kept answer or a cookie of one would show in the next one's page
    for (const round of [1, 2])
      for (const [who, v] of Object.entries(visitors)) {
        const { res, answers } = await v.page('/index.html');
        expect(res.headers['cache-control'], who).toBe('private, no-store');
        // Keeps the second round, when each visitor has already loaded the page and holds its
        // cookies.
        if (round === 2) pages[who] = answers ?? [];
      }
    for (const [who, v] of Object.entries(visitors))
      for (const name of LISTS) {
        // Asks the route with the same jar and compares the full text, so a carried list has to
        // match what this visitor would get by asking.
        const own = await v.call(name);
        const carried = pages[who].find(([e]) => e === own.endpoint);
        expect(carried?.[2], `${who} ${name}`).toBe(own.answer);
      }
    // The fallback to an empty string satisfies the type; the loop above has already shown that
    // each visitor's page carries this list.
    const pak = (who: string) => pages[who].find(([e]) => e === CATALOGUE.pakFirst.endpoint)?.[2] ?? '';
    expect(ids(pak('filtered'))).not.toEqual(ids(pak('visitor')));
    expect(pak('member')).not.toBe(pak('visitor'));
    expect(pak('member')).toContain('data-fav="1"');
    expect(pak('visitor')).not.toContain('data-fav="1"');
  });
});

describe('detail pages', () => {
  it.each([
    ['/pak_single.html?id=3', 'pak_single.php', 'show_comments_pak_single.php', '3'],
    [
      '/mojremaneh_single.html?x=1&id=30',
      'mojremaneh_single.php',
      'show_comments_mojremaneh_single.php',
      '30',
    ],
  ])('%s: the detail and its first comments', async (url, detail, comments, id) => {
    const v = visitor();
    const { answers, res } = await v.page(url);
    expect(res.headers['cache-control']).toBe('private, no-store');
    // The id is read back from the form body of both answers. The second address puts another
    // parameter before id, so it has to be found by name and not by position.
    expect(answers?.map(([e, b]) => [e, new URLSearchParams(b).get('product_id')])).toEqual([
      [detail, id],
      [comments, id],
    ]);
    expect(answers?.[0][2]).toContain('single_name');
  });

  it.each([
    ['no id', '/pak_single.html'],
    ['an id that does not decode', '/pak_single.html?id=%E0%A4%A'],
  ])('%s: no answers', async (_what, url) => {
    // An empty list, not null: the page still carries its block, with no answers inside.
    expect((await visitor().page(url)).answers).toEqual([]);
  });
});

describe('only a navigation gets answers', () => {
  it.each([
    ['a fetch (the service worker filling its cache)', { 'sec-fetch-mode': 'cors' }],
    ['no fetch metadata', {}],
    ['a page fetched ahead of time', { ...NAVIGATE, 'sec-purpose': 'prefetch' }],
  ])('%s gets the plain page, kept as before', async (_what, headers) => {
    const { res, answers } = await visitor().page('/index.html', headers as Record<string, string>);
    expect(res.statusCode).toBe(200);
    expect(answers).toBeNull();
    // Together these show that no visitor state leaks into the plain page: no block, no new cookie
    // and no private cache rule.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['cache-control']).not.toContain('private');
  });

  it('a page without start-up reads is the plain file', async () => {
    const { answers } = await visitor().page('/login.html');
    expect(answers).toBeNull();
  });
});

describe('an answer that does not come', () => {
  it.each([
    ['the device id is slow', 'set_user.php', [['net.php', '', '1']]],
    ['the probe is refused', 'net.php', []],
  ])('%s: the page comes with the answers before it, at once', async (_what, failing, carried) => {
    const app = Fastify();
    registerCookies(app);
    // Starts as a no-op, because in the refused-probe case the slow handler does not set it and
    // the finally block calls it regardless.
    let release = () => {};
    for (const endpoint of ['net.php', 'set_user.php'])
      app.post(`${ROOT}${endpoint}`, async (_request, reply) => {
        // The endpoint that is not failing answers at once with 1. So a slow device id leaves the
        // probe's answer carried, while a refused probe, being first, leaves nothing before it.
        if (endpoint !== failing) return '1';
        if (endpoint === 'net.php') return reply.code(503).send('در دسترس نیست');
        await new Promise<void>((done) => {
          release = done;
        });
        return '5';
      });
    registerFirstAnswers(app, dist, 200);
    try {
      // The page is awaited before release is called, so the slow case passes only if the server
      // gives up waiting by itself.
      const res = await app.inject({ method: 'GET', url: '/index.html', headers: NAVIGATE });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(BLOCK.exec(res.body)?.[1] ?? 'null')).toEqual(carried);
    } finally {
      // Lets a handler that is still pending finish before the app is closed.
      release();
      await app.close();
    }
  });
});

describe('the answers block', () => {
  it('holds any text without ending the block or opening a comment, and reads back the same', () => {
    // The sample holds a closing script tag, an opening comment and the line separator U+2028,
    // besides a body that is already percent-encoded.
    const nasty: FirstAnswer = ['x.php', 'a=%3C', '</script><script>alert(1)</script><!-- \u2028'];
    const block = answersBlock([nasty]);
    // Cuts at the last closing tag, so an unescaped one inside the answer would stay in this text
    // and be caught by the check below.
    const inner = block.slice(block.indexOf('>') + 1, block.lastIndexOf('</script>'));
    expect(inner).not.toContain('<');
    expect(JSON.parse(inner)).toEqual([nasty]);
  });
});
