// Runs before `npm start` and `npm test` (plain Node: nothing is installed yet on a fresh clone), so those two
// commands are all a newcomer types: it checks the Node version and installs the locked dependencies once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// `node --import` (how npm start runs the server) needs 20.6
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 6)) {
  console.error(`Node ${process.versions.node} is too old: this project needs Node 20.6 or later.`);
  process.exit(1);
}

// npm writes this file at the end of every install; without it node_modules is missing or half made.
// Only then is `npm ci` run, since it empties node_modules first.
if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  console.log('Dependencies are not installed yet: installing them with npm ci (this happens once).');
  const npmCli = process.env.npm_execpath;
  const args = ['ci', '--no-audit', '--no-fund'];
  const run = npmCli
    ? spawnSync(process.execPath, [npmCli, ...args], { stdio: 'inherit' })
    : spawnSync('npm', args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (run.status !== 0) {
    console.error('npm ci failed: see its output above.');
    process.exit(run.status || 1);
  }
}
