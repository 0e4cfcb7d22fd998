// Starts a throw-away PostgreSQL cluster with the test template and keeps it until Ctrl-C, for running
// single test files on PostgreSQL: TOLMIR_TEST_PG=<printed address> npx vitest run FILE
import { createTemplate } from '../support/database';
import { postgresBin, startCluster } from './pgCluster';

const bin = postgresBin();
if (!('dir' in bin)) throw new Error(bin.missing);
const cluster = await startCluster(bin.dir);
await createTemplate(cluster);
console.log(cluster.url);
const stop = () => {
  cluster.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
setInterval(() => {}, 1 << 30);
