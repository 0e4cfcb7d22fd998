// A catalogue server on an existing database, for the load runs: prints its port and serves until killed.
// Usage: tsx bench/serve.ts DB_FILE|postgres://… cache|nocache (with a URL, media and no-dist are in DATA_DIR)
import { dirname, join } from 'node:path';
import { buildApp } from '../server/app';
import { configFromEnv } from '../server/config';
import { isPostgresUrl, openStore } from '../server/data/database';

const [file, mode] = process.argv.slice(2);
const dataDir = isPostgresUrl(file) ? configFromEnv(process.env).dataDir : dirname(file);
const config = {
  ...configFromEnv(process.env),
  dataDir,
  distDir: join(dataDir, 'no-dist'),
};
// the server's own way to its database: on PostgreSQL the pool, with its settings
const db = await openStore(file, { postgres: config.postgres });
const { app } = await buildApp(db, config, { cache: mode !== 'nocache' });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
