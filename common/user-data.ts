/*
 * Picks the per-user data folder: KASSA_USER_DATA wins on every platform, otherwise the platform's
 * customary location is joined with the program name.
 */
import os from 'node:os';
import path from 'node:path';

const PROGRAM = 'brelvanto-kassa';

/** Per-user data folder: kassa.config.json, the browser profile, the outbox. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KASSA_USER_DATA) return path.resolve(env.KASSA_USER_DATA);
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      // An empty APPDATA counts as unset because of the ||.
      return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), PROGRAM);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', PROGRAM);
    default:
      return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), PROGRAM);
  }
}
