// Which files the app's loader fetches beside a module it imports on demand (Vite's preload lists, which
// the importing chunk carries on every page that loads it).
import type { Plugin } from 'vite';

/** Chunk file -> the chunks it imports statically. */
export type StaticImports = ReadonlyMap<string, readonly string[]>;

/** A chunk and everything it imports statically: all loaded once the chunk runs. */
function loadedWith(host: string, imports: StaticImports): Set<string> {
  const seen = new Set<string>();
  const todo = [host];
  while (todo.length) {
    const f = todo.pop() as string;
    if (seen.has(f)) continue;
    seen.add(f);
    todo.push(...(imports.get(f) ?? []));
  }
  return seen;
}

/**
 * The preload list of `file` imported by `host`: what it needs that `host` has not loaded, so those come
 * in parallel with it. A screen's own module and its imports are preloaded by its page (build.ts), and a
 * module needing nothing new is just imported.
 */
export function preloadsOfImport(
  file: string,
  deps: readonly string[],
  host: string,
  imports: StaticImports,
  isScreenModule: (file: string) => boolean,
): string[] {
  if (isScreenModule(file)) return [];
  const loaded = loadedWith(host, imports);
  const wanted = deps.filter((d) => !loaded.has(d));
  return wanted.some((d) => d !== file) ? wanted : [];
}

interface ChunkInfo {
  imports: readonly string[];
  dynamicImports: readonly string[];
  modules: readonly string[];
  /** the page a page's entry chunk stands for: its input's path */
  facade: string | null;
}

/**
 * The source modules a page can run: those of its entry chunk and of everything that chunk imports,
 * statically or on demand, other screens' modules (and what only they import) left out.
 */
export function modulesOfPage(
  page: string,
  ownScreenModule: string,
  chunks: ReadonlyMap<string, ChunkInfo>,
  isScreenModule: (file: string) => boolean,
): string[] {
  const start = [...chunks].find(([, c]) => c.facade?.endsWith(`/${page}.html`))?.[0];
  if (!start) throw new Error(`no entry chunk for ${page}.html`);
  const own = new RegExp(`^assets/${ownScreenModule}-[\\w-]{8}\\.js$`);
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length) {
    const f = todo.pop() as string;
    if (seen.has(f) || (isScreenModule(f) && !own.test(f))) continue;
    seen.add(f);
    const c = chunks.get(f);
    if (c) todo.push(...c.imports, ...c.dynamicImports);
  }
  return [...seen].flatMap((f) => chunks.get(f)?.modules ?? []);
}

/**
 * The Vite plugin that records the chunks, the `modulePreload.resolveDependencies` using them, and the
 * source modules each page can run (once the build is done).
 */
export function preloadLists(screenModules: readonly string[]): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[], ctx: { hostId: string; hostType: string }) => string[];
  modulesOfPage: (page: string, ownScreenModule: string) => string[];
} {
  const screen = new RegExp(`^assets/(${[...new Set(screenModules)].join('|')})-[\\w-]{8}\\.js$`);
  const isScreen = (f: string) => screen.test(f);
  const chunks = new Map<string, ChunkInfo>();
  const imports = new Map<string, readonly string[]>();
  return {
    plugin: {
      name: 'chunk-imports',
      enforce: 'pre',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') {
            imports.set(chunk.fileName, chunk.imports);
            chunks.set(chunk.fileName, {
              imports: chunk.imports,
              dynamicImports: chunk.dynamicImports,
              modules: chunk.moduleIds,
              facade: chunk.facadeModuleId,
            });
          }
      },
    },
    resolveDependencies: (file, deps, { hostId, hostType }) =>
      hostType === 'js' ? preloadsOfImport(file, deps, hostId, imports, isScreen) : deps,
    modulesOfPage: (page, own) => modulesOfPage(page, own, chunks, isScreen),
  };
}
