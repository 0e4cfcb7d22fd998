// A server on PostgreSQL while PostgreSQL stalls, or goes away and comes back: kept answers go on being
// served, the others are refused at once with the Persian "busy" answer, and when PostgreSQL is back the
// server answers everything again by itself. The cluster is the test's own, so it can be paused and
// restarted.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, postgresBin, startCluster } from '../../scripts/pgCluster';
import { MESSAGES } from '../../server/data/lockRetry';
import { onPostgres } from '../../support/database';
import { freePort, serverProcess } from '../support/processes';

const bin = postgresBin();

let cluster: Cluster;
let server: ChildProcess;
let dir: string;
let url: string;
let member = '';

async function post(file: string, fields: Record<string, string>, cookie = member) {
  const started = performance.now();
  const res = await fetch(`${url}/GamesData/Tolmir/${file}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: res.status, body: await res.text(), ms: performance.now() - started, res };
}

const detail = (id: number) =>
  post('pak_single.php', { activeShowSingleProduct: 'true', product_id: String(id) });
const comments = (id: number) =>
  post('show_comments_pak_single.php', { activeShowComments: 'true', product_id: String(id) });

describe.runIf(onPostgres && 'dir' in bin)('a server while PostgreSQL stalls or restarts', () => {
  beforeAll(async () => {
    cluster = await startCluster((bin as { dir: string }).dir);
    dir = mkdtempSync(join(tmpdir(), 'tolmir-outage-'));
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    server = await serverProcess(
      {
        DATA_DIR: dir,
        PORT: String(port),
        DATABASE_URL: cluster.url,
        PG_STATEMENT_TIMEOUT_MS: '800',
        PG_CONNECT_TIMEOUT_MS: '800',
        PG_KEEPALIVE_MS: '1000',
        WRITE_WAIT_MS: '1000',
      },
      'serving on',
    );
    const signIn = await post(
      'login.php',
      { activeLogin: 'true', username: 'demo', password: process.env.DEMO_PASSWORD ?? 'tolmir-demo-2026' },
      '',
    );
    member = signIn.res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    expect(member).toContain('tolmir_sid=');
  }, 120_000);

  afterAll(() => {
    server?.kill('SIGKILL');
    try {
      cluster?.resume();
    } catch {}
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves kept answers through a stall, refuses the rest with the busy answer, and recovers', {
    timeout: 60_000,
  }, async () => {
    const kept = [await detail(2), await comments(2)];
    for (const k of kept) expect(k.status).toBe(200);
    cluster.pause();
    try {
      // kept answers, the member's own included, are served as before and at once
      for (let i = 0; i < 20; i++) {
        const again = await detail(2);
        expect(again.status).toBe(200);
        expect(again.body).toBe(kept[0].body);
        expect(again.ms).toBeLessThan(500);
      }
      // one never asked for needs PostgreSQL: refused within the time limit, in Persian
      const fresh = await detail(3);
      expect(fresh.status).toBe(503);
      expect(fresh.body).toContain(MESSAGES.busy);
      expect(fresh.ms).toBeLessThan(5000);
      // and the kept ones are still there after that
      expect((await comments(2)).body).toBe(kept[1].body);
    } finally {
      cluster.resume();
    }
    await expect.poll(async () => (await detail(3)).status, { timeout: 15_000, interval: 200 }).toBe(200);
  });

  it('comes back by itself after PostgreSQL restarts under load, and sees what was written meanwhile', {
    timeout: 90_000,
  }, async () => {
    const statuses = new Map<number, number>();
    let running = true;
    // sixteen visitors keep asking, kept and uncached answers mixed
    const load = Array.from({ length: 16 }, async (_, n) => {
      for (let i = 0; running; i++) {
        const r = await (i % 2 ? detail(2 + ((n + i) % 8)) : comments(2)).catch(() => ({ status: 0 }));
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    cluster.shutDown();
    await new Promise((r) => setTimeout(r, 1500));
    cluster.startUp();
    const text = `نظر پس از برگشت ${Date.now()}`;
    await expect
      .poll(
        async () =>
          (
            await post('register_comment_pak.php', {
              activeRegisterComment: 'true',
              author_name: 'نویسنده',
              comment_text: text,
              product_id: '2',
            })
          ).body,
        { timeout: 20_000, interval: 250 },
      )
      .toContain('data-saved="true"');
    running = false;
    await Promise.all(load);
    // only answers and busy refusals: no server error, no dropped connection
    expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining([200]));
    for (const status of statuses.keys()) expect([200, 503]).toContain(status);
    expect((await comments(2)).body).toContain(text);
    expect(server.exitCode).toBeNull();
  });
});
