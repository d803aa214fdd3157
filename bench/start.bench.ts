/**
 * Cold start as a support person meets it: from `npm run host -- --no-window`
 * (with nothing to rebuild) until the lock screen takes a PIN, the PIN field
 * focused and the host's socket open, in a browser that is already running.
 * Median of five starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../test/support/browser';
import { limitLine, percentile } from './report';

const RUNS = 5;
const browser = await launchBrowser();
const toUrl: number[] = [];
const toLock: number[] = [];
try {
  // A first start builds when the sources changed; the figures are for the starts after it.
  for (let run = -1; run < RUNS; run++) {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-koude-start-'));
    const t0 = performance.now();
    const child = spawn('npm', ['run', '--silent', 'host', '--', '--no-window'], {
      env: { ...process.env, KASSA_USER_DATA: base, KASSA_PROGRAM_DIR: base, KASSA_UI_PORT: '0', KASSA_CLOUD_URL: 'https://127.0.0.1:9/api' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d) => {
          out += d;
          const m = /^KASSA_URL=(\S+)$/m.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`host stopte met code ${code}`)));
      });
      const tUrl = performance.now() - t0;
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => {
        const pin = document.getElementById('pinInput');
        return document.activeElement === pin && typeof (window as any).valideerKassaGrendelPincode === 'function';
      });
      await page.evaluate(() => (window as any).host.invoke('get-kassa-nummer'));
      const tLock = performance.now() - t0;
      await page.close();
      if (run >= 0) {
        toUrl.push(tUrl);
        toLock.push(tLock);
      }
    } finally {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(base, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
limitLine(`koude start: proces → KASSA_URL (mediaan van ${RUNS})`, percentile(toUrl, 50), 1500);
const ok = limitLine(`koude start: proces → vergrendelscherm klaar voor een pincode (mediaan van ${RUNS})`, percentile(toLock, 50), 1500);
process.exit(ok ? 0 : 1);
