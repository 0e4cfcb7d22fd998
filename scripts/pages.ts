// Generates each screen's page from the screen table and its content template.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { renderPage } from '../app/frame/shellHtml';
import { GENERATED_PARTIALS } from '../app/frame/tilesHtml';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../app/screens';

/**
 * Pages are built by string work alone: a screen's template is read from app/pages, its include
 * markers are replaced by partials, recursively, and renderPage wraps the result. generatePages
 * writes the pages into app/ itself, replacing files of the same name, and returns their paths.
 */
export const appDir = resolve(import.meta.dirname, '..', 'app');
const pagesDir = join(appDir, 'pages');

/**
 * `<!-- include:name -->` pulls in a partial generated from code (featured tiles, popup menus: see
 * app/frame/tilesHtml.ts) or else app/pages/partials/name.html.
 */
export function expandIncludes(html: string, depth = 0): string {
  // Stops a partial that includes itself. The template is depth 0, so partials nested five deep
  // still expand and a sixth level throws.
  if (depth > 5) throw new Error('include nesting too deep');
  return html.replace(/<!--\s*include:([\w-]+)\s*-->/g, (_m, name: string) => {
    const generated = GENERATED_PARTIALS[name];
    const text = generated ? generated() : readFileSync(join(pagesDir, 'partials', `${name}.html`), 'utf8');
    return expandIncludes(text, depth + 1);
  });
}

export function screenContent(name: ScreenName): string {
  const file = join(pagesDir, `${name}.html`);
  // A screen without a template still gets its page, with empty content.
  return existsSync(file) ? expandIncludes(readFileSync(file, 'utf8')) : '';
}

export function pageHtml(name: ScreenName, serverBase = ''): string {
  return renderPage(SCREENS[name], screenContent(name), { serverBase });
}

export function generatePages(serverBase = process.env.SERVER_BASE ?? ''): string[] {
  return SCREEN_NAMES.map((name) => {
    const out = join(appDir, `${name}.html`);
    writeFileSync(out, pageHtml(name, serverBase));
    return out;
  });
}
