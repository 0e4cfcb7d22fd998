// nginx serving answers of ours as static files: the ceiling a server of ours is measured against.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../scripts/pgCluster';
import { stopProcess } from './children';

export function hasNginx(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** An answer nginx serves as it is, at /case<i>: its body and the headers ours sent with it. */
export interface StaticAnswer {
  body: Buffer;
  headers: Record<string, string>;
}

/** Headers nginx writes itself. */
const OWN_HEADERS = [
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
];

export interface Nginx {
  port: number;
  /** the address of answer i */
  url(i: number): string;
  stop(): Promise<void>;
}

/**
 * nginx with `workers` worker processes serving the answers byte for byte, with their headers, from files
 * in `dir` (made readable to nginx's unprivileged workers); null when nginx is not installed.
 */
export async function startNginx(
  dir: string,
  workers: number,
  answers: StaticAnswer[],
): Promise<Nginx | null> {
  if (!hasNginx()) return null;
  mkdirSync(join(dir, 'logs'), { recursive: true });
  chmodSync(dir, 0o755);
  const locations = answers.map(({ body, headers }, i) => {
    writeFileSync(join(dir, `case${i}`), body);
    const added = Object.entries(headers)
      .filter(([name]) => !OWN_HEADERS.includes(name))
      .flatMap(([name, value]) =>
        value.split('\n').map((v) => `add_header ${name} "${v.replaceAll('"', '\\"')}";`),
      );
    return `location = /case${i} { default_type "${headers['content-type'] ?? 'text/html'}"; etag off; ${added.join(' ')} }`;
  });
  const port = await freePort();
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes ${workers}; pid ${dir}/nginx.pid; error_log ${dir}/logs/error.log;
events { worker_connections 4096; }
http { access_log off; keepalive_requests 100000; server { listen 127.0.0.1:${port}; root ${dir}; ${locations.join(' ')} } }`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 500));
  return { port, url: (i) => `http://127.0.0.1:${port}/case${i}`, stop: () => stopProcess(child) };
}
