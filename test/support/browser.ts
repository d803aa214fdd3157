/** Chromium for browser tests: the system's own, driven by playwright-core. */
import { chromium, type Browser } from 'playwright-core';
import { QUIET_FLAGS, findBrowser } from '../../app/host/browser';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  // An empty result stops the launch here, since playwright-core brings no browser of its own.
  if (!executablePath) throw new Error('Geen Chromium gevonden voor de browsertests (zet KASSA_BROWSER).');
  // The autoplay flag lets pages play sound without a click first.
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...QUIET_FLAGS, '--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
}
