/** Builds the host and the pages into dist/. */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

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

async function main() {
  if (process.argv.includes('--clean')) fs.rmSync(dist, { recursive: true, force: true });
  const app = path.join(root, 'app');
  await buildPages(app, path.join(dist, 'app'), [
    path.join(app, 'lib', 'host-client.ts'),
    ...['not-installed.ts'].map((f) => path.join(app, 'lib', f)).filter((f) => fs.existsSync(f)),
  ]);
  // /host.js sits at the root of the served folder.
  fs.renameSync(path.join(dist, 'app', 'lib', 'host-client.js'), path.join(dist, 'app', 'host.js'));
  fs.rmSync(path.join(dist, 'app', 'lib', 'host-client.js.map'), { force: true });
  await buildPages(path.join(root, 'test', 'e2e', 'fixtures'), path.join(dist, 'test-fixtures'));

  const nodeEntries = [
    ['app/main.ts', 'main'],
    ['cloud/main.ts', 'cloud'],
    ['devices/main.ts', 'devices'],
  ].filter(([src]) => fs.existsSync(path.join(root, src)));
  await esbuild.build({
    entryPoints: nodeEntries.map(([src, out]) => ({ in: path.join(root, src), out })),
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
