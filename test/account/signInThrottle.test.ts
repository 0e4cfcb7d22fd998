// Sign-in under attack: parallel guesses cannot pass the limits, over-limit attempts never reach the
// hash lane, a full lane answers at once, and an account's owner on a device it used before gets in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashQueue, QueueFull } from '../../server/auth/hashQueue';
import { hashes } from '../../server/auth/password';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../support/server';
import { client } from '../hostile/client';

/** Holds both places of the hash lane until the returned function is called. */
function holdLane(): () => void {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  for (let i = 0; i < 2; i++) void hashes.run(() => gate);
  return open;
}

describe('sign-in throttling under parallel attempts', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  const attempts = (key: string) =>
    s.ctx.db.prepare('SELECT count(*) FROM login_failures WHERE key = ?').pluck().get(key);

  it('checks only 5 of 30 parallel guesses; a right password among them wipes no failure', async () => {
    // the right one is counted first (its hash waits in the held lane), then 29 guesses come at once
    const open = holdLane();
    const started = hashes.stats().started;
    const right = client(s.app).login('demo', TEST_PASSWORD, '10.9.0.1');
    await vi.waitFor(() => expect(hashes.stats().waiting).toBe(1));
    const guesses = Array.from({ length: 29 }, (_, i) =>
      client(s.app).login('demo', `wrong-${i + 1}`, `10.9.0.${i + 2}`),
    );
    const settled: number[] = [];
    for (const g of guesses) void g.then((a) => settled.push(a.status));
    // every guess has been counted or refused before the right one can give its place back
    await vi.waitFor(() => expect(settled).toHaveLength(25));
    expect(hashes.stats().waiting).toBe(5);
    open();
    const answers = await Promise.all([right, ...guesses]);
    expect(hashes.stats().started - started).toBe(5);
    const statuses = answers.map((a) => a.status);
    // the five checked: one right (200), four wrong (401)
    expect(statuses.filter((st) => st === 200 || st === 401)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(25);
    expect(answers[0].body).toContain('خوش آمدید');
    // the four wrong ones stay counted
    expect(attempts('u:demo')).toBe(4);
    const refused = answers.find((a) => a.status === 429);
    expect(refused?.type).toBe('text/plain; charset=utf-8');
    expect(refused?.body).toContain('دقیقه دیگر');
  });

  it('refuses a flood for one account before it queues: 195 of 200 answer while the lane is held', async () => {
    s.ctx.db.prepare('DELETE FROM login_failures').run();
    const open = holdLane();
    const flood = Array.from({ length: 200 }, () => client(s.app).login('demo', 'a-wrong-guess', '10.9.1.1'));
    const settled: number[] = [];
    for (const p of flood) void p.then((a) => settled.push(a.status));
    await vi.waitFor(() => expect(settled).toHaveLength(195));
    expect(settled.every((st) => st === 429)).toBe(true);
    expect(hashes.stats().waiting).toBe(5);
    open();
    expect((await Promise.all(flood)).filter((a) => a.status === 401)).toHaveLength(5);
  });

  it('lets the owner in from a device it signed in from before while a stranger has locked the account', async () => {
    s.ctx.db.prepare('DELETE FROM login_failures').run();
    const owner = client(s.app);
    expect((await owner.login('demo', TEST_PASSWORD, '10.9.2.1')).body).toContain('خوش آمدید');
    const stranger = client(s.app);
    for (let i = 0; i < 5; i++) await stranger.login('demo', `guess-${i}`, '10.9.3.1');
    // a new device with the right password is held back, and told for how long
    const fresh = await client(s.app).login('demo', TEST_PASSWORD, '10.9.4.1');
    expect(fresh.status).toBe(429);
    expect(fresh.body).toContain('۱۵ دقیقه');
    expect((await owner.login('demo', TEST_PASSWORD, '10.9.2.1')).body).toContain('خوش آمدید');
    // the owner's device has a limit of its own: a stolen cookie buys no more guesses than that
    for (let i = 0; i < 5; i++) await owner.login('demo', `guess-${i}`, '10.9.2.1');
    expect((await owner.login('demo', TEST_PASSWORD, '10.9.2.1')).status).toBe(429);
  });

  it("puts the owner's sign-in from a known device ahead of a flood of strangers' attempts", async () => {
    s.ctx.db.prepare('DELETE FROM login_failures').run();
    const owner = client(s.app);
    expect((await owner.login('demo', TEST_PASSWORD, '10.9.7.1')).body).toContain('خوش آمدید');
    // unknown names are checked against one stand-in hash, made on first use
    await client(s.app).login('nobody', 'a-wrong-guess', '10.9.8.100');
    const open = holdLane();
    try {
      const done: string[] = [];
      // which hashes start first once the lane opens: the owner's is the urgent one
      const starts: boolean[] = [];
      const run = hashes.run;
      const watch = vi.spyOn(hashes, 'run').mockImplementation((work, opts) =>
        run(() => {
          starts.push(opts?.urgent ?? false);
          return work();
        }, opts),
      );
      const flood = Array.from({ length: 20 }, (_, i) =>
        client(s.app)
          .login(`stranger${i}`, 'a-wrong-guess', `10.9.8.${i + 1}`)
          .then(() => done.push('stranger')),
      );
      await vi.waitFor(() => expect(hashes.stats().waiting).toBe(20));
      const mine = owner.login('demo', TEST_PASSWORD, '10.9.7.1').then((a) => {
        done.push('owner');
        return a;
      });
      await vi.waitFor(() => expect(hashes.stats().waiting).toBe(21));
      open();
      expect((await mine).body).toContain('خوش آمدید');
      await Promise.all(flood);
      watch.mockRestore();
      // the owner's hash runs in the first pair; its answer then waits for its writes, while the
      // strangers' short hashes may finish
      expect(starts).toHaveLength(21);
      expect(starts.indexOf(true)).toBeLessThan(2);
      expect(done).toContain('owner');
    } finally {
      open();
    }
  });

  it('applies the registration rule for user names: a Kelvin sign names no account', async () => {
    s.ctx.db.prepare('DELETE FROM login_failures').run();
    s.ctx.db
      .prepare("UPDATE users SET username = 'kaveh', username_key = 'kaveh' WHERE username_key = 'demo'")
      .run();
    const c = client(s.app);
    const kelvin = await c.login('\u212Aaveh', TEST_PASSWORD, '10.9.5.1');
    expect(kelvin.body).toContain('درست نیست');
    expect(kelvin.body).not.toContain('خوش آمدید');
    expect((await c.login('Kaveh', TEST_PASSWORD, '10.9.5.1')).body).toContain('خوش آمدید');
  });

  it('answers at once with a 503 when the lane is full, and the attempt does not count', async () => {
    s.ctx.db.prepare('DELETE FROM login_failures').run();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const open = holdLane();
    try {
      const waiting = client(s.app).login('kaveh', TEST_PASSWORD, '10.9.6.1');
      await vi.waitFor(() => expect(hashes.stats().waiting).toBe(1));
      await vi.advanceTimersByTimeAsync(10_000);
      const a = await waiting;
      expect([a.status, a.type]).toEqual([503, 'text/plain; charset=utf-8']);
      expect(a.body).toContain('دوباره تلاش کنید');
      expect(s.ctx.db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(0);
    } finally {
      open();
      vi.useRealTimers();
    }
  });
});

describe('the hash lane', () => {
  it('refuses at once a hash that would wait longer than the bound, by what hashes have taken', async () => {
    let t = 0;
    const lane = hashQueue({ parallel: 2, maxWaitMs: 1000, now: () => t });
    // two hashes of 400 ms teach the lane how long one takes
    const tick = async () => {
      t += 200;
    };
    await Promise.all([0, 1].map(() => lane.run(tick)));
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const held = [0, 1].map(() => lane.run(() => gate));
    // queued jobs 1-4 would start within 2 x 400 ms; a fifth and sixth would wait 1200 ms
    const queued = [0, 1, 2, 3].map(() => lane.run(async () => 'ran'));
    await expect(lane.run(async () => 'ran')).rejects.toBeInstanceOf(QueueFull);
    // an urgent job waits behind urgent ones only, and starts before the others
    const order: string[] = [];
    for (const p of queued) void p.then(() => order.push('other'));
    const urgent = lane.run(async () => order.push('urgent'), { urgent: true });
    open();
    await Promise.all([...held, urgent]);
    expect(await Promise.all(queued)).toEqual(['ran', 'ran', 'ran', 'ran']);
    expect(order[0]).toBe('urgent');
    expect(lane.stats()).toMatchObject({ running: 0, waiting: 0, refused: 1 });
  });
});
