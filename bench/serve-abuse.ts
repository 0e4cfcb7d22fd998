// A catalogue server for the abuse runs: the settings of the environment (TRUST_PROXY, limits, the real
// scrypt cost) on DATA_DIR/tolmir.db; prints its port and serves until killed.
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/data/database';

const config = configFromEnv();
const db = openDatabase(join(config.dataDir, 'tolmir.db'));
const { app } = await buildApp(db, config, { cache: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
