// `npm run bench`: server throughput against a bare server (and with 1 to 8 workers beside nginx), page
// weight per screen, time to content on a slow phone against a static page, the asynchronous store beside
// the server before it and a bare pool server, and Lighthouse accessibility scores, in one table. Loopback
// only; a few minutes in all.

import { BUDGET, kb, overBudget, pageWeights } from '../scripts/budget';
import { SAVE_FROM } from '../server/store/catalogueIndex';
import { abuseAuth } from './abuse-auth';
import { abuseCookielessRows } from './abuse-cookieless';
import { abuseParserRows } from './abuse-parsers';
import { abuseStorageRows } from './abuse-storage';
import { type AccessibilityRow, accessibilityScores } from './accessibility';
import { firstView } from './firstView';
import { type PostgresBench, postgresBench } from './postgres';
import { type ProxyRestartRow, proxyRestart } from './proxyRestart';
import { type CheckpointRow, checkpointFlushes, type RepackRow, repackAt } from './repack';
import { BENCH_FILTER, READS, type ReadName, type ScaleRow, scale } from './scale';
import { storeBench, storeRows } from './store';
import { print, type Row, ratio } from './table';
import {
  COMMENTS_PER_SECOND,
  CONNECTIONS,
  DURATION,
  RATINGS_PER_SECOND,
  type Run,
  type ThroughputRow,
  throughput,
  WRITERS,
} from './throughput';
import { type WorkersRow, workersThroughput } from './workers';

/**
 * Progress goes to stderr, so stdout can be redirected and hold just the results.
 */
const log = (line: string) => console.error(`… ${line}`);

/** autocannon counts latency in whole milliseconds */
const ms = (n: number) => (n === 0 ? '<1 ms' : `${Math.round(n)} ms`);
const rps = (r: Run) => `${Math.round(r.rps).toLocaleString('en')} req/s`;

/**
 * Gives three table rows per answer, and a fourth when it was also measured during writes. The
 * cached, uncached and nginx runs are set against the bare server or nginx, while the run during
 * writes is set against the quiet cached run: 8,000 req/s beside 10,000 quiet just reaches the
 * goal of 0.80. Without nginx its row stays, marked as not installed.
 */
function throughputRows(rows: ThroughputRow[]): Row[] {
  return rows.flatMap((r): Row[] => [
    [
      'throughput',
      `${r.name} (${kb(r.bytes)})`,
      rps(r.cached),
      rps(r.bare),
      `${ratio(r.cached.rps, r.bare.rps)} (goal 0.80)`,
      `p50 ${ms(r.cached.p50)} / ${ms(r.bare.p50)}, p99 ${ms(r.cached.p99)} / ${ms(r.bare.p99)}, errors ${r.cached.errors} / ${r.bare.errors}`,
    ],
    [
      '',
      '  nginx, one worker',
      r.nginx ? rps(r.nginx) : 'not installed',
      r.nginx ? `${rps(r.bare)} bare` : '',
      r.nginx ? `${ratio(r.cached.rps, r.nginx.rps)} ours, ${ratio(r.bare.rps, r.nginx.rps)} bare` : '-',
      r.nginx
        ? `the same bytes as a file; p50 ${ms(r.nginx.p50)}, p99 ${ms(r.nginx.p99)}, errors ${r.nginx.errors}`
        : '',
    ],
    [
      '',
      '  without the fragment cache',
      rps(r.uncached),
      rps(r.bare),
      ratio(r.uncached.rps, r.bare.rps),
      `p50 ${ms(r.uncached.p50)}, p99 ${ms(r.uncached.p99)}, errors ${r.uncached.errors}`,
    ],
    ...(r.duringWrites
      ? [
          [
            '',
            `  while ${RATINGS_PER_SECOND} ratings and ${COMMENTS_PER_SECOND} comments a second arrive`,
            rps(r.duringWrites),
            `${rps(r.cached)} quiet`,
            `${ratio(r.duringWrites.rps, r.cached.rps)} (goal 0.80)`,
            `${WRITERS} signed-in members writing on other products; p99 ${ms(r.duringWrites.p99)}, errors ${r.duringWrites.errors}`,
          ] as Row,
        ]
      : []),
  ]);
}

const n = (x: number) => x.toLocaleString('en');
/**
 * Takes milliseconds: 61,540 becomes "61.5 s".
 */
const sec = (msx: number) => `${(msx / 1000).toFixed(1)} s`;

/**
 * Shared by the scale and abuse parts, so both judge a repack alike. The verdict uses the
 * unrounded stall: 50.04 ms prints as 50.0 and is still not met.
 */
function repackRow(r: RepackRow): Row {
  return [
    'search index repack',
    `${n(r.products)} games`,
    `longest stall ${r.maxStallMs.toFixed(1)} ms`,
    'goal 50 ms',
    r.maxStallMs <= 50 ? 'met' : 'NOT met',
    `packed aside in ${sec(r.repackMs)} (${sec(r.packMs)} in one go at start-up); ${n(r.searches)} searches meanwhile, slowest ${r.searchMaxMs.toFixed(1)} ms; memory ${Math.round(r.rssMB)} MB, +${Math.round(r.rssGrowthMB)} MB at most meanwhile`,
  ];
}

/** The abuse part's repack at 200,000 games: the scale part's when it measured that size. */
async function abuseRepackRows(scaled: ScaleRow[]): Promise<Row[]> {
  // An import and a repack at this size are slow, so a measurement of the scale part is used
  // again. When that part wasn't asked for, `scaled` is empty, nothing is found and the size is
  // measured here.
  const big = scaled.find((r) => r.products === 200_000);
  return [repackRow(big ? big.repack : await repackAt(log, 200_000))];
}

/**
 * Lays out all rows for each catalogue size in turn, so one size's import, start-up, searches,
 * repack, pages and reads stand together. Filtered and child-profile rows take their ratio from
 * the unfiltered figures of the same size.
 */
function scaleRows(rows: ScaleRow[]): Row[] {
  return rows.flatMap((r) => {
    // The goals for time, start-up and search apply from 200,000 games on; a smaller catalogue
    // shows those numbers without a verdict. The 500 MB import limit, the filter ratios, the
    // repack and the reads are held to their goals at every size. In the import row memory is
    // tested first, so a run over both limits names just the memory.
    const big = r.products >= 200_000;
    return [
      [
        'import',
        `${n(r.products)} games`,
        `${sec(r.imported.ms)}, ${Math.round(r.imported.peakMB)} MB`,
        big ? 'goal 60 s, 500 MB' : 'goal 500 MB',
        r.imported.peakMB > 500
          ? 'NOT met (memory)'
          : big && r.imported.ms > 60_000
            ? 'NOT met (time)'
            : 'met',
        'through the importer, a process of its own (checked in one pass, streamed in a second); peak = max RSS',
      ],
      [
        'start-up, first',
        `${n(r.products)} games`,
        `${sec(r.firstStart.ms)}, ${Math.round(r.firstStart.rssMB)} MB`,
        '',
        '',
        'the first start after the import: process start to listening, the catalogue index packed from the database (then saved beside it); RSS at listening',
      ],
      [
        'start-up',
        `${n(r.products)} games`,
        `${sec(r.startMs)}, ${Math.round(r.startRssMB)} MB`,
        big ? 'goal 5 s, 600 MB' : '',
        big ? startVerdict(r) : '',
        `${r.products >= SAVE_FROM ? 'every later start: the saved index read back' : 'every later start: packed again (so small a catalogue is not saved)'}; RSS at listening (${Math.round(r.rssMB)} MB after the searches)`,
      ],
      [
        'search, uncached',
        `${n(r.products)} games`,
        `p50 ${r.search.p50.toFixed(1)} ms, p99 ${r.search.p99.toFixed(1)} ms`,
        big ? 'goal p50 5 ms, p99 15 ms' : '',
        big ? (r.search.p50 <= 5 && r.search.p99 <= 15 ? 'met' : 'NOT met') : '',
        `${r.search.keys} typed keys in turn (every prefix of words, some two-word), one connection, after 60 others`,
      ],
      [
        '  under a family filter',
        `${n(r.products)} games`,
        `p50 ${r.filteredSearch.p50.toFixed(1)} ms, p99 ${r.filteredSearch.p99.toFixed(1)} ms`,
        `p50 ${r.search.p50.toFixed(1)} ms unfiltered`,
        `${ratio(r.filteredSearch.p50, r.search.p50)} (goal 1.5)`,
        `the same keys under "${BENCH_FILTER}" (each candidate's guide mask is kept in the index beside it)`,
      ],
      [
        "  in a child's profile",
        `${n(r.products)} games`,
        `p50 ${r.child.search.p50.toFixed(1)} ms, p99 ${r.child.search.p99.toFixed(1)} ms`,
        `p50 ${r.search.p50.toFixed(1)} ms unfiltered`,
        `${ratio(r.child.search.p50, r.search.p50)} (goal 1.5)`,
        `the same keys on a phone handed to a child's profile with those limits and 3 allowed games`,
      ],
      repackRow(r.repack),
      [
        'class pages, uncached',
        `${n(r.products)} games`,
        `p50 ${r.pages.filtered.p50.toFixed(1)} ms, p99 ${r.pages.filtered.p99.toFixed(1)} ms filtered`,
        `p50 ${r.pages.plain.p50.toFixed(1)} ms, p99 ${r.pages.plain.p99.toFixed(1)} ms`,
        `${ratio(r.pages.filtered.p50, r.pages.plain.p50)} (goal 1.5)`,
        `${r.pages.count} first pages and deep pages of the three classes; filtered beside unfiltered`,
      ],
      [
        "  in a child's profile",
        `${n(r.products)} games`,
        `p50 ${r.child.pages.p50.toFixed(1)} ms, p99 ${r.child.pages.p99.toFixed(1)} ms`,
        `p50 ${r.pages.plain.p50.toFixed(1)} ms unfiltered`,
        `${ratio(r.child.pages.p50, r.pages.plain.p50)} (goal 1.5)`,
        `the same pages on the child's phone: its limits, and its 3 allowed games placed in each list`,
      ],
      ...readRows(r),
    ] as Row[];
  });
}

/**
 * Time is tested before memory, so a start of 5,200 ms with 700 MB is reported as missing the time
 * goal alone. Exactly 5,000 ms and 600 MB still pass.
 */
function startVerdict(r: ScaleRow): string {
  if (r.startMs > 5_000) return 'NOT met (time)';
  // what is left over the goal is the index's own columns: each word of every game, in two orders
  return r.startRssMB > 600 ? 'NOT met (memory: the index itself)' : 'met';
}

/** The goal of each read at a million games, in milliseconds at p50. */
const READ_GOALS: Record<ReadName, number> = {
  'similar games': 5,
  'categories of a class': 5,
  'all categories': 2,
  'class page 1': 1,
  'class page 100': 1,
  'class page 1000': 1,
  detail: 1,
};

/**
 * Rows follow the order of READS, and only the first carries the part's label. The goals were set
 * for a million games but are applied to whatever size was measured, so a smaller catalogue is
 * held to the same milliseconds. A new name in READS needs a goal too, which the Record type
 * enforces.
 */
function readRows(r: ScaleRow): Row[] {
  return READS.map((name): Row => {
    const t = r.reads[name];
    const goal = READ_GOALS[name];
    return [
      name === READS[0] ? 'reads, uncached' : '',
      `${name}, ${n(r.products)} games`,
      `p50 ${t.p50.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms`,
      `goal p50 ${goal} ms`,
      t.p50 <= goal ? 'met' : 'NOT met',
      'one connection, the three classes in turn, products spread over the catalogue',
    ];
  });
}

/**
 * Only emptying the whole cache counts against the goal. Single drops are expected, because every
 * commit of the run adds a comment to a game whose comments page is being kept. With the default
 * arguments there are 2,600 commits and a checkpoint after each hundredth, so 26 checkpoints.
 */
function checkpointRows(r: CheckpointRow): Row[] {
  return [
    [
      'kept answers',
      `${n(r.commits)} commits of another worker`,
      `${r.clears} emptied whole`,
      'goal 0',
      r.clears === 0 ? 'met' : 'NOT met',
      `with ${r.checkpoints} checkpoints of the WAL among them; ${n(r.drops)} answers dropped one by one, those the commits changed`,
    ],
  ];
}

function postgresRows(r: PostgresBench): Row[] {
  // A skipped part still leaves one row with its reason, so the table shows that it was asked for
  // but not measured.
  if (r.skipped) return [['PostgreSQL', 'every row', 'skipped', '', '', r.skipped]];
  // Relies on the delays arriving in ascending order: of 30 samples this takes index 15, the
  // sixteenth smallest. The 0 stands in when there are no samples.
  const mid = r.delays[Math.floor(r.delays.length / 2)] ?? 0;
  return [
    ...r.rows.map(
      (row): Row => [
        'PostgreSQL',
        row.name,
        `${n(Math.round(row.postgres))} req/s`,
        `SQLite ${n(Math.round(row.sqlite))} req/s`,
        ratio(row.postgres, row.sqlite),
        'one server process each, the same 20,000 games and 50,000 comments (copied by copy-db)',
      ],
    ),
    [
      'PostgreSQL',
      'copy-db, 20,000 games',
      sec(r.copyMs),
      '',
      '',
      'SQLite to an empty PostgreSQL database, counts checked',
    ],
    [
      'PostgreSQL',
      'a comment on a second server',
      `p50 ${mid.toFixed(1)} ms, max ${(r.delays.at(-1) ?? 0).toFixed(1)} ms`,
      'goal 100 ms',
      (r.delays.at(-1) ?? 0) <= 100 ? 'met' : 'NOT met',
      `${r.delays.length} comments written through one server, read until shown through another over the same database`,
    ],
  ];
}

/**
 * Compares each worker count with nginx at the same count, and with our own single worker to show
 * how throughput grows.
 */
function workersRows({ rows, lookMicros }: { rows: WorkersRow[]; lookMicros: number }): Row[] {
  // The one-worker rate of each case, by name, is the base of the growth factor: 35,000 req/s with
  // four workers over 10,000 with one is 3.5 times. Case names must therefore be the same at every
  // worker count, or the base falls back to 0.
  const one = new Map(rows.filter((r) => r.workers === 1).map((r) => [r.name, r.ours]));
  return [
    ...rows.map(
      (r): Row => [
        'workers',
        `${r.name}, ${r.workers} worker${r.workers > 1 ? 's' : ''}`,
        `${n(Math.round(r.ours))} req/s`,
        r.nginx === null ? 'nginx not installed' : `nginx ${n(Math.round(r.nginx))} req/s`,
        r.nginx === null ? '-' : ratio(r.ours, r.nginx),
        `${ratio(r.ours, one.get(r.name) ?? 0)} x one worker; nginx with ${r.workers} worker process${r.workers > 1 ? 'es' : ''}, the same bytes`,
      ],
    ),
    [
      'workers',
      "look for other workers' commits",
      `${lookMicros.toFixed(2)} µs`,
      '',
      '',
      'PRAGMA data_version, made before every kept answer when WORKERS > 1',
    ],
  ];
}

/**
 * Measures the pages and sets each screen beside the JS and CSS budget. HTML, fonts and images are
 * shown in the note for information.
 */
function weightRows(): Row[] {
  const weights = pageWeights();
  // Each line from `overBudget` is taken to begin with the screen's name and a colon, and the text
  // before the first colon is matched against `w.screen`. A change to that wording, or a colon in
  // a screen's name, would make a screen over budget read as ok.
  const over = new Set(overBudget(weights).map((l) => l.split(':')[0]));
  return weights.map((w) => [
    'page weight',
    w.screen,
    `JS ${kb(w.js)}, CSS ${kb(w.css)}`,
    `budget ${kb(BUDGET.js)} / ${kb(BUDGET.css)}`,
    over.has(w.screen) ? 'OVER' : 'ok',
    `HTML ${kb(w.html)} gz; fonts ${kb(w.fonts)}, images ${kb(w.images)} apart`,
  ]);
}

/**
 * Names the failing audits in the note, so a score under 100 can be traced without running
 * Lighthouse again.
 */
function accessibilityRows(rows: AccessibilityRow[]): Row[] {
  return rows.map((r) => [
    'accessibility',
    r.page,
    String(r.score),
    '100',
    ratio(r.score, 100),
    r.failing.length ? `failing: ${r.failing.join(', ')}` : 'Lighthouse (mobile), every audit passes',
  ]);
}

/** A server killed behind nginx under 16 connections: what it cost, and when it was back in rotation. */
function proxyRows(rows: ProxyRestartRow[]): Row[] {
  // An empty list is how `proxyRestart` says that nginx is missing.
  if (rows.length === 0)
    return [['proxy', 'a server killed and restarted', 'nginx not installed', '', '', '']];
  // Just the first row is judged against the 2 s goal, because `proxyRestart` returns the tuned
  // setting first and nginx's default second. A server that never came back has an infinite
  // `backAfter`, which prints as "Infinity s" and counts as not met.
  return rows.map((r, i) => [
    i === 0 ? 'proxy' : '',
    `back in rotation, ${r.config}`,
    `${r.backAfter.toFixed(1)} s`,
    i === 0 ? `lost at the kill: ${r.lost}` : `lost: ${r.lost}`,
    i === 0 ? (r.backAfter <= 2 ? 'met (goal 2 s)' : 'NOT met (goal 2 s)') : '-',
    `after it listens again; the kill's answers: ${r.statuses} (a POST once sent is not sent again)`,
  ]);
}

/** The parts, in the table's order; `npm run bench -- scale throughput` runs only those named. */
const PARTS = [
  'scale',
  'throughput',
  'weight',
  'firstview',
  'abuse',
  'workers',
  'postgres',
  'store',
  'proxy',
  'storage',
  'accessibility',
];
/**
 * Drops the paths of node and the script, leaving the part names.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !PARTS.includes(a));
// Checked before anything is measured, so a misspelt name fails at once and not after minutes of
// work.
if (unknown.length) throw new Error(`no bench part ${unknown.join(', ')}; the parts: ${PARTS.join(', ')}`);
/**
 * With no names given, every part runs.
 */
const runs = (part: string) => asked.length === 0 || asked.includes(part);

/**
 * The parts below are awaited one at a time, so none competes with another for the processor while
 * it is measured. A part that wasn't asked for yields an empty list and adds no rows.
 */
const started = performance.now();
/**
 * Kept as raw rows, not table rows, because the abuse part may take its repack figures from them;
 * so this has to come before `abuse`.
 */
const scaled = runs('scale') ? await scale(log) : [];
/**
 * Has no name of its own among the parts: it runs along with `scale`.
 */
const checkpoints = runs('scale') ? checkpointRows(await checkpointFlushes()) : [];
/**
 * `generated` describes the catalogue used and stays null when the part is left out, which also
 * leaves out the closing line about it.
 */
const { rows: load, generated } = runs('throughput') ? await throughput(log) : { rows: [], generated: null };
const weight = runs('weight') ? weightRows() : [];
const first = runs('firstview') ? await firstView(log) : [];
const abuse = runs('abuse')
  ? [
      ...(await abuseAuth(log)),
      ...(await abuseParserRows(log)),
      ...(await abuseRepackRows(scaled)),
      ...(await abuseCookielessRows(log)),
    ]
  : [];
const workers = runs('workers') ? workersRows(await workersThroughput(log)) : [];
const postgres = runs('postgres') ? postgresRows(await postgresBench(log)) : [];
const store = runs('store') ? storeRows(await storeBench(log)) : [];
const proxy = runs('proxy') ? proxyRows(await proxyRestart()) : [];
const storage = runs('storage') ? await abuseStorageRows(log) : [];
const accessibility = runs('accessibility') ? await accessibilityScores(log) : [];
// Prints once, after the last part, so a part that throws ends the run with progress lines but no
// table. The order here sets the order of the table, whatever order the names were given in.
print([
  ...scaleRows(scaled),
  ...checkpoints,
  ...throughputRows(load),
  ...weight,
  ...first,
  ...abuse,
  ...workers,
  ...postgres,
  ...store,
  ...proxy,
  ...storage,
  ...accessibilityRows(accessibility),
]);
if (generated)
  console.log(
    `\nthroughput: ${generated.products.toLocaleString('en')} games, ${generated.comments.toLocaleString('en')} comments; ` +
      `${CONNECTIONS} connections, ${DURATION} s per run, a session cookie on every request; ours vs a bare node:http ` +
      `server answering the same bytes.`,
  );
// Covers the parts and the printing; loading the modules came before the clock started.
console.log(`Bench took ${Math.round((performance.now() - started) / 1000)} s.`);
