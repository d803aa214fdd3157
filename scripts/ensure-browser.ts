/** Makes sure a Chromium-family browser is present; installs Debian's chromium when it can. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findBrowser } from '../app/host/browser';

function isDebianLike(): boolean {
  try {
    const text = fs.readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(text);
  } catch {
    return false;
  }
}

if (!findBrowser()) {
  if (process.platform === 'linux' && isDebianLike() && process.getuid?.() === 0) {
    console.log('Geen browser gevonden: chromium installeren met apt-get…');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    // The emoji font makes the tiles' and buttons' symbols show on a bare Debian desktop.
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-color-emoji'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0 || !findBrowser()) {
      console.error('Het installeren van chromium is mislukt.');
      process.exit(1);
    }
  } else {
    console.error(
      'Geen Chromium, Google Chrome of Microsoft Edge gevonden.\n' +
        'Installeer er een (Debian/Ubuntu: sudo apt-get install chromium; Windows/macOS: Chrome of Edge),\n' +
        'of zet KASSA_BROWSER op het volledige pad van de browser.',
    );
    process.exit(1);
  }
}
