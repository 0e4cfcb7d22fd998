// A catalogue server on a prepared DATA_DIR that also serves the built app, for the abuse runs: prints its
// port and serves until killed. Usage: tsx bench/storage-serve.ts DATA_DIR
import { join, resolve } from 'node:path';
import { buildApp } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/data/database';

const dataDir = resolve(process.argv[2]);
const config = {
  ...configFromEnv(process.env),
  dataDir,
  distDir: resolve(import.meta.dirname, '..', 'dist'),
};
const db = openDatabase(join(dataDir, 'tolmir.db'));
const { app } = await buildApp(db, config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
