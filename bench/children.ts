// Servers for the runs live in their own processes, so the load generator never shares their thread.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT_DIR = resolve(import.meta.dirname, '..');

export interface Child {
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Runs a TypeScript entry that prints `{"port": N}` on its first line once it listens. */
export function startChild(entry: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT_DIR, entry), ...args], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const timer = setTimeout(() => fail(new Error(`${entry} did not start`)), 30_000);
    child.once('exit', (code) => fail(new Error(`${entry} ended with ${code}`)));
    lines.once('line', (line) => {
      clearTimeout(timer);
      const { port } = JSON.parse(line) as { port: number };
      done({
        port,
        process: child,
        stop: () =>
          new Promise<void>((ended) => {
            if (child.exitCode !== null || child.signalCode !== null) return ended();
            child.once('exit', () => ended());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
