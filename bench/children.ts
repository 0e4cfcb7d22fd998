// Servers for the runs live in their own processes, so the load generator never shares their thread.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT_DIR = resolve(import.meta.dirname, '..');

export interface Child {
  port: number;
  /** everything the first line said */
  first: Record<string, unknown>;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Runs a TypeScript entry that prints `{"port": N}` on its first line once it listens. */
export function startChild(
  entry: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 30_000,
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT_DIR, entry), ...args], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const timer = setTimeout(() => fail(new Error(`${entry} did not start`)), timeoutMs);
    child.once('exit', (code) => {
      if (code !== 0) fail(new Error(`${entry} ended with ${code}`));
    });
    lines.once('line', (line) => {
      clearTimeout(timer);
      const first = JSON.parse(line) as { port: number };
      done({
        port: first.port,
        first,
        process: child,
        stop: () => stopProcess(child),
      });
    });
  });
}

/** Ends a child with SIGTERM and waits for it to be gone. */
export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** what a browser asks for: the answers come compressed, as a phone gets them */
export const ACCEPT = 'gzip, deflate, br';

export interface Imported {
  ms: number;
  peakMB: number;
}

/** Imports a catalogue file through the importer, in a process of its own (time and peak memory). */
export async function importFile(catalogue: string, dbFile: string): Promise<Imported> {
  const child = await startChild('bench/importRun.ts', [catalogue, dbFile], {}, 600_000);
  await child.stop();
  return child.first as unknown as Imported;
}

/** A POST whose answer comes back as sent (no decompression), with its status and headers. */
export function rawPost(
  port: number,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h: Record<string, string> = {};
        // repeated headers (set-cookie) one per line
        for (const [k, v] of Object.entries(res.headers))
          if (v !== undefined) h[k] = Array.isArray(v) ? v.join('\n') : v;
        done({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}
