/**
 * Builds the host and the pages, when their sources changed since the last
 * build, into a folder of its own under dist-builds/; dist/ is a link to the
 * current one. A running host keeps the build it started from: builds are
 * never rebuilt in place, and an earlier one is removed only once no host
 * started from it still runs. `--clean` builds afresh even when nothing changed.
 */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { BUILDS_DIR, LEASE_DIR } from '../app/host/build-folder';
import { STAMP_FILE, builtStamp, sourceStamp } from './source-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const builds = path.join(root, BUILDS_DIR);

function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const COPY = new Set(['.html', '.css', '.txt', '.svg', '.png', '.ico', '.json', '.wav']);

/** Copies static files and bundles each page script (x.ts beside x.html, or listed extras). */
async function buildPages(srcDir: string, outDir: string, extraEntries: string[] = []) {
  const files = walk(srcDir);
  const entries = new Set<string>(extraEntries);
  for (const f of files) {
    const ext = path.extname(f);
    if (f.includes(`${path.sep}host${path.sep}`) || f.includes(`${path.sep}handlers${path.sep}`)) continue;
    if (COPY.has(ext)) {
      const to = path.join(outDir, path.relative(srcDir, f));
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(f, to);
      if (ext === '.html') {
        const ts = f.slice(0, -ext.length) + '.ts';
        if (fs.existsSync(ts)) entries.add(ts);
      }
    }
  }
  if (entries.size === 0) return;
  await esbuild.build({
    entryPoints: [...entries].map((e) => ({ in: e, out: path.relative(srcDir, e).replace(/\.ts$/, '') })),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'chrome110',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

async function buildInto(out: string): Promise<void> {
  const app = path.join(root, 'app');
  await buildPages(app, path.join(out, 'app'), [
    path.join(app, 'lib', 'host-client.ts'),
    ...['not-installed.ts'].map((f) => path.join(app, 'lib', f)).filter((f) => fs.existsSync(f)),
  ]);
  // /host.js sits at the root of the served folder.
  fs.renameSync(path.join(out, 'app', 'lib', 'host-client.js'), path.join(out, 'app', 'host.js'));
  fs.rmSync(path.join(out, 'app', 'lib', 'host-client.js.map'), { force: true });
  await buildPages(path.join(root, 'test', 'e2e', 'fixtures'), path.join(out, 'test-fixtures'));

  const nodeEntries = [
    ['app/main.ts', 'main'],
    ['cloud/main.ts', 'cloud'],
    ['devices/main.ts', 'devices'],
  ].filter(([src]) => fs.existsSync(path.join(root, src)));
  await esbuild.build({
    entryPoints: nodeEntries.map(([src, out]) => ({ in: path.join(root, src), out })),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One builder at a time on this folder; a lock left by a builder that died is taken over. */
async function withLock<T>(fn: () => Promise<T>): Promise<T> {
  const lock = path.join(builds, '.lock');
  fs.mkdirSync(builds, { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number(readText(path.join(lock, 'pid')));
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if ((owner && !alive(owner)) || age > 120_000) fs.rmSync(lock, { recursive: true, force: true });
      else await sleep(50);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const currentStamp = () => builtStamp(root);

/**
 * Points dist/ at a finished build with one rename of a link, so a host that
 * starts meanwhile finds either the old build or the new one, whole.
 */
function publish(target: string): void {
  const stat = fs.lstatSync(dist, { throwIfNoEntry: false });
  // An older checkout built into a plain folder: it joins the builds once, under the lock.
  if (stat && !stat.isSymbolicLink()) fs.renameSync(dist, path.join(builds, `eerder-${Date.now()}`));
  const link = `${dist}.link-${process.pid}`;
  fs.rmSync(link, { force: true });
  if (process.platform === 'win32') fs.symlinkSync(target, link, 'junction');
  else fs.symlinkSync(path.relative(root, target), link);
  fs.renameSync(link, dist);
}

/** Earlier builds go once no host process started from them is still running. */
function removeUnusedBuilds(keep: string): void {
  for (const name of fs.readdirSync(builds)) {
    const dir = path.join(builds, name);
    // A build cut off (its process killed) leaves its half-built folder: it goes once that process is gone.
    const cut = /^\.bouw-(\d+)$/.exec(name);
    if (cut && !alive(Number(cut[1]))) {
      fs.rmSync(dir, { recursive: true, force: true });
      continue;
    }
    if (name.startsWith('.') || dir === keep) continue;
    const leases = path.join(dir, LEASE_DIR);
    const inUse = fs.existsSync(leases) && fs.readdirSync(leases).some((pid) => alive(Number(pid)));
    if (inUse) continue;
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // A host starting from it right now: the next build tidies it up.
    }
  }
}

async function main() {
  const force = process.argv.includes('--clean');
  const stamp = sourceStamp(root);
  if (!force && currentStamp() === stamp) return;
  await withLock(async () => {
    // Another start may have built the same sources while this one waited.
    if (!force && currentStamp() === stamp) return;
    let target = path.join(builds, stamp);
    const ready = !force && readText(path.join(target, STAMP_FILE)) === stamp;
    if (!ready) {
      // A folder already there may be served by a host: a fresh build gets a name of its own.
      if (fs.existsSync(target)) target = path.join(builds, `${stamp}-${Date.now()}`);
      const tmp = path.join(builds, `.bouw-${process.pid}`);
      fs.rmSync(tmp, { recursive: true, force: true });
      await buildInto(tmp);
      fs.writeFileSync(path.join(tmp, STAMP_FILE), stamp);
      fs.renameSync(tmp, target);
    }
    publish(target);
    removeUnusedBuilds(target);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
