// The first view: bytes and requests of a first visit on the wire, time to content on a slowed phone
// beside a static floor, and Lighthouse's performance score (mobile) of the home and a detail screen.
// Run by `npm run bench`, or alone: `npx tsx bench/firstView.ts` after `npm run build`.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { kb } from '../scripts/budget';
import { COVER_WIDTHS, makeCoverCopies } from '../server/catalogue/covers';
import { DEMO_CATALOGUE } from '../server/catalogue/importer';
import { CPU_SLOWDOWN, SCREENS, timesToContent } from './content';
import { withLighthouse } from './lighthouse';
import { print, type Row, ratio } from './table';
import { firstVisits } from './wire';

export const PERFORMANCE_RUNS = 3;

const ms = (n: number) => `${Math.round(n)} ms`;
const median = <T>(xs: T[], by: (x: T) => number): T =>
  [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)];

export interface PerformanceRow {
  page: string;
  /** the median run by score */
  score: number;
  lcp: number;
  cls: number;
  fcp: number;
  tbt: number;
  /** every run's score and layout shift */
  scores: number[];
  shifts: number[];
}

/** Lighthouse's performance (mobile, simulated slow 4G and 4x CPU), the median of `runs` runs. */
export function performanceScores(
  log: (line: string) => void,
  runs = PERFORMANCE_RUNS,
): Promise<PerformanceRow[]> {
  return withLighthouse(async (audit) => {
    const rows: PerformanceRow[] = [];
    for (const s of SCREENS) {
      const all: PerformanceRow[] = [];
      for (let i = 0; i < runs; i++) {
        log(`lighthouse performance ${s.path} (${i + 1}/${runs})`);
        const lhr = await audit(s.path, { onlyCategories: ['performance'] });
        const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        all.push({
          page: s.path,
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcp: value('largest-contentful-paint'),
          cls: value('cumulative-layout-shift'),
          fcp: value('first-contentful-paint'),
          tbt: value('total-blocking-time'),
          scores: [],
          shifts: [],
        });
      }
      rows.push({
        ...median(all, (r) => r.score),
        scores: all.map((r) => r.score),
        shifts: all.map((r) => r.cls),
      });
    }
    return rows;
  });
}

export interface CoverRow {
  covers: number;
  /** per cover, both copies written */
  ms: number;
}

/** The picture work of an import: the tiles' copies of every cover of the demo catalogue, one at a time. */
export async function coverWork(log: (line: string) => void): Promise<CoverRow> {
  log('covers: the copies of every demo cover');
  const source = join(dirname(DEMO_CATALOGUE), 'media');
  const covers = readdirSync(source).filter((f) => /^(pak|tol|moj)-\d+\.webp$/.test(f));
  const out = mkdtempSync(join(tmpdir(), 'tolmir-covers-'));
  try {
    const t = performance.now();
    for (const c of covers) await makeCoverCopies(join(source, c), out, c);
    return { covers: covers.length, ms: (performance.now() - t) / covers.length };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const HOME_GOAL = 200 * 1024;
/** time to content against the floor */
const CONTENT_GOAL: Record<string, number> = { home: 1.4, detail: 1.25 };
const SECOND_VISIT_GOAL = 1.1;

export async function firstView(log: (line: string) => void): Promise<Row[]> {
  const content = await timesToContent(log);
  const wire = await firstVisits(log);
  const lighthouse = await performanceScores(log);
  const covers = await coverWork(log);
  return [
    [
      'covers made',
      `${covers.covers} demo covers`,
      `${covers.ms.toFixed(1)} ms per cover`,
      '',
      '',
      `copies ${COVER_WIDTHS.join(' and ')} wide for the tiles (WebP), one cover at a time, as an import makes them`,
    ],
    ...wire.map((r): Row => {
      const home = r.name === 'home';
      return [
        'first visit',
        r.name,
        `${kb(r.bytes)}, ${r.requests} requests`,
        home ? `goal ${kb(HOME_GOAL)}` : '',
        home ? (r.bytes <= HOME_GOAL ? 'met' : 'NOT met') : '',
        `on the wire, fonts ${kb(r.fonts)}, covers ${kb(r.covers)}; twice: ${r.repeated.join(', ') || 'none'}`,
      ];
    }),
    ...content.flatMap((r): Row[] => {
      const goal = CONTENT_GOAL[r.name];
      const met = (t: number, g: number) => (t / r.floor <= g ? 'met' : 'NOT met');
      return [
        [
          'time to content',
          r.name,
          ms(r.ours),
          ms(r.floor),
          `${ratio(r.ours, r.floor)} (goal ${goal}, ${met(r.ours, goal)})`,
          `${CPU_SLOWDOWN}x CPU, slow 4G; floor: final DOM as one static page, the same CSS file; the page carries its first answers`,
        ],
        [
          '  second visit',
          r.name,
          ms(r.second),
          ms(r.floor),
          `${ratio(r.second, r.floor)} (goal ${SECOND_VISIT_GOAL}, ${met(r.second, SECOND_VISIT_GOAL)})`,
          'the same, once the service worker of a first visit holds the app; beside the same floor',
        ],
      ];
    }),
    ...lighthouse.map(
      (r): Row => [
        'lighthouse performance',
        r.page,
        String(r.score),
        'goal 97',
        r.score >= 97 ? 'met' : 'NOT met',
        `median of ${r.scores.join(', ')}; LCP ${ms(r.lcp)}, CLS ${r.cls.toFixed(3)} (goal 0.02; worst run ${Math.max(...r.shifts).toFixed(3)}), FCP ${ms(r.fcp)}, TBT ${ms(r.tbt)}`,
      ],
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) print(await firstView((l) => console.error(`… ${l}`)));
