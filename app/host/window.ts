import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { QUIET_FLAGS, findBrowser, rootFlags } from './browser';

export interface MainWindow {
  process: ChildProcess;
  /** Resolves when the browser has ended, with its exit code (null after a signal). */
  closed: Promise<number | null>;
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
    // A swipe past the edge of the counter screen must not go back a page.
    '--overscroll-history-navigation=0',
    // Dates, numbers and the browser's own texts in the shop's language, whatever the workstation's.
    '--lang=nl-BE',
    '--accept-lang=nl-BE,nl',
    ...QUIET_FLAGS,
    ...rootFlags(),
  ];
  // On Linux the browser takes its interface language from the environment rather than --lang.
  const child = spawn(browser, args, { stdio: 'ignore', env: { ...process.env, LANGUAGE: 'nl_BE:nl' } });
  const closed = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(-1));
  });
  return { process: child, closed, close: () => child.kill() };
}
