// Two servers behind nginx with the upstream settings of docs/operations.md ("Several servers behind one
// proxy"): one is killed under 16 connections of reads and started again. Counts the requests the kill
// cost (the proxy may not send a POST again) and how long after the restarted server listens nginx sends
// it requests again, beside nginx's default (fail_timeout=10s).
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from '../scripts/pgCluster';
import { ROOT_DIR, stopProcess } from './children';
import { hasNginx } from './nginx';

/**
 * One run of kill and restart under one nginx setting.
 */
export interface ProxyRestartRow {
  config: string;
  /** answers other than 200 at the kill, and of what statuses */
  lost: number;
  /**
   * Counts by status, such as "12× 502, 3× no answer", or "none" when every answer was 200.
   */
  statuses: string;
  /** seconds from the restarted server listening to nginx sending it a request */
  backAfter: number;
}

/**
 * Each of these loops waits for its answer before sending again, so at most 16 requests are under
 * way at once.
 */
const CONNECTIONS = 16;

/**
 * Starts a server and resolves once it prints that it is serving, so a caller may send requests,
 * or start the clock, right after the await.
 */
function server(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server/main.ts')], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      LOG: '0',
      RATE_LIMITS: 'off',
      WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    // Without this, a server that fails at start-up would leave the promise pending for good.
    child.once('exit', (code) => fail(new Error(`a server ended (${code}) before listening`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.includes('serving on')) {
        // From here on an exit belongs to the run, as the kill in `once` does, and is no longer a
        // failed start.
        child.removeAllListeners('exit');
        done(child);
      }
    });
  });
}

/** One read through the proxy: its status and the server that answered it. */
function read(port: number): Promise<{ status: number; upstream: string }> {
  // Never rejects: a connection error becomes status 0 with no upstream, so a load loop counts it
  // and goes on instead of ending.
  return new Promise((done) => {
    // Plain ASCII, which is why `body.length` below is also its length in bytes.
    const body = 'activeShowSingleProduct=true&product_id=2';
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/GamesData/Tolmir/pak_single.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        // The body isn't needed, but `end` doesn't fire until it has been consumed.
        res.resume();
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, upstream: String(res.headers['x-upstream'] ?? '') }),
        );
      },
    );
    req.on('error', () => done({ status: 0, upstream: '' }));
    req.end(body);
  });
}

/**
 * Writes a configuration with both servers as one upstream and starts nginx on it. A null
 * `failTimeout` leaves the parameters out, so nginx's own defaults apply.
 */
async function nginx(dir: string, port: number, upstreams: number[], failTimeout: string | null) {
  mkdirSync(join(dir, 'logs'), { recursive: true });
  chmodSync(dir, 0o755);
  const servers = upstreams
    .map((p) => `server 127.0.0.1:${p}${failTimeout ? ` max_fails=1 fail_timeout=${failTimeout}` : ''};`)
    .join(' ');
  // Kept-open upstream connections need HTTP/1.1 and an emptied Connection header. Without
  // `non_idempotent`, nginx doesn't pass a POST already sent to the next server. `always` puts
  // X-Upstream on error answers too.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/logs/error.log crit;
events { worker_connections 4096; }
http { access_log off; upstream tolmir { ${servers} keepalive 64; }
  server { listen 127.0.0.1:${port};
    location / { proxy_pass http://tolmir; proxy_http_version 1.1; proxy_set_header Connection "";
      proxy_next_upstream error timeout; proxy_next_upstream_tries 2;
      add_header X-Upstream $upstream_addr always; } } }`,
  );
  // `daemon off` keeps nginx as this very child, so stopping the child stops the proxy.
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 500));
  return child;
}

/**
 * Starts two servers over one data directory with nginx in front, loads them, kills the first,
 * starts it again on the same port and waits for nginx to use it.
 */
async function once(failTimeout: string | null): Promise<ProxyRestartRow> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-proxy-'));
  const [a, b, front] = [await freePort(), await freePort(), await freePort()];
  let first = await server(join(dir, 'data'), a);
  const second = await server(join(dir, 'data'), b);
  const proxy = await nginx(join(dir, 'nginx'), front, [a, b], failTimeout);
  // Filled from the first request to the last, so a failure at any point of the run counts as
  // lost, not just those at the kill.
  const statuses = new Map<number, number>();
  let seenA = 0;
  let running = true;
  const load = Array.from({ length: CONNECTIONS }, async () => {
    while (running) {
      const r = await read(front);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      // After a retry `$upstream_addr` lists several addresses parted by commas, and the last one
      // gave the answer; hence the test on the end of the string.
      if (r.upstream.endsWith(`:${a}`)) seenA = performance.now();
    }
  });
  try {
    await new Promise((r) => setTimeout(r, 1500));
    first.kill('SIGKILL');
    // Leaves the port dead for half a second under load, so requests meet the missing server
    // before it returns.
    await new Promise((r) => setTimeout(r, 500));
    first = await server(join(dir, 'data'), a);
    const listening = performance.now();
    // Forgets answers from before the kill; the next one from this port is the sign that it is
    // back in rotation.
    seenA = 0;
    // Gives up after 20 s, twice nginx's default of 10 s; `seenA` then stays 0 and the result is
    // Infinity. Polling every 20 ms can make the time slightly late, as `seenA` moves on with each
    // answer.
    while (seenA === 0 && performance.now() - listening < 20_000) await new Promise((r) => setTimeout(r, 20));
    running = false;
    // Each loop finishes the request it is in, so the counts are complete before they are summed.
    await Promise.all(load);
    const lost = [...statuses].filter(([s]) => s !== 200);
    return {
      config: failTimeout ? `max_fails=1 fail_timeout=${failTimeout}` : "nginx's default",
      lost: lost.reduce((n, [, c]) => n + c, 0),
      statuses: lost.map(([s, c]) => `${c}× ${s || 'no answer'}`).join(', ') || 'none',
      backAfter: seenA ? (seenA - listening) / 1000 : Number.POSITIVE_INFINITY,
    };
  } finally {
    // Repeated for the path where something threw; otherwise the loops would keep asking a stopped
    // proxy.
    running = false;
    await stopProcess(proxy);
    await stopProcess(first);
    await stopProcess(second);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Ours and nginx's default, or nothing when nginx is not installed. */
export async function proxyRestart(): Promise<ProxyRestartRow[]> {
  if (!hasNginx()) return [];
  // The runs follow each other, and their order matters: the report holds the first row to the
  // goal and shows the second for comparison.
  return [await once('1s'), await once(null)];
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await proxyRestart());
