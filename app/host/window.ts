import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { QUIET_FLAGS, findBrowser, rootFlags } from './browser';

export interface MainWindow {
  process: ChildProcess;
  closed: Promise<void>;
  close(): void;
}

/**
 * Opens the Shell in the workstation's browser in app mode, full screen, with a
 * profile folder of its own so local and session storage belong to this program.
 */
export function openMainWindow(url: string, userData: string, env: NodeJS.ProcessEnv = process.env): MainWindow {
  const browser = findBrowser(env);
  if (!browser) {
    throw new Error(
      'Geen Chromium, Chrome of Edge gevonden. Installeer er een (Debian/Ubuntu: apt-get install chromium) of zet KASSA_BROWSER op het pad van de browser.',
    );
  }
  const args = [
    `--app=${url}`,
    `--user-data-dir=${path.join(userData, 'browser-profile')}`,
    '--start-fullscreen',
    '--window-size=1200,800',
    '--default-background-color=ff13131c',
    ...QUIET_FLAGS,
    ...rootFlags(),
  ];
  const child = spawn(browser, args, { stdio: 'ignore' });
  const closed = new Promise<void>((resolve) => {
    child.on('exit', () => resolve());
    child.on('error', () => resolve());
  });
  return { process: child, closed, close: () => child.kill() };
}
