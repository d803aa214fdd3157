// Runs every unit test (*.test.ts) and browser test (*.e2e.ts) with node:test.
// Every test runs with the loopback network guard on. Files start longest first (times of
// the last run, browser tests first on a new machine), so the pool is not left waiting on
// one long file at the end. The official Peppol rules are compiled before any file starts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readTimes } from './test-times.mjs';
import { clusterUnavailable, startCluster } from '../test/support/pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dirs = ['app', 'common', 'cloud', 'devices', 'scripts', 'tools', 'test'];
const filter = process.argv.slice(2);

/**
 * Missing folders return the list as it stands, so a name in dirs need not exist. The recursion
 * fills one shared array with paths relative to root.
 */
function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.(test|e2e)\.ts$/.test(e.name)) out.push(path.relative(root, p));
  }
  return out;
}

let files = dirs.flatMap((d) => walk(path.join(root, d))).sort();
if (filter.length) files = files.filter((f) => filter.some((x) => f.includes(x)));
if (files.length === 0) {
  console.error('Geen tests gevonden.');
  process.exit(1);
}
const times = readTimes();
// Without a last run: the cloud's files run on both databases and rival the browser tests.
const guess = (f) => times[f] ?? (f.endsWith('.e2e.ts') ? 5000 : f.startsWith('cloud/') ? 6000 : 1000);
files.sort((a, b) => guess(b) - guess(a) || a.localeCompare(b));

const env = { ...process.env, KASSA_NET_GUARD: 'loopback', KASSA_KEYRING: 'uit' };
const rules = spawnSync(process.execPath, ['--import', 'tsx', 'test/support/peppol-rules.ts'], { cwd: root, stdio: 'inherit', env });
if (rules.status !== 0) process.exit(rules.status ?? 1);

// One throwaway PostgreSQL cluster for the whole run (a database per test file), when the files need one and it can be had.
const needsPostgres = files.some((f) => fs.readFileSync(path.join(root, f), 'utf8').includes('support/postgres'));
const pg = needsPostgres && !env.KASSA_TEST_PG && !clusterUnavailable() ? await startCluster() : null;
if (pg) env.KASSA_TEST_PG = pg.url;
else if (needsPostgres && !env.KASSA_TEST_PG) console.log(`# PostgreSQL-tests overgeslagen: ${clusterUnavailable()}`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (pg?.stop(), process.exit(130)));

// Files at once: about two thirds of the machine's cores (10 on 15), so the browsers, clouds and hosts
// of the files in flight keep cores to spare on a shared machine; KASSA_TEST_CONCURRENCY overrides it.
const asked = Number(process.env.KASSA_TEST_CONCURRENCY);
const concurrency = Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.round((os.availableParallelism() * 2) / 3));
const reporters = [
  '--test-reporter=tap',
  '--test-reporter-destination=stdout',
  `--test-reporter=${path.join(root, 'scripts', 'test-times.mjs')}`,
  '--test-reporter-destination=stdout',
];
// A test that waits for something that never comes fails after this long instead of holding the run.
const timeout = Number(process.env.KASSA_TEST_TIMEOUT_MS) || 300_000;
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, `--test-timeout=${timeout}`, ...reporters, ...files], {
  cwd: root,
  stdio: 'inherit',
  env,
});
pg?.stop();
process.exit(r.status ?? 1);
