import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataDir } from '../../common/user-data';
import { buildFolderOf } from './build-folder';

export { userDataDir };

/** Root of the repository / installation (the folder holding package.json). */
export function installRoot(): string {
  // Works both from app/host/*.ts (tsx) and from the bundled dist/host.js.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  const build = buildFolderOf(dir);
  if (build) return path.dirname(path.dirname(build));
  for (let i = 0; i < 5; i++) {
    if (path.basename(dir) === 'app' || path.basename(dir) === 'dist') return path.dirname(dir);
    dir = path.dirname(dir);
  }
  return process.cwd();
}

/** The program folder: holds debug_log.txt and eula.txt. */
export function programDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KASSA_PROGRAM_DIR) return path.resolve(env.KASSA_PROGRAM_DIR);
  return path.join(installRoot(), 'app');
}

/** Built pages served by the UI server. */
export function pagesDir(): string {
  // A host started from a build serves that build's pages, also after a newer build.
  const build = buildFolderOf(path.dirname(fileURLToPath(import.meta.url)));
  if (build) return path.join(build, 'app');
  return path.join(installRoot(), 'dist', 'app');
}
