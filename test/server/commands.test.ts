// The command line: a word it does not know lists the commands it knows and exits non-zero, without
// starting a server or creating a database.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const COMMANDS = ['start', 'import', 'export', 'admin', 'backup', 'copy-db'];

function run(dataDir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0' },
    encoding: 'utf8',
    // a server that started after all would run until this bound
    timeout: 60_000,
  });
}

describe('the command line', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmir-commands-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([['foo'], ['Start'], ['serve'], ['--port=8080'], ['imprt', 'catalogue.json']])(
    '%s is refused with the commands it knows',
    (...args) => {
      const r = run(dataDir, ...args);
      expect(r.signal).toBeNull();
      expect(r.status).toBe(2);
      expect(r.stdout).toBe('');
      expect(r.stderr).toContain(`unknown command "${args[0]}"`);
      for (const c of COMMANDS) expect(r.stderr).toMatch(new RegExp(`^  ${c}\\b`, 'm'));
      expect(readdirSync(dataDir)).toEqual([]);
    },
  );

  it('help lists the commands and exits 0', () => {
    const r = run(dataDir, 'help');
    expect([r.status, r.stderr]).toEqual([0, '']);
    for (const c of COMMANDS) expect(r.stdout).toMatch(new RegExp(`^  ${c}\\b`, 'm'));
  });
});
