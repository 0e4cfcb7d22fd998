// Imports a catalogue file through the importer into a fresh database and prints how long it took and
// the process's peak memory. Usage: tsx bench/importRun.ts CATALOGUE.json DB_FILE
import { dirname, join } from 'node:path';
import { importCatalogue } from '../server/catalogue/importer';
import { openDatabase } from '../server/data/database';

const [file, dbFile] = process.argv.slice(2);
const t0 = performance.now();
const db = openDatabase(dbFile);
const r = await importCatalogue(db, file, { mediaDir: join(dirname(dbFile), 'media') });
db.pragma('wal_checkpoint(TRUNCATE)');
db.exec('ANALYZE');
db.close();
console.log(
  JSON.stringify({
    port: 0,
    ms: performance.now() - t0,
    products: r.products,
    comments: r.comments,
    peakMB: process.resourceUsage().maxRSS / 1024,
  }),
);
