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

/** The Vite plugin that records the chunks' imports, and the `modulePreload.resolveDependencies` using them. */
export function preloadLists(screenModules: readonly string[]): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[], ctx: { hostId: string; hostType: string }) => string[];
} {
  const screen = new RegExp(`^assets/(${[...new Set(screenModules)].join('|')})-[\\w-]{8}\\.js$`);
  const imports = new Map<string, string[]>();
  return {
    plugin: {
      name: 'chunk-imports',
      enforce: 'pre',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') imports.set(chunk.fileName, chunk.imports);
      },
    },
    resolveDependencies: (file, deps, { hostId, hostType }) =>
      hostType === 'js' ? preloadsOfImport(file, deps, hostId, imports, (f) => screen.test(f)) : deps,
  };
}
