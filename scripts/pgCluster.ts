// A throw-away PostgreSQL cluster in a temporary folder, on its own port on 127.0.0.1, for the test run
// and the bench. Finds Debian's binaries (/usr/lib/postgresql/N/bin) or those on PATH.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** the address of its `postgres` database, as the server's DATABASE_URL takes it */
  url: string;
  /** the address of another database of the cluster */
  urlOf(database: string): string;
  /** the server stops answering (every process of it paused), or answers again */
  pause(): void;
  resume(): void;
  /** the server shuts down (fast: connections are cut), or starts again on the same port and data */
  shutDown(): void;
  startUp(): void;
  stop(): void;
}

/** The folder holding initdb and pg_ctl, or why there is none. */
export function postgresBin(): { dir: string } | { missing: string } {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) {
    if (Number(versions[0]) < 15) return { missing: `PostgreSQL ${versions[0]} is older than 15` };
    return { dir: join(debian, versions[0], 'bin') };
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return { dir: join(found, '..') };
  return { missing: "PostgreSQL's server (initdb, pg_ctl) is not installed" };
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tolmir-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: the cluster then belongs to the nobody user
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const file = join(bin, cmd);
    if (asRoot) {
      execFileSync('chown', ['-R', 'nobody', dir]);
      return execFileSync('runuser', ['-u', 'nobody', '--', file, ...args], { stdio: 'pipe' });
    }
    return execFileSync(file, args, { stdio: 'pipe' });
  };
  run('initdb', ['-D', data, '-U', 'tolmir', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const startUp = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=800`,
      'start',
    ]);
  startUp();
  const urlOf = (database: string) => `postgres://tolmir@127.0.0.1:${port}/${database}`;
  /** the postmaster and every process it started */
  const processes = () => {
    const main = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0].trim();
    const children = spawnSync('pgrep', ['-P', main], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean);
    return [main, ...children];
  };
  const signal = (sig: string) => execFileSync('kill', [`-${sig}`, ...processes()]);
  return {
    url: urlOf('postgres'),
    urlOf,
    pause: () => signal('STOP'),
    resume: () => signal('CONT'),
    shutDown: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    startUp,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
