// Abuse runs for sign-in and connections: a normal user's sign-in during a flood of 200 attempts (on one
// account from one address, and on 200 accounts from 200 addresses), and what 1,000 connections that send
// their body one byte every 10 s still hold after 40 s; each beside the same figure without the attack.
// Addresses come from X-Forwarded-For with TRUST_PROXY=1, as behind a proxy; loopback only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importCatalogue } from '../server/catalogue/importer';
import { openDatabase } from '../server/data/database';
import { fixtureCatalogue } from '../support/server';
import { startChild } from './children';

export type AbuseRow = [
  measure: string,
  item: string,
  ours: string,
  floor: string,
  ratio: string,
  detail: string,
];

const PASSWORD = 'bench-password-1';
export const FLOOD = 200;
export const SLOW_BODIES = 1000;
const SLOW_AFTER_S = 40;

interface Answer {
  status: number;
  ms: number;
  /** the device cookie the answer set, if any */
  device?: string;
}

/** One POST of a form; `from` is the client address the proxy would name, `local` the socket's own. */
function post(
  port: number,
  file: string,
  pairs: [string, string][],
  from: string,
  local = '127.0.0.1',
  cookie?: string,
): Promise<Answer> {
  const body = new URLSearchParams(pairs).toString();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: local,
        method: 'POST',
        path: `/GamesData/Tolmir/${file}`,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': from,
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        res.resume();
        const device = (res.headers['set-cookie'] ?? [])
          .find((c) => c.startsWith('tolmir_dev='))
          ?.split(';')[0];
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, device }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const signIn = (port: number, username: string, password: string, from: string, cookie?: string) =>
  post(
    port,
    'login.php',
    [
      ['activeLogin', 'true'],
      ['username', username],
      ['password', password],
    ],
    from,
    '127.0.0.1',
    cookie,
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

function tally(answers: Answer[]): string {
  const by = new Map<number, number>();
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  return [...by].map(([st, n]) => `${n}× ${st || 'error'}`).join(', ');
}

async function prepare(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'catalogue.json');
  writeFileSync(
    file,
    JSON.stringify({
      ...fixtureCatalogue({ perClass: 2 }),
      accounts: [
        { username: 'target', name_family: 'حساب هدف', phone: '09120000000' },
        { username: 'normal', name_family: 'کاربر عادی', phone: '09120000001' },
      ],
    }),
  );
  const db = openDatabase(join(dir, 'tolmir.db'));
  try {
    await importCatalogue(db, file, {
      mediaDir: join(dir, 'media'),
      defaultPassword: PASSWORD,
      scryptN: 2 ** 17,
    });
  } finally {
    db.close();
  }
}

/**
 * The normal user's sign-in alone (median of 3), then once while the flood waits for the hash lane; from
 * the device it signed in from alone (`known`) or from a new one.
 */
async function signInDuringFlood(
  port: number,
  flood: () => Promise<Answer>[],
  known = false,
): Promise<{ alone: number; during: Answer; flood: Answer[]; floodMs: number }> {
  const alone: number[] = [];
  let device: string | undefined;
  for (let i = 0; i < 3; i++) {
    const a = await signIn(port, 'normal', PASSWORD, '192.0.2.10', device);
    if (known) device ??= a.device;
    alone.push(a.ms);
  }
  const started = performance.now();
  const attempts = flood();
  // once the flood has arrived and waits for the hash lane
  await new Promise((r) => setTimeout(r, 1000));
  const during = await signIn(port, 'normal', PASSWORD, '192.0.2.10', device);
  const answers = await Promise.all(attempts);
  return { alone: median(alone), during, flood: answers, floodMs: performance.now() - started };
}

/** Connections that send their headers, then one body byte every 10 s; how many are open after 40 s. */
async function slowBodies(
  port: number,
  log: (line: string) => void,
): Promise<{ held: number; refused: number; during: number; alone: number }> {
  const probe = async () => (await post(port, 'net.php', [], '192.0.2.20', '127.0.0.2')).ms;
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) alone.push(await probe());
  let open = 0;
  let closedEarly = 0;
  const timers: NodeJS.Timeout[] = [];
  const started = performance.now();
  const sockets = await Promise.all(
    Array.from(
      { length: SLOW_BODIES },
      () =>
        new Promise<import('node:net').Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          socket.on('error', () => {});
          // read what comes, so the server's close (after its 408) is seen here
          socket.resume();
          socket.once('close', () => {
            open--;
          });
          socket.once('connect', () => {
            open++;
            socket.write(
              'POST /GamesData/Tolmir/register_comment_pak.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
                'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na',
            );
            timers.push(setInterval(() => socket.writable && socket.write('a'), 10_000));
            resolve(socket);
          });
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 1000));
  closedEarly = SLOW_BODIES - open;
  const during: number[] = [];
  for (let i = 0; i < 5; i++) during.push(await probe());
  const until = started + SLOW_AFTER_S * 1000;
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, Math.min(5000, until - performance.now())));
    log(`slow bodies: ${open} open after ${Math.round((performance.now() - started) / 1000)} s`);
  }
  const held = open;
  for (const t of timers) clearInterval(t);
  for (const s of sockets) s.destroy();
  return { held, refused: closedEarly, during: median(during), alone: median(alone) };
}

export async function abuseAuth(log: (line: string) => void): Promise<AbuseRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-abuse-'));
  try {
    // each run on a database of its own, so one run's counted attempts do not hold back the next
    let run = 0;
    const fresh = async (settings: Record<string, string> = {}) => {
      const data = join(dir, String(++run));
      await prepare(data);
      return startChild('bench/serve-abuse.ts', [], {
        DATA_DIR: data,
        TRUST_PROXY: '1',
        LOG: '0',
        ...settings,
      });
    };
    const rows: AbuseRow[] = [];

    log('sign-in flood: 200 attempts on one account from one address');
    let server = await fresh();
    try {
      const one = await signInDuringFlood(server.port, () =>
        Array.from({ length: FLOOD }, (_, i) => signIn(server.port, 'target', `wrong-${i}`, '198.51.100.1')),
      );
      rows.push([
        'abuse',
        `normal sign-in during ${FLOOD} attempts on one account, one address`,
        `${ms(one.during.ms)} (${one.during.status})`,
        ms(one.alone),
        ratio(one.during.ms, one.alone),
        `flood: ${tally(one.flood)} in ${ms(one.floodMs)}; floor: the same sign-in without the flood`,
      ]);
    } finally {
      await server.stop();
    }

    for (const known of [false, true]) {
      log(
        `sign-in flood: 200 attempts on 200 accounts from 200 addresses, ${known ? 'a known' : 'a new'} device`,
      );
      server = await fresh();
      try {
        const many = await signInDuringFlood(
          server.port,
          () =>
            Array.from({ length: FLOOD }, (_, i) =>
              signIn(server.port, `guest${i}`, 'wrong-password', `10.${Math.floor(i / 250)}.${i % 250}.1`),
            ),
          known,
        );
        rows.push([
          'abuse',
          `  ${FLOOD} accounts and addresses; the user on ${known ? 'a device it signed in from' : 'a new device'}`,
          `${ms(many.during.ms)} (${many.during.status})`,
          ms(many.alone),
          ratio(many.during.ms, many.alone),
          `flood: ${tally(many.flood)} in ${ms(many.floodMs)}`,
        ]);
      } finally {
        await server.stop();
      }
    }

    log(`slow bodies: ${SLOW_BODIES} connections, one byte every 10 s, for ${SLOW_AFTER_S} s`);
    // reached directly, without a proxy: the per-address cap applies
    server = await fresh({ TRUST_PROXY: '' });
    try {
      const slow = await slowBodies(server.port, log);
      rows.push([
        'abuse',
        `connections held by ${SLOW_BODIES} slow bodies after ${SLOW_AFTER_S} s`,
        String(slow.held),
        '0',
        '-',
        `${slow.refused} closed at once (per-address cap); floor: no attack holds none`,
      ]);
      rows.push([
        'abuse',
        `  a request from another address during them`,
        ms(slow.during),
        ms(slow.alone),
        ratio(slow.during, slow.alone),
        'net.php, median of 5; floor: the same without the slow bodies',
      ]);
    } finally {
      await server.stop();
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// run alone: tsx bench/abuse-auth.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await abuseAuth((l) => console.error(`… ${l}`))) console.log(row.join(' | '));
}
