// Command line: `start` (default) serves the app and the catalogue; `import FILE.json` loads a catalogue;
// `export FILE.json` writes everything back in that format; `admin grant|revoke USER ROLE` sets console roles
// and `admin suspend|restore USER` suspends or recovers an account;
// `backup FILE` writes a consistent copy of the live database; `copy-db postgres://…` copies it to PostgreSQL.
import { join } from 'node:path';
import { buildApp } from './app';
import { CatalogueError, DEMO_CATALOGUE, importCatalogue } from './catalogue/importer';
import { type Config, configFromEnv, mediaRootOf, SettingError } from './config';
import { runAdmin } from './console/admin';
import { exportToFile } from './console/export';
import { backupDatabase } from './data/backup';
import { copyDatabase } from './data/copyDb';
import { isPostgresUrl, openStore } from './data/database';
import { namingDatabase, requireExistingDatabase } from './data/existingDatabase';
import { PgStore } from './data/pg/pool';
import { type Store, sql } from './data/store';
import { shareWrites } from './data/writeWatcher';
import { isPrimary, runPrimary } from './http/cluster';
import { stopOnSignal } from './http/stop';

export const dbFile = (config: Config) => join(config.dataDir, 'tolmir.db');

/** The configured database: PostgreSQL at DATABASE_URL, or else the SQLite file in DATA_DIR. */
const openConfigured = (config: Config, opts: { busyTimeoutMs?: number } = {}): Promise<Store> =>
  openStore(config.databaseUrl || dbFile(config), { ...opts, postgres: config.postgres });

async function importFile(config: Config, file: string): Promise<void> {
  const db = await openConfigured(config, { busyTimeoutMs: 5000 });
  try {
    const r = await importCatalogue(db, file, {
      mediaDir: join(mediaRootOf(config), 'media'),
      uploadsDir: join(mediaRootOf(config), 'uploads'),
      defaultPassword: config.demoPassword,
      scryptN: config.scryptN,
    });
    console.log(
      `imported ${r.products} products, ${r.categories} categories, ${r.accounts} accounts, ${r.comments} comments`,
    );
  } finally {
    await db.close();
  }
}

/** The database, migrated, with the demo catalogue when it is empty. */
async function prepare(config: Config): Promise<Store> {
  const db = await openConfigured(config);
  // servers starting together over one PostgreSQL database load the demo catalogue once: the first
  // holds the lock (a session's own, so on a connection of its own) until it has loaded it
  if (!config.databaseUrl) return loadDemoIfEmpty(db, config);
  const lock = new PgStore(config.databaseUrl, { ...config.postgres, poolSize: 1 }, { listen: false });
  try {
    await lock.transaction(async (tx) => {
      await tx.exec('SELECT pg_advisory_xact_lock(7078)');
      await loadDemoIfEmpty(db, config);
    });
  } catch (err) {
    await db.close();
    throw err;
  } finally {
    await lock.close();
  }
  return db;
}

const PRODUCT_COUNT = sql('SELECT count(*) FROM products').pluck<number>();

async function loadDemoIfEmpty(db: Store, config: Config): Promise<Store> {
  const empty = Number(await db.get(PRODUCT_COUNT)) === 0;
  if (empty) {
    console.log('empty database: loading the demo catalogue');
    const r = await importCatalogue(db, DEMO_CATALOGUE, {
      mediaDir: join(mediaRootOf(config), 'media'),
      defaultPassword: config.demoPassword,
      scryptN: config.scryptN,
    });
    console.log(`demo catalogue: ${r.products} products`);
  }
  return db;
}

async function start(config: Config): Promise<void> {
  const address = `http://${config.host}:${config.port}/index.html`;
  if (config.workers > 1 && isPrimary()) {
    await (await prepare(config)).close();
    runPrimary(config.workers, config.stopTimeoutSeconds, () =>
      console.log(`serving on ${address} with ${config.workers} workers`),
    );
    return;
  }
  const db = await prepare(config);
  const { app } = await buildApp(db, config, { logger: config.log });
  // requests in flight are answered and stored before the process ends
  stopOnSignal(config.stopTimeoutSeconds, async () => {
    await app.close();
    await db.close();
  });
  await app.listen({ port: config.port, host: config.host });
  if (config.workers === 1) console.log(`serving on ${address}`);
}

/** The settings, or one line naming the bad one and a non-zero exit: no stack trace, nothing started. */
function settingsOrStop(): Config {
  try {
    return configFromEnv();
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    console.error(err.message);
    process.exit(2);
  }
}

async function withDatabase(config: Config, work: (db: Store) => Promise<string>) {
  await requireExistingDatabase(config);
  // a command may wait inside SQLite for the running server's writes: it serves nobody meanwhile
  const db = await openConfigured(config, { busyTimeoutMs: 5000 });
  // the running servers learn from the record exactly what the command wrote
  shareWrites(db);
  try {
    console.log(await work(db));
  } finally {
    await db.close();
  }
}

/** The commands, as the usage lists them. */
const USAGE = `usage: tsx server/main.ts [COMMAND]   (npm start runs start, npm run COMMAND -- … the others)
commands:
  start                    serve the app and the catalogue (the default)
  import FILE.json         load a catalogue
  export FILE.json         write everything back in that format
  admin grant|revoke USER ROLE, admin suspend|restore USER
                           console roles and suspensions
  backup FILE              a consistent copy of the live SQLite database
  copy-db postgres://…     copy the SQLite database to PostgreSQL`;
const KNOWN = ['start', 'import', 'export', 'admin', 'backup', 'copy-db'] as const;
type Command = (typeof KNOWN)[number];
const isCommand = (word: string): word is Command => (KNOWN as readonly string[]).includes(word);

const [command = 'start', arg, ...rest] = process.argv.slice(2);
// a mistyped command must not start a server instead, nor read the settings first
if (command === 'help' || command === '--help' || command === '-h') {
  console.log(USAGE);
  process.exit(0);
}
if (!isCommand(command)) {
  console.error(`unknown command "${command}"\n${USAGE}`);
  process.exit(2);
}
const config = settingsOrStop();
const commands: Record<Command, () => Promise<void>> = {
  import: () =>
    arg ? importFile(config, arg) : Promise.reject(new Error('usage: npm run import -- FILE.json')),
  export: () =>
    arg
      ? withDatabase(config, async (db) => {
          const r = await exportToFile(db, arg, mediaRootOf(config));
          return `exported ${r.products} products and ${r.files} media files to ${arg}`;
        })
      : Promise.reject(new Error('usage: npm run export -- FILE.json')),
  admin: () => withDatabase(config, (db) => runAdmin(db, [arg, ...rest])),
  backup: async () => {
    if (!arg) throw new Error('usage: npm run backup -- FILE');
    if (config.databaseUrl) throw new Error('on PostgreSQL, back up with pg_dump (see docs/operations.md)');
    await requireExistingDatabase(config);
    const r = await backupDatabase(dbFile(config), arg);
    console.log(`backed up ${r.pages} pages (${(r.bytes / 1024 / 1024).toFixed(1)} MB) to ${r.file}`);
  },
  'copy-db': async () => {
    if (!arg || !isPostgresUrl(arg))
      throw new Error('usage: npm run copy-db -- postgres://USER@HOST:PORT/DATABASE');
    await requireExistingDatabase({ dataDir: config.dataDir, databaseUrl: '' });
    const r = await copyDatabase(
      dbFile(config),
      arg,
      { from: config.dataDir, to: mediaRootOf(config) },
      (line) => console.log(line),
    );
    const rows = r.tables.reduce((n, t) => n + t.rows, 0);
    console.log(`copied ${rows} rows in ${r.tables.length} tables, counts checked; ${r.media}`);
  },
  start: () => start(config),
};
const run = commands[command]();
run.catch((failure) => {
  const err = namingDatabase(failure, config);
  console.error(err instanceof CatalogueError || err instanceof Error ? err.message : err);
  process.exit(1);
});
