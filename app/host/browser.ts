/*
 * Finds a Chromium-family executable on the workstation and supplies the command-line flags to
 * start it with. The search returns the first candidate that passes the executable check, so the
 * order of the candidates decides which browser is used. The file system is read again at each
 * call and no result is kept.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function standardPlaces(): string[] {
  if (process.platform === 'win32') {
    // Unset variables are dropped first, because path.join throws on undefined.
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome'];
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // A directory can pass the X_OK test too, so the file type is checked as well.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The workstation's Chromium-family browser: KASSA_BROWSER, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  // A set KASSA_BROWSER is final: if its path is not an executable file the answer is null, and
  // PATH is not tried.
  if (env.KASSA_BROWSER) return executable(env.KASSA_BROWSER) ? env.KASSA_BROWSER : null;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  // Folders outrank names: with PATH=/a:/b, /a/google-chrome wins over /b/chromium. Empty entries
  // are dropped because joining them would give a path relative to the working directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (executable(file)) return file;
    }
  }
  return standardPlaces().find(executable) ?? null;
}

/** Flags that keep the browser quiet on a closed shop network. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
];

/** Chromium refuses to start as root without this; users of the counter are never root. */
export function rootFlags(): string[] {
  // getuid does not exist on Windows; the optional call then gives undefined and no flag is added.
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
