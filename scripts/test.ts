// Runs every test (unit, server and browser) on SQLite, then again on PostgreSQL in a throw-away cluster
// when its server is installed, and ends with the totals of both runs on a line of their own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTemplate } from '../support/database';
import { postgresBin, startCluster } from './pgCluster';

const args = process.argv.slice(2);
// TEST_ENGINES=pg runs only the PostgreSQL pass, =sqlite only the SQLite one
const engines = (process.env.TEST_ENGINES ?? 'sqlite,pg').split(',').map((e) => e.trim());

function vitest(env: Record<string, string>, label: string): { passed: number; failed: number } {
  const out = join(mkdtempSync(join(tmpdir(), 'tolmir-test-')), 'results.json');
  console.log(`\n${label}\n`);
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args],
    { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1', ...env } },
  );
  try {
    const results = JSON.parse(readFileSync(out, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numFailedTestSuites: number;
    };
    const failed = results.numFailedTests + (results.numFailedTests === 0 ? results.numFailedTestSuites : 0);
    return { passed: results.numPassedTests, failed: run.status !== 0 && failed === 0 ? 1 : failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const sqlite = engines.includes('sqlite') ? vitest({}, 'SQLite') : { passed: 0, failed: 0 };
let pg = { passed: 0, failed: 0 };
const bin = engines.includes('pg') ? postgresBin() : { missing: `TEST_ENGINES is ${engines.join(',')}` };
if ('dir' in bin) {
  const cluster = await startCluster(bin.dir);
  try {
    await createTemplate(cluster);
    pg = vitest({ TOLMIR_TEST_PG: cluster.url }, `PostgreSQL (throw-away cluster at ${cluster.url})`);
  } finally {
    cluster.stop();
  }
} else {
  console.log(`PostgreSQL run skipped: ${bin.missing}`);
}

const passed = sqlite.passed + pg.passed;
const failed = sqlite.failed + pg.failed;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
