// Real server processes for the tests that need more than one (workers, machines).
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export { freePort } from '../../scripts/pgCluster';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** `npm start`'s server with these settings, once it prints a line holding `ready`. */
export async function serverProcess(env: Record<string, string>, ready: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, LOG: '0', RATE_LIMITS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server ended (${code}) before listening`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      if (line.includes(ready)) done();
    });
  });
  child.removeAllListeners('exit');
  return child;
}
