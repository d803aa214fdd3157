// Runs every unit test (*.test.ts) and browser test (*.e2e.ts) with node:test.
// Every test runs with the loopback network guard on.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dirs = ['app', 'cloud', 'devices', 'scripts', 'tools', 'test'];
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
// A file stays when its path contains at least one argument: "axe bon" keeps axe.e2e.ts and
// bonprinter.e2e.ts.
if (filter.length) files = files.filter((f) => filter.some((x) => f.includes(x)));
if (files.length === 0) {
  console.error('Geen tests gevonden.');
  process.exit(1);
}
/**
 * Leaves one core free, within 1 to 6: 4 cores give 3, 1 gives 1.
 */
const concurrency = Math.max(1, Math.min(6, os.availableParallelism() - 1));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KASSA_NET_GUARD: 'loopback', KASSA_KEYRING: 'uit' },
});
// A child ended by a signal has status null, which counts as failure.
process.exit(r.status ?? 1);
