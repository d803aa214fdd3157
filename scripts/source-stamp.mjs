// The stamp of the sources a build is made from. Plain JavaScript: `npm run host`
// checks it before anything else is loaded, so a start with nothing to rebuild stays quick.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Beside the build's files: the stamp of the sources it was made from. */
export const STAMP_FILE = '.bronstempel';

const SOURCES = ['app', 'common', 'cloud', 'devices', path.join('test', 'e2e', 'fixtures'), path.join('scripts', 'build.ts'), 'package-lock.json', 'tsconfig.json'];

function walk(dir, out) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name !== 'debug_log.txt') out.push(p);
  }
  return out;
}

export function sourceStamp(root) {
  const h = createHash('sha256');
  const esbuildPkg = path.join(root, 'node_modules', 'esbuild', 'package.json');
  h.update(fs.existsSync(esbuildPkg) ? fs.readFileSync(esbuildPkg) : '');
  for (const src of SOURCES) {
    const abs = path.join(root, src);
    const stat = fs.statSync(abs, { throwIfNoEntry: false });
    const files = !stat ? [] : stat.isDirectory() ? walk(abs, []).sort() : [abs];
    for (const f of files) h.update(path.relative(root, f)).update('\0').update(fs.readFileSync(f)).update('\0');
  }
  return h.digest('hex').slice(0, 16);
}

/** The stamp of the build that dist/ points at; '' when there is none. */
export function builtStamp(root) {
  try {
    return fs.readFileSync(path.join(root, 'dist', STAMP_FILE), 'utf8').trim();
  } catch {
    return '';
  }
}
