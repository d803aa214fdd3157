/**
 * The register against the reference cloud, as a new shop meets it: the
 * counter charges the consumer price (VAT included) on every kind of tile and
 * on a scan, and a sale lowers the stock that the catalogue then shows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame } from 'playwright-core';
import type { Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { PEPPOL_PATH, issuePeppolKey } from '../../cloud/peppol';
import { API_KEY_ENTRY } from '../../app/host/services/peppol/service';
import { failedRules, fatal, rulesDir } from '../support/peppol-rules';
import { startTestHost, type TestHost } from '../support/host';
import { startCapturePrinter, startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { signIn } from '../support/shell-page';

/**
 * One rig serves both tests, so they share its database and browser. Nothing is reset in between:
 * stock is compared with a count read at the start of the test, and sales are found as the newest
 * row rather than by a fixed id.
 */
let rig: SettingsRig;
let cloud: Cloud;
let host: TestHost;
let browser: Browser;

before(async () => {
  rig = await startSettingsRig({ name: 'kassa-cloud-register' });
  ({ cloud, host, browser } = rig);
});

after(() => rig?.close());

/**
 * Queries the row afresh on each call, so the same helper gives the starting stock and later shows
 * when the sale has been booked.
 */
const aansteker = () =>
  cloud.db.prepare("SELECT id_pri, barcode, voorraad FROM producten WHERE tenant_id = 1 AND naam = 'Aansteker'").get() as { id_pri: number; barcode: string; voorraad: number };

/**
 * Waits for the iframe's own location before looking up Playwright's frame, because a tile click
 * returns before the navigation is done. It stops at DOMContentLoaded, so callers still wait for
 * the tiles or rows they need. The address must end in the suffix, with nothing after it.
 */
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
    await signIn(page, host, DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin);
    // The Shell's own list has to be filled before the register opens, since a later step takes
    // the lighter out of the parent window's list.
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
      // Setting the text removes the page's own tiles, so the card clicked below can only come
      // from the Shell's injection.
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
    // Four routes end in one line: own tile, direct call, Shell tile and scan add one each. The
    // price is rounded per piece, 1.20 × 1.21 = 1.452, so 1.45, and 4 × 1.45 = 5.80.
    assert.deepEqual(regel, ['4x AanstekerEUR 5.80']);

    await page.keyboard.press('F7');
    // "Ontvangen bedrag": Enter on the empty field is the exact amount.
    await kassa.press('#kassa-ontvangen', 'Enter');
    const deadline = Date.now() + 8000;
    // The sale reaches the database some time after the key press. The loop ends at the first
    // change or after 8 seconds without throwing; the exact check that follows then reports a sale
    // that never came or a wrong count.
    while (aansteker().voorraad === voorraad && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(aansteker().voorraad, voorraad - 4);
    const items = JSON.parse((cloud.db.prepare('SELECT items FROM transacties ORDER BY id DESC LIMIT 1').get() as { items: string }).items);
    assert.deepEqual(items, [{ naam: 'Aansteker', aantal: 4, prijs: 1.45, id_pri, barcode }]);

    // The catalogue shows the new count after its reload, and still edits the net price.
    await page.click('#terugKnop');
    await page.click('button[data-pad="modules/commercieel/voorraadbeheer"]');
    const catalogus = await frameAt(page, '/modules/commercieel/voorraadbeheer.html');
    const rij = catalogus.locator('#product-table tbody tr', { hasText: 'AANSTEKER' });
    // The catalogue draws its table once its own product list is in.
    await rij.waitFor();
    // Unlike the register, the catalogue lists the net 1.20, which is why the two screens show
    // different prices for the same product.
    assert.deepEqual(await rij.locator('td').allTextContents(), [barcode, 'AANSTEKER', '€ 1.20', `${voorraad - 4} St.`]);
  } finally {
    await page.close();
  }
});

test('F12: the cashier picks the customer; the invoice in the cloud, on A4 and over Peppol has the VAT per rate and the total that was charged', async () => {
  // The printer comes first because its port goes into the environment of the second host. That
  // host talks to the same cloud as the rig's own, so the rows it writes can be read through the
  // shared database.
  const a4 = await startCapturePrinter();
  const printed = a4.jobs;
  const other = await startTestHost(cloud.url, {
    env: {
      KASSA_NET_REMAP: `192.168.1.220:9100=127.0.0.1:${a4.port}`,
      KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, cloud.url).href,
      KASSA_PEPPOL_CA: cloud.caPath,
    },
  });
  other.credentials().set(API_KEY_ENTRY, await issuePeppolKey(cloud.store.db, 1));
  const page = await browser.newPage();
  page.setDefaultTimeout(8000);
  const barcodeOf = (naam: string) => (cloud.db.prepare('SELECT barcode FROM producten WHERE tenant_id = 1 AND naam = ?').get(naam) as { barcode: string }).barcode;
  // Throws on a timeout, unlike the stock loop in the first test, so a missing print stops here
  // and not at an undefined job further on.
  const until = async (check: () => boolean) => {
    for (const end = Date.now() + 8000; !check(); await new Promise((r) => setTimeout(r, 50))) if (Date.now() > end) throw new Error('timed out');
  };
  try {
    await signIn(page, other, DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin);
    await page.click('button[data-pad="modules/kassa/kassa"]');
    const kassa = await frameAt(page, '/modules/kassa/kassa.html');
    await kassa.waitForSelector('#liveSQLProductTouchContainer .tegel');
    for (const [naam, n] of [['Wenskaart', 3], ['Croissant roomboter', 7]] as const) {
      for (let i = 0; i < n; i++) {
        await kassa.focus('#kassa-barcode');
        await page.keyboard.type(barcodeOf(naam));
        await page.keyboard.press('Enter');
      }
    }
    // Rounding per piece matters here: 3 × 3.57 = 10.71 and 7 × 0.90 = 6.30 make 17.01. Adding VAT
    // to the net sums instead would give 10.71 and 6.31, one cent more than the counter asks.
    const charged = await kassa.textContent('#bonTotaalbedragDisplayZone');
    // 3 × 2.95 at 21 % (3.57 each) and 7 × 0.85 at 6 % (0.90 each).
    assert.equal(charged, 'EUR 17.01');

    await page.keyboard.press('F12');
    await kassa.waitForSelector('#factuurKlantDialoog[open]');
    // Part of a VAT number is enough to search on. Enter must wait for a hit in the list, because
    // that key picks the customer; the next Enter, with the focus on the button, makes the
    // invoice.
    await page.keyboard.type('0412.345');
    await kassa.waitForSelector('.fk-treffer');
    await page.keyboard.press('Enter');
    assert.equal(await kassa.inputValue('#fkNaam'), 'Zorgcentrum Ter Linde');
    assert.equal(await kassa.evaluate(() => document.activeElement?.id), 'fkMaak');
    await page.keyboard.press('Enter');
    await kassa.waitForFunction(() => /Factuur FAC-\d{4}-\d{4}/.test(document.getElementById('terminal-status')?.textContent ?? ''));
    const status = (await kassa.textContent('#terminal-status'))!;
    const nummer = /Factuur (FAC-\d{4}-\d{4})/.exec(status)![1];
    assert.match(status, /🖨️ Afgedrukt op de A4-printer\. 📨 Via Peppol verzonden\./);

    const doc = cloud.db.prepare("SELECT totaal_centen, btw_centen, klant_naam, klant_btw, prijzen_incl FROM documenten WHERE nummer = ?").get(nummer) as Record<string, any>;
    // VAT is taken out of the charged amounts per rate: 10.71 × 21/121 gives 1.86 and 6.30 × 6/106
    // gives 0.36, so 222 cents. The bases are what remains, 8.85 and 5.94, as the paper and the
    // XML repeat below.
    assert.deepEqual(doc, { totaal_centen: 1701, btw_centen: 186 + 36, klant_naam: 'Zorgcentrum Ter Linde', klant_btw: 'BE 0412.345.614', prijzen_incl: 1 });
    const sale = cloud.db.prepare("SELECT totaalbedrag, betaalmethode FROM transacties ORDER BY id DESC LIMIT 1").get() as Record<string, any>;
    // The sale keeps its total in euros and the invoice in cents; rounding after the
    // multiplication removes any floating-point remainder before the two are compared.
    assert.deepEqual([Math.round(sale.totaalbedrag * 100), sale.betaalmethode], [1701, 'FACTUUR']);

    await until(() => printed.length === 1);
    const paper = printed[0].toString('utf8');
    for (const line of [/Klant: +Zorgcentrum Ter Linde/, /BTW 21% over EUR 8\.85: +EUR 1\.86/, /BTW 6% over EUR 5\.94: +EUR 0\.36/, /TOTAAL INCL\. BTW: +EUR 17\.01/]) assert.match(paper, line);

    const ubl = (cloud.db.prepare('SELECT xml FROM peppol_berichten WHERE document_id = ?').get(nummer) as { xml: string }).xml;
    for (const part of ['<cbc:TaxableAmount currencyID="EUR">8.85</cbc:TaxableAmount><cbc:TaxAmount currencyID="EUR">1.86</cbc:TaxAmount>', '<cbc:PayableAmount currencyID="EUR">17.01</cbc:PayableAmount>']) {
      assert.ok(ubl.includes(part), part);
    }
    const rules = rulesDir();
    // The rule check runs just where a rules directory is found. Elsewhere it is skipped without
    // failing the test, so a pass on such a machine says nothing about these rules.
    if (rules) assert.deepEqual(fatal(failedRules(ubl, rules)), []);
    assert.deepEqual(await kassa.$$eval('#kassabonRegelsLiveContainer > .bonregel', (rs) => rs.length), 0);
  } finally {
    await page.close();
    await other.stop();
    await a4.close();
  }
});
