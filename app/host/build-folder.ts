/**
 * The build a host process runs from. `npm run build` puts each build in a
 * folder of its own under dist-builds/ and points dist/ at the newest; a host
 * keeps serving the pages of the build it started from, and marks that build
 * as in use so a later build does not remove it under the running host.
 */
import fs from 'node:fs';
import path from 'node:path';

export const BUILDS_DIR = 'dist-builds';
export const LEASE_DIR = '.in-gebruik';

/** The build folder that `dir` (a bundled module's folder) is, or null when running from the sources. */
export function buildFolderOf(dir: string): string | null {
  return path.basename(path.dirname(dir)) === BUILDS_DIR ? dir : null;
}

/** Marks the build as in use by this process until it ends. */
export function holdBuild(buildDir: string): void {
  const lease = path.join(buildDir, LEASE_DIR, String(process.pid));
  try {
    fs.mkdirSync(path.dirname(lease), { recursive: true });
    fs.writeFileSync(lease, '');
  } catch {
    return; // a read-only installation has no later builds to fear
  }
  process.once('exit', () => fs.rmSync(lease, { force: true }));
}
