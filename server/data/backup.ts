// A consistent copy of the live database, taken with SQLite's online backup while the server runs. In WAL
// mode the copy reads one snapshot: the server's readers and writers go on meanwhile. The copy is written
// beside its target and renamed into place only once it checks out, so a failed run leaves no half file.
import { randomBytes } from 'node:crypto';
import { rename, rm, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';

export interface BackupResult {
  file: string;
  pages: number;
  bytes: number;
}

export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const file = resolve(target);
  if (file === resolve(source)) throw new Error('the backup must go to another file than the database');
  const db = new Database(source, { fileMustExist: true });
  const part = `${file}.part-${randomBytes(4).toString('hex')}`;
  try {
    db.pragma('busy_timeout = 5000');
    // all pages in one step: copied in small steps, every commit of the server would start it over
    const { totalPages } = await db.backup(part, { progress: () => 0x7fffffff });
    const copy = new Database(part);
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${check}`);
      // one self-contained file: no write-ahead log beside it
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    await rename(part, file);
    return { file, pages: totalPages, bytes: (await stat(file)).size };
  } finally {
    db.close();
    await rm(part, { force: true });
    await rm(`${part}-journal`, { force: true });
  }
}
