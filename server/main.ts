// Command line: `start` (default) serves the app and the catalogue; `import FILE.json` loads a catalogue;
// `export FILE.json` writes everything back in that format; `admin grant|revoke USER ROLE` sets console roles.
import { join } from 'node:path';
import { buildApp } from './app';
import { CatalogueError, DEMO_CATALOGUE, importCatalogue } from './catalogue/importer';
import { type Config, configFromEnv } from './config';
import { runAdmin } from './console/admin';
import { exportToFile } from './console/export';
import { openDatabase } from './db';

export const dbFile = (config: Config) => join(config.dataDir, 'tolmir.db');

async function importFile(config: Config, file: string): Promise<void> {
  const db = openDatabase(dbFile(config), { busyTimeoutMs: 5000 });
  try {
    const r = await importCatalogue(db, file, {
      mediaDir: join(config.dataDir, 'media'),
      uploadsDir: join(config.dataDir, 'uploads'),
      defaultPassword: config.demoPassword,
      scryptN: config.scryptN,
    });
    console.log(
      `imported ${r.products} products, ${r.categories} categories, ${r.accounts} accounts, ${r.comments} comments`,
    );
  } finally {
    db.close();
  }
}

async function start(config: Config): Promise<void> {
  const db = openDatabase(dbFile(config));
  const empty = (db.prepare('SELECT count(*) FROM products').pluck().get() as number) === 0;
  if (empty) {
    console.log('empty database: loading the demo catalogue');
    const r = await importCatalogue(db, DEMO_CATALOGUE, {
      mediaDir: join(config.dataDir, 'media'),
      defaultPassword: config.demoPassword,
      scryptN: config.scryptN,
    });
    console.log(`demo catalogue: ${r.products} products`);
  }
  const { app } = await buildApp(db, config, { logger: process.env.LOG !== '0' });
  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  console.log(`serving on http://${config.host}:${config.port}/index.html`);
}

async function withDatabase(config: Config, work: (db: ReturnType<typeof openDatabase>) => string) {
  const db = openDatabase(dbFile(config));
  try {
    console.log(work(db));
  } finally {
    db.close();
  }
}

const [command = 'start', arg, ...rest] = process.argv.slice(2);
const config = configFromEnv();
const commands: Record<string, () => Promise<void>> = {
  import: () =>
    arg ? importFile(config, arg) : Promise.reject(new Error('usage: npm run import -- FILE.json')),
  export: () =>
    arg
      ? withDatabase(config, (db) => {
          const r = exportToFile(db, arg, config.dataDir);
          return `exported ${r.products} products and ${r.files} media files to ${arg}`;
        })
      : Promise.reject(new Error('usage: npm run export -- FILE.json')),
  admin: () => withDatabase(config, (db) => runAdmin(db, [arg, ...rest])),
  start: () => start(config),
};
const run = (commands[command] ?? commands.start)();
run.catch((err) => {
  console.error(err instanceof CatalogueError || err instanceof Error ? err.message : err);
  process.exit(1);
});
