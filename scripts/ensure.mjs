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

/** What the installed packages depend on: the lock file and the dependency fields of package.json (a new script needs no install). */
function lockHash() {
  const h = createHash('sha256');
  if (fs.existsSync(lock)) h.update(fs.readFileSync(lock));
  const pkgFile = path.join(root, 'package.json');
  if (fs.existsSync(pkgFile)) {
    const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
    const fields = ['dependencies', 'devDependencies', 'optionalDependencies', 'overrides', 'allowScripts'];
    h.update(JSON.stringify(fields.map((k) => pkg[k] ?? null)));
  }
  return h.digest('hex');
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} is mislukt (code ${r.status}).`);
    process.exit(r.status ?? 1);
  }
}

/** The stamp's earlier form (lock file and whole package.json), still accepted so an update does not reinstall for nothing. */
function earlierHash() {
  const h = createHash('sha256');
  for (const f of [lock, path.join(root, 'package.json')]) if (fs.existsSync(f)) h.update(fs.readFileSync(f));
  return h.digest('hex');
}

const want = lockHash();
const installed = () => {
  const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  return fs.existsSync(path.join(root, 'node_modules')) && (have === want || have === earlierHash());
};

// Several starts at once (four `npm run host`, say) install one at a time: the others wait and
// then find the packages in place. A lock older than ten minutes belongs to an install that died.
const installLock = path.join(root, '.install-lock');
function takeInstallLock() {
  for (;;) {
    try {
      fs.mkdirSync(installLock);
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      try {
        if (Date.now() - fs.statSync(installLock).mtimeMs > 10 * 60_000) fs.rmSync(installLock, { recursive: true, force: true });
      } catch {}
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
}

/**
 * Native packages (the SQLite driver) build against this Node's own headers when they are installed beside it
 * (Debian's nodejs puts them in /usr/include/node): without that, node-gyp downloads them, which fails on a
 * machine without general internet access.
 */
function installEnv() {
  const env = { ...process.env };
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  if (!env.npm_config_nodedir && fs.existsSync(path.join(prefix, 'include', 'node', 'node_api.h'))) env.npm_config_nodedir = prefix;
  return env;
}

if (!installed()) {
  takeInstallLock();
  try {
    if (!installed()) {
      console.log('Afhankelijkheden installeren (npm ci)…');
      const args = fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
      const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32', env: installEnv() });
      if (r.status !== 0) {
        console.error(`\nnpm ${args.join(' ')} is mislukt (code ${r.status}).`);
        fs.rmSync(installLock, { recursive: true, force: true });
        process.exit(r.status ?? 1);
      }
      // A new file rather than a rewrite: a checkout whose node_modules is a hard-linked copy keeps its own stamp.
      fs.writeFileSync(`${stampFile}.tmp`, want);
      fs.renameSync(`${stampFile}.tmp`, stampFile);
    }
  } finally {
    fs.rmSync(installLock, { recursive: true, force: true });
  }
}

if (!process.argv.includes('--no-browser')) run(process.execPath, ['--import', 'tsx', 'scripts/ensure-browser.ts']);
// Builds only when the sources changed since the last build (never under a running host).
if (!process.argv.includes('--no-build') && sourceStamp(root) !== builtStamp(root)) run(process.execPath, ['--import', 'tsx', 'scripts/build.ts']);
void execFileSync;
