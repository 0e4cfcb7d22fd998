// Write rate limits: a burst from one address or one device meets them, a person never does, and
// RATE_LIMITS=off lifts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../server/config';
import { openDatabase, storeOf } from '../../server/data/database';
import { writer } from '../../server/data/lockRetry';
import {
  type LimitKind,
  rateLimiter,
  rateLimitsFromEnv,
  secondsUntilFree,
} from '../../server/http/rateLimits';
import { startTestServer, type TestServer } from '../../support/server';
import { type Client, client, encode, FORM } from '../hostile/client';

/**
 * The number makes each comment's text different from the others.
 */
const comment = (n: number): [string, string][] => [
  ['activeRegisterComment', 'true'],
  ['author_name', 'نویسنده'],
  ['comment_text', `نظر ${n}`],
  ['product_id', '1'],
];
/**
 * The username carries the number, so each call registers a new name. Tests sharing this server
 * must use separate ranges: the bursts count from 0, the device test from 1000.
 */
const registration = (n: number): [string, string][] => [
  ['activeRegisterUser', 'true'],
  ['username', `user_${n}`],
  ['password', 'long-enough-1'],
  ['name_family', 'نام'],
  ['organization', 'سازمان'],
  ['job', 'سمت'],
  ['phone', '09120000000'],
  ['email', ''],
];

/** For each kind, its limits per device and per address (the defaults) and a request that writes once. */
const KINDS: [LimitKind, number, number, string, (n: number) => [string, string][]][] = [
  ['comments', 30, 300, 'register_comment_pak.php', comment],
  [
    'votes',
    120,
    1200,
    'rating.php',
    () => [
      ['rate', '4'],
      ['pid', '1'],
      ['type', '0'],
    ],
  ],
  ['devices', 20, 0, 'set_user.php', () => []],
  ['registrations', 10, 100, 'register_users.php', registration],
  [
    'filters',
    30,
    300,
    'content_filter.php',
    (n) => [
      ['activeSaveFilter', 'true'],
      ['filter', n % 2 ? 'gambling:0' : 'violence:1,age:12'],
    ],
  ],
];

describe('write rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    // An empty environment yields the default limits, the ones the numbers in KINDS repeat;
    // changing a default means changing that table too.
    s = await startTestServer({ config: { rateLimits: configFromEnv({}).rateLimits } });
  });
  afterAll(() => s.close());

  const send = (c: Client, file: string, pairs: [string, string][], ip: string) =>
    c.send(file, pairs.length ? { body: encode(pairs), type: FORM } : {}, ip);

  // Kinds with 0 for the address limit have none, so there is no burst to refuse and they are left
  // out here.
  it.each(KINDS.filter(([, , perAddress]) => perAddress > 0))(
    'a burst of %s from one address, keeping no cookies, meets the address limit (%i a device, %i an address)',
    async (_kind, _max, perAddress, file, fields) => {
      const burst = perAddress + 20;
      // Comments and filters both allow 300 and so share the address 10.1.50.1. The test therefore
      // also relies on each kind being counted apart.
      const ip = `10.1.${perAddress % 250}.1`;
      const statuses: number[] = [];
      for (let i = 0; i < burst; i++) {
        // a new visitor each time (no cookies kept): the address alone counts
        statuses.push((await send(client(s.app), file, fields(i), ip)).status);
      }
      // Both halves are checked, so a refusal that comes too early fails as surely as one that
      // comes too late.
      expect(statuses.slice(0, perAddress).every((st) => st === 200)).toBe(true);
      expect(statuses.slice(perAddress).every((st) => st === 429)).toBe(true);
      const refused = await send(client(s.app), file, fields(burst), ip);
      expect(refused.status).toBe(429);
      expect(refused.type).toBe('text/plain; charset=utf-8');
      expect(refused.body).toMatch(/دقیقه دیگر دوباره تلاش کنید/);
      // another address is not held back by this one
      expect((await send(client(s.app), file, fields(burst + 1), `10.2.${perAddress % 250}.1`)).status).toBe(
        200,
      );
    },
  );

  it.each(KINDS)(
    'a device that keeps its cookie meets its own limit of %s (%i), on any address',
    async (_kind, max, _perAddress, file, fields) => {
      // One client keeps its cookie while the address changes with each request, so no address
      // gets near its own limit.
      const c = client(s.app);
      const statuses: number[] = [];
      for (let i = 0; i < max + 5; i++)
        statuses.push((await send(c, file, fields(1000 + i), `10.3.${max}.${i + 1}`)).status);
      // the first write brought no device cookie yet: it counts under its address only
      expect(statuses.indexOf(429)).toBe(max + 1);
    },
  );

  // Besides the 200 answers, the unchanged row count shows that these cookieless registrations are
  // not even counted.
  it('device registrations from many phones behind one address are never refused', async () => {
    const before = s.ctx.db.prepare('SELECT count(*) FROM rate_counts').pluck().get();
    for (let i = 0; i < 300; i++)
      expect((await send(client(s.app), 'set_user.php', [], '10.5.0.1')).status).toBe(200);
    expect(s.ctx.db.prepare('SELECT count(*) FROM rate_counts').pluck().get()).toBe(before);
  });

  it('a refused write stores nothing and says when to try again', async () => {
    // An address no other test here uses, so its count starts from nothing and 300 comments fill
    // it exactly.
    const ip = '10.4.0.1';
    const count = () => s.ctx.db.prepare('SELECT count(*) FROM comments').pluck().get() as number;
    // the address's limit: ten devices' worth
    for (let i = 0; i < 300; i++) await send(client(s.app), 'register_comment_pak.php', comment(i), ip);
    // Read after the limit is filled, so the comparison covers the refused request alone.
    const before = count();
    const res = await s.app.inject({
      method: 'POST',
      url: '/GamesData/Tolmir/register_comment_pak.php',
      remoteAddress: ip,
      headers: { 'content-type': FORM },
      payload: encode(comment(99)),
    });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(count()).toBe(before);
  });
});

describe('RATE_LIMITS=off', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ config: { rateLimits: rateLimitsFromEnv({ RATE_LIMITS: 'off' }) } });
  });
  afterAll(() => s.close());

  it('lifts the write limits', async () => {
    const c = client(s.app);
    // 200 writes by one device are far beyond the default of 30, so a limit still in force would
    // show.
    for (let i = 0; i < 200; i++) {
      const r = await c.send('register_comment_pak.php', { body: encode(comment(i)), type: FORM });
      expect(r.status).toBe(200);
    }
  });
});

describe('the limit over time', () => {
  const db = openDatabase(':memory:');
  afterAll(() => db.close());
  // Calls the limiter directly with chosen times in seconds, so the test crosses windows without
  // waiting. Three comments are allowed for each device.
  const limiter = rateLimiter(storeOf(db), rateLimitsFromEnv({ RATE_LIMIT_COMMENTS: '3' }), writer(100));
  // The device is derived from the address, so each test's letter gives it counts of its own in
  // the shared database.
  const request = (ip: string) => ({ ip, device: `device of ${ip}` }) as never;
  const reply = () => {
    const headers: Record<string, string> = {};
    return {
      headers,
      header: (k: string, v: string) => {
        headers[k] = v;
      },
    };
  };
  // Turns a refusal into text with its Retry-After value. Any other thrown error also reads as
  // refused, but without a number, which the stricter pattern in the next test catches.
  const take = async (ip: string, at: number) => {
    const r = reply();
    try {
      await limiter.take('comments', request(ip), r as never, at);
      return 'ok';
    } catch {
      return `refused ${r.headers['Retry-After']}`;
    }
  };

  it('refuses until the moment it names, then takes a write again', async () => {
    // 100 seconds into a 600-second window, so the three accepted writes and the refused one all
    // fall in the same window.
    const t0 = 600 * 1000 + 100;
    for (const t of [t0, t0 + 1, t0 + 2]) expect(await take('a', t)).toBe('ok');
    const refused = await take('a', t0 + 3);
    expect(refused).toMatch(/^refused \d+$/);
    const wait = Number(refused.split(' ')[1]);
    // Five seconds before the named moment must still be too early, which shows the wait is not
    // padded by more than that.
    expect(await take('a', t0 + 3 + wait - 5)).toMatch(/^refused/);
    // that refusal counted too, so the moment moves on a little
    const later = Number((await take('a', t0 + 3 + wait - 4)).split(' ')[1]);
    expect(await take('a', t0 + 3 + wait - 4 + later)).toBe('ok');
  });

  it('a window that slides: a burst at the end of one window still counts early in the next', async () => {
    // 10 seconds before a window ends. At t0 + 15 the next window is 5 seconds old, so the three
    // writes still weigh 3 × 595/600 = 2.975, and one more would pass the limit of 3. Counting
    // from zero at each window would have let it through.
    const t0 = 600 * 2000 + 590;
    for (const t of [t0, t0 + 1, t0 + 2]) expect(await take('b', t)).toBe('ok');
    expect(await take('b', t0 + 15)).toMatch(/^refused/);
    // Two whole windows later, the window just before holds no writes, so nothing weighs on this
    // one.
    expect(await take('b', t0 + 15 + 1200)).toBe('ok');
  });

  // The previous window's writes fade in a straight line, and a write fits once the faded count
  // plus the current count plus one is at most 3. With 1 now and 4 before, 4 × 150/600 + 1 + 1 = 3
  // after 450 s. When the current count alone is too high, as with 4 at 100 s, the wait is the 500
  // s left plus 300 s of the next window, where 4 × 300/600 + 1 = 3.
  it.each([
    // n, prev, seconds into the window, wait
    [4, 0, 100, 500 + 300],
    [2, 6, 0, 600],
    [1, 4, 0, 450],
    [10, 10, 300, 300 + 480],
  ])('with %i writes now and %i before, %i s in: free after %i s', (n, prev, into, wait) => {
    expect(secondsUntilFree(n, prev, into, { max: 3, seconds: 600 })).toBe(wait);
  });

  it('refuses a setting that is not a whole number above 0', () => {
    // The pattern demands the variable's name in the error, so whoever set it can tell which
    // setting is wrong.
    for (const bad of ['0', '-1', 'many', '2.5'])
      expect(() => rateLimitsFromEnv({ RATE_LIMIT_VOTES: bad })).toThrow(/RATE_LIMIT_VOTES/);
  });

  it('lets an address make RATE_LIMIT_ADDRESS_FACTOR devices worth of the everyday writes', () => {
    // The address limit is the device limit times the factor: 5 × 4 = 20. Device registrations
    // stay at 0, meaning no address limit, whatever the factor.
    const { limits } = rateLimitsFromEnv({ RATE_LIMIT_ADDRESS_FACTOR: '4', RATE_LIMIT_COMMENTS: '5' });
    expect(limits.comments).toMatchObject({ max: 5, addressMax: 20 });
    expect(limits.devices.addressMax).toBe(0);
    expect(() => rateLimitsFromEnv({ RATE_LIMIT_ADDRESS_FACTOR: '0' })).toThrow(/RATE_LIMIT_ADDRESS_FACTOR/);
  });
});
