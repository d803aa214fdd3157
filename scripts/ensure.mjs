// First step of `npm start` and `npm test` on any machine: dependencies,
// a browser, a fresh build. Plain JavaScript because it runs before npm install.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { builtStamp, sourceStamp } from './source-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
const stampFile = path.join(root, 'node_modules', '.kassa-install-stamp');
const lock = path.join(root, 'package-lock.json');

function lockHash() {
  const h = createHash('sha256');
  for (const f of [lock, path.join(root, 'package.json')]) if (fs.existsSync(f)) h.update(fs.readFileSync(f));
  return h.digest('hex');
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} is mislukt (code ${r.status}).`);
    process.exit(r.status ?? 1);
  }
}

const want = lockHash();
const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
if (!fs.existsSync(path.join(root, 'node_modules')) || have !== want) {
  console.log('Afhankelijkheden installeren (npm ci)…');
  run('npm', fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  fs.writeFileSync(stampFile, want);
}

if (!process.argv.includes('--no-browser')) run(process.execPath, ['--import', 'tsx', 'scripts/ensure-browser.ts']);
// Builds only when the sources changed since the last build (never under a running host).
if (!process.argv.includes('--no-build') && sourceStamp(root) !== builtStamp(root)) run(process.execPath, ['--import', 'tsx', 'scripts/build.ts']);
void execFileSync;
