// Lighthouse's accessibility score (mobile) of the main screens, against the real server with the demo
// catalogue. Run by `npm run bench`, or alone: `npx tsx bench/accessibility.ts` after `npm run build`.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startProductServer } from '../test/support/browser';

export const LIGHTHOUSE_PAGES = [
  'index.html',
  'main_page_game_tolmir.html',
  'pak_single.html?id=1',
  'search.html',
  'login.html',
  'register.html',
];

export interface AccessibilityRow {
  page: string;
  score: number;
  /** the audits that did not pass */
  failing: string[];
}

export async function accessibilityScores(log: (line: string) => void): Promise<AccessibilityRow[]> {
  const server = await startProductServer({ catalogue: 'demo' });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const rows: AccessibilityRow[] = [];
  try {
    for (const page of LIGHTHOUSE_PAGES) {
      log(`lighthouse ${page}`);
      const result = await lighthouse(`${server.url}/${page}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
      });
      const lhr = result?.lhr;
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      rows.push({ page, score: Math.round((lhr?.categories.accessibility?.score ?? 0) * 100), failing });
    }
  } finally {
    await chrome.kill();
    await server.close();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await accessibilityScores((l) => console.error(`… ${l}`)))
    console.log(`${r.page}: ${r.score}${r.failing.length ? ` (failing: ${r.failing.join(', ')})` : ''}`);
}
