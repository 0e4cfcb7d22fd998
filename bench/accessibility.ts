// Lighthouse's accessibility score (mobile) of the main screens, against the real server with the demo
// catalogue. Run by `npm run bench`, or alone: `npx tsx bench/accessibility.ts` after `npm run build`.
import { withLighthouse } from './lighthouse';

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

export function accessibilityScores(log: (line: string) => void): Promise<AccessibilityRow[]> {
  return withLighthouse(async (audit) => {
    const rows: AccessibilityRow[] = [];
    for (const page of LIGHTHOUSE_PAGES) {
      log(`lighthouse ${page}`);
      const lhr = await audit(page, { onlyCategories: ['accessibility'] });
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      rows.push({ page, score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing });
    }
    return rows;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await accessibilityScores((l) => console.error(`… ${l}`)))
    console.log(`${r.page}: ${r.score}${r.failing.length ? ` (failing: ${r.failing.join(', ')})` : ''}`);
}
