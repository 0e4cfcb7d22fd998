// Build step for working offline: writes offline.html and the service worker sw.js into the built app.
// The worker carries, on its first line, the list of files to precache and a version made from their
// contents and its own code, so any change of a built file makes a new worker and a new cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build } from 'vite';
import { BUILD_GLOBAL, type BuildStamp } from '../app/offline/messages';
import { offlinePageDocument } from '../app/offline/offlinePage';
import { appDir } from './pages';

export const WORKER = 'sw.js';

/**
 * Files a phone needs again offline. Left out: compressed copies, the worker itself, the owner's
 * console, and font formats older than WOFF2, which no browser with service workers asks for.
 */
export function precacheList(dist: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir).sort()) {
      const file = join(dir, entry);
      const path = relative(dist, file).split(sep).join('/');
      if (statSync(file).isDirectory()) {
        if (path !== 'console' && !path.startsWith('.')) walk(file);
      } else if (!skipped(path, file)) out.push(path);
    }
  };
  walk(dist);
  return out;
}

function skipped(path: string, file: string): boolean {
  if (path === WORKER || /\.(br|gz|map)$/.test(path)) return true;
  if (/\.(eot|ttf|otf|woff)$/i.test(path)) return true;
  return path.endsWith('.svg') && readFileSync(file, 'utf8').includes('<font');
}

const STAMP = new RegExp(`^self\\.${BUILD_GLOBAL}=.*\\n`);

/** (Re)writes the first line of dist/sw.js from the files now in dist. */
export function stampWorker(dist: string): BuildStamp {
  const path = join(dist, WORKER);
  const code = readFileSync(path, 'utf8').replace(STAMP, '');
  const files = precacheList(dist);
  const hash = createHash('sha256').update(code);
  for (const f of files) hash.update(`\0${f}\0`).update(readFileSync(join(dist, f)));
  const stamp: BuildStamp = { version: hash.digest('hex').slice(0, 16), files };
  writeFileSync(path, `self.${BUILD_GLOBAL}=${JSON.stringify(stamp)};\n${code}`);
  // compressed copies of an older worker would be served in its place
  for (const ext of ['.br', '.gz']) rmSync(path + ext, { force: true });
  return stamp;
}

interface Chunk {
  type: string;
  code?: string;
}

/** Compiles the worker (one classic script) and writes it with offline.html into `dist`. */
export async function buildWorker(dist: string): Promise<BuildStamp> {
  writeFileSync(join(dist, 'offline.html'), offlinePageDocument());
  const result = await build({
    configFile: false,
    root: appDir,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: { entry: join(appDir, 'offline', 'worker.ts'), formats: ['iife'], name: 'tolmirWorker' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: Chunk[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.code);
  if (!chunk?.code) throw new Error('the service worker did not build');
  writeFileSync(join(dist, WORKER), chunk.code);
  return stampWorker(dist);
}
