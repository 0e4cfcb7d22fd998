// A catalogue server in a process of its own, for the crash test: opens (or creates) the database in
// DATA_DIR, loads a tiny catalogue into an empty one, listens on 127.0.0.1 on a free port and prints it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { importCatalogue } from '../../server/catalogue/importer';
import { configFromEnv } from '../../server/config';
import { openDatabase } from '../../server/data/database';
import { fixtureCatalogue, TEST_PASSWORD } from '../../support/server';

const config = {
  ...configFromEnv(),
  port: 0,
  host: '127.0.0.1',
  scryptN: 2 ** 10,
  demoPassword: TEST_PASSWORD,
};
// the file `npm start` uses
const db = openDatabase(join(config.dataDir, 'tolmir.db'));
if ((db.prepare('SELECT count(*) FROM products').pluck().get() as number) === 0) {
  const file = join(config.dataDir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(fixtureCatalogue({ perClass: 3 })));
  await importCatalogue(db, file, {
    mediaDir: join(config.dataDir, 'media'),
    defaultPassword: TEST_PASSWORD,
    scryptN: config.scryptN,
  });
}
const { app } = await buildApp(db, config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
