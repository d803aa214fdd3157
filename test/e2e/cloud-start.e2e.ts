/**
 * `npm start` as a newcomer meets it (headless): the demo script brings up the
 * cloud, the virtual devices and the client; a demo PIN opens the dashboard,
 * a receipt comes out of the virtual receipt printer through the shop's own
 * printer address, and Ctrl-C stops it all.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { openWorkstationStore } from '../../app/host/credential-store';
import { BANK_STORE } from '../../app/host/services/receivables/bank-sync';
import { API_KEY_ENTRY } from '../../app/host/services/peppol/service';
import { DEMO_BANK } from '../../cloud/receivables';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { demoRemap, nextVersion } from '../../scripts/start';
import { launchBrowser } from '../support/browser';

/**
 * Kept outside the test so that the clean-up can reach both when the test stops halfway.
 */
let child: ChildProcess | null = null;
let browser: Browser | null = null;
/**
 * Holds all data of the run, the demo cloud and the counter included, apart from any real user
 * data on the machine.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-start-'));

// The process has to be gone before its folder is removed. After a normal run `exitCode` is 0 and
// nothing is killed.
after(async () => {
  await browser?.close();
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Collects KEY=value lines from the child's output until each wanted key is found, and rejects on
 * a timeout or an early exit with the output so far. Each chunk re-reads the whole buffer, so a
 * repeated key keeps its last value.
 */
function readLines(proc: ChildProcess, want: string[], timeoutMs: number): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const found: Record<string, string> = {};
    let buf = '';
    const timer = setTimeout(() => reject(new Error(`start.ts gaf niet ${want.join(', ')}: ${buf}`)), timeoutMs);
    proc.stdout!.on('data', (d: Buffer) => {
      buf += d.toString('utf8');
      for (const line of buf.split('\n')) {
        // The key may hold only capitals and underscores, so ordinary log lines are passed over; a
        // further equals sign stays part of the value.
        const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
        if (m) found[m[1]] = m[2];
      }
      if (want.every((k) => k in found)) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    // The listener stays on after success, but a settled promise ignores the rejection when the
    // child stops at the end of the test.
    proc.on('exit', (code) => reject(new Error(`start.ts stopte met code ${code}: ${buf}`)));
  });
}

/**
 * Tells whether something accepts connections at the URL's host and port. A refused connection
 * gives false instead of a rejection.
 */
const portOpen = (url: string) =>
  new Promise<boolean>((resolve) => {
    const u = new URL(url);
    const s = net.connect(Number(u.port), u.hostname);
    s.on('connect', () => (s.destroy(), resolve(true)));
    s.on('error', () => resolve(false));
  });

test('the remap sends every shop address to a virtual device', () => {
  // Ports follow the order of the names: the receipt printer gets 5000, the label printer 5001,
  // and so on to 5004 for the scanner.
  const devices = ['bonprinter', 'labelprinter', 'a4printer', 'terminal', 'scanner'].map((name, i) => ({ name, host: '127.0.0.1', port: 5000 + i }));
  const remap = demoRemap(devices);
  // Two shop addresses, ending in 220 and 228, both lead to the A4 printer on 5002.
  for (const pair of ['192.168.1.239:9100=127.0.0.1:5000', '192.168.1.240:9100=127.0.0.1:5001', '192.168.1.220:9100=127.0.0.1:5002', '192.168.1.228:9100=127.0.0.1:5002', '192.168.1.100:4100=127.0.0.1:5003', '192.168.1.50:9100=127.0.0.1:5004']) {
    assert.ok(remap.split(',').includes(pair), pair);
  }
});

test('npm start --no-window: sign in with a demo PIN, print a receipt, stop on Ctrl-C', async () => {
  // UI port 0 lets the system pick a free one, so the address has to be read from the child's
  // output.
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--no-window'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, KASSA_USER_DATA: base, KASSA_UI_PORT: '0', KASSA_PROGRAM_DIR: path.join(base, 'program') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading this pipe also keeps the child from stalling on a full buffer.
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const out = await readLines(child, ['CLOUD_URL', 'CLOUD_CA', 'DEVICES_URL', 'KASSA_URL'], 60_000);
  assert.ok(fs.existsSync(path.join(base, 'demo-cloud', 'cloud.sqlite')));
  assert.ok(out.CLOUD_CA.startsWith(path.join(base, 'demo-cloud')));
  // The demo bank link and Peppol key sit sealed in the counter's protected store.
  const kassaDir = path.join(base, 'demo-kassa');
  // The demo counter has its own data folder below the base, so the store is opened there and not
  // on the base itself.
  const store = openWorkstationStore({ ...process.env, KASSA_USER_DATA: kassaDir });
  assert.equal(store.get(BANK_STORE.clientId), DEMO_BANK.clientId);
  assert.equal(store.get(BANK_STORE.secret), DEMO_BANK.secret);
  const peppolKey = store.get(API_KEY_ENTRY);
  assert.ok(peppolKey);
  // Looks at the raw bytes of each credentials file, since reading through the store would give
  // the opened values.
  for (const f of fs.readdirSync(kassaDir).filter((f) => f.startsWith('credentials'))) {
    const raw = fs.readFileSync(path.join(kassaDir, f));
    assert.ok(!raw.includes(DEMO_BANK.secret) && !raw.includes(peppolKey), `${f} holds no secret in the clear`);
  }

  browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(out.KASSA_URL);
  const pin = DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin;
  await page.locator('#pinInput').fill(pin);
  await page.keyboard.press('Enter');
  await page.locator('#dashboard').waitFor({ state: 'visible', timeout: 15_000 });

  // The demo update server publishes the build one version up, signed with its demo key; certificate
  // checking is on (the update server is the same cloud, trusted through its CA file) and the demo
  // counter trusts that key, so the whole update path works.
  const versionFile = path.join(base, 'demo-cloud', 'updates', 'version.json');
  const demoVersion = nextVersion(JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')).version);
  // The address lines can be out before the update is published, so the check waits for the
  // version file first.
  while (!fs.existsSync(versionFile)) await new Promise((r) => setTimeout(r, 100));
  const update = await page.evaluate(() => (window as any).host.invoke('check-cloud-update-version'));
  assert.deepEqual([update.version, update.success], [demoVersion, true]);
  const fetched = await page.evaluate(() => (window as any).host.invoke('trigger-cloud-update-download'));
  assert.deepEqual(fetched, { success: true, message: 'Update gedownload en klaar voor patch.', version: demoVersion });

  // No address in the request: the client looks up register 1 in the cloud (192.168.1.239) and the remap takes over.
  const printed = await page.evaluate(() =>
    (window as any).host.invoke('print-bon', {
      totaal: 2.5,
      openKassalade: true,
      ondernemingNaam: 'KMO ONDERNEMING NV',
      kassaNaam: 'Balie 1 Touchscreen',
      medewerkerNaam: 'Operator',
      email: '',
      telefoon: '+32',
      website: '',
      producten: [{ naam: 'Stokbrood wit', aantal: 2, prijs: 1.25 }],
    }),
  );
  assert.equal(printed.success, true, JSON.stringify(printed));
  let jobs: { device: string }[] = [];
  // A successful print answer may come before the job is listed. Up to 50 tries, 100 ms apart,
  // give it about five seconds.
  for (let i = 0; i < 50 && !jobs.some((j) => j.device === 'bonprinter'); i++) {
    await new Promise((r) => setTimeout(r, 100));
    jobs = (await (await fetch(new URL('/jobs.json', out.DEVICES_URL))).json()) as { device: string }[];
  }
  assert.ok(jobs.some((j) => j.device === 'bonprinter'), 'geen bon op de virtuele bonprinter');

  await page.close();
  // The listener is attached before the signal goes out, so a quick exit cannot be missed.
  const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)));
  child.kill('SIGINT');
  // A process ended by the signal itself reports null, so 0 shows that it handled Ctrl-C and
  // stopped by its own exit.
  assert.equal(await exited, 0);
  assert.equal(await portOpen(out.CLOUD_URL), false);
  assert.equal(await portOpen(out.KASSA_URL), false);
  // No stack line pointing into a TypeScript source may have been printed during the run or the
  // shutdown.
  assert.doesNotMatch(stderr, /at .*\.ts:\d+/);
});
