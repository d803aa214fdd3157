/**
 * The register against the reference cloud, as a new shop meets it: the
 * counter charges the consumer price (VAT included) on every kind of tile and
 * on a scan, and a sale lowers the stock that the catalogue then shows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';

let cloud: Cloud;
let host: TestHost;
let browser: Browser;
let dir: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-cloud-register-'));
  cloud = await startCloud({ dataDir: dir });
  host = await startTestHost(cloud.url);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await host?.stop();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const aansteker = () =>
  cloud.db.prepare("SELECT id_pri, barcode, voorraad FROM producten WHERE tenant_id = 1 AND naam = 'Aansteker'").get() as { id_pri: number; barcode: string; voorraad: number };

async function frameAt(page: import('playwright-core').Page, suffix: string): Promise<Frame> {
  await page.waitForFunction((s) => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith(s), suffix);
  const f = page.frames().find((x) => x.url().endsWith(suffix))!;
  await f.waitForLoadState('domcontentloaded');
  return f;
}

test('a €1.20 lighter at 21 % sells for €1.45 on every tile and by scan; the sale lowers its stock in the catalogue', async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(8000);
  const { id_pri, barcode, voorraad } = aansteker();
  try {
    await page.goto(host.ui.issueUrl());
    await page.fill('#pinInput', DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin);
    await page.press('#pinInput', 'Enter');
    await page.waitForSelector('#dashboard:not([hidden])');
    await page.waitForFunction(() => ((window as any).producten?.length ?? 0) > 0);
    await page.click('button[data-pad="modules/kassa/kassa"]');
    const kassa = await frameAt(page, '/modules/kassa/kassa.html');
    await kassa.waitForSelector('#liveSQLProductTouchContainer .tegel');

    // The page's own tile.
    const tegel = kassa.locator('#liveSQLProductTouchContainer .tegel', { hasText: 'AANSTEKER' });
    assert.equal(await tegel.locator('.tegel-prijs').textContent(), 'EUR 1.45');
    await tegel.click();
    // A tile drawn from the Shell's memory, before the page's own answer: the same record the pump hands over.
    await kassa.evaluate(() => {
      const w = window as any;
      w.voegProductToeAanWinkelmand(w.parent.producten.find((p: any) => p.naam === 'Aansteker'));
    });
    // The Shell's injected tiles, as a register that had not drawn its own would get them.
    await kassa.evaluate(() => {
      document.getElementById('liveSQLProductTouchContainer')!.textContent = '⏳ Laden van voorraaddata via Unix-sluis...';
      (window.parent as any).triggerHardeKassaDomInjectie();
    });
    const shellTegel = kassa.locator('.product-touch-card', { hasText: 'Aansteker' });
    assert.equal(await shellTegel.textContent(), 'Aansteker€ 1.45');
    await shellTegel.click();
    await kassa.focus('#kassa-barcode');
    await page.keyboard.type(barcode);
    await page.keyboard.press('Enter');
    const regel = await kassa.$$eval('#kassabonRegelsLiveContainer > .bonregel', (rs) => rs.map((r) => r.textContent));
    assert.deepEqual(regel, ['4x AanstekerEUR 5.80']);

    await page.keyboard.press('F7');
    const deadline = Date.now() + 8000;
    while (aansteker().voorraad === voorraad && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(aansteker().voorraad, voorraad - 4);
    const items = JSON.parse((cloud.db.prepare('SELECT items FROM transacties ORDER BY id DESC LIMIT 1').get() as { items: string }).items);
    assert.deepEqual(items, [{ naam: 'Aansteker', aantal: 4, prijs: 1.45, id_pri, barcode }]);

    // The catalogue shows the new count after its reload, and still edits the net price.
    await page.click('#terugKnop');
    await page.click('button[data-pad="modules/commercieel/voorraadbeheer"]');
    const catalogus = await frameAt(page, '/modules/commercieel/voorraadbeheer.html');
    const rij = catalogus.locator('#product-table tbody tr', { hasText: 'AANSTEKER' });
    assert.deepEqual(await rij.locator('td').allTextContents(), [barcode, 'AANSTEKER', '€ 1.20', `${voorraad - 4} St.`]);
  } finally {
    await page.close();
  }
});
