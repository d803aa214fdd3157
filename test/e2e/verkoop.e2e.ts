/**
 * The sales workspace in Chromium, the way shop staff draw up documents: scanning
 * lines, the totals, the six tabs, and what the cloud stores and the A4 printer
 * prints when a document is saved.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { startDevices, type Devices } from '../../devices/index';
import type { A4Paper } from '../../devices/decode';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { DOCUMENT_PREFIX } from '../../app/lib/documents';
import { startTestHost, type TestHost } from '../support/host';
import { signIn } from '../support/shell-page';

const PAGE = '/modules/commercieel/verkoop.html';
/**
 * Document numbers contain the year, so the expected ones are built with it.
 */
const JAAR = new Date().getFullYear();
/**
 * Contains the number of products. Waiting for this exact text therefore means the product list
 * has arrived in full.
 */
const LOADED = (n: number) => `🟢 Cloud Server Matrix operationeel. ${n} producten actief via Unix-sluis!`;
const WEIGERING = '🚨 Transactie weigering: Vul een klantnaam in en voeg minimaal één item toe!';

/**
 * The helpers take both, since the first two suites open the workspace as a page of its own and
 * the last one inside the Shell's iframe.
 */
type Target = Page | Frame;

/** The line table as the user reads it; a status field shows its value. */
const rows = (t: Target) =>
  t.$$eval('#regelsTbody tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.querySelector('input') as HTMLInputElement | null)?.value ?? td.textContent)),
  );
const headers = (t: Target) => t.$$eval('#regelTabel th', (ths) => ths.map((th) => th.textContent));
/**
 * The length depends on the lines: three amounts with a single VAT rate, five when two rates each
 * get their own line.
 */
const totals = (t: Target) => t.$$eval('#totalenBlok .bedrag', (spans) => spans.map((s) => s.textContent));
/**
 * offsetParent is null when the block or an ancestor has display none, so this tells what the user
 * sees and not what is in the page.
 */
const totalsShown = (t: Target) => t.$eval('#totalenBlok', (b) => (b as HTMLElement).offsetParent !== null);
const value = (t: Target, id: string) => t.$eval(`#${id}`, (e) => (e as HTMLInputElement).value);
const status = (t: Target) =>
  t.evaluate(() => ({
    text: document.getElementById('sluisStatusTekst')!.textContent,
    fout: document.getElementById('sluisStatusBalk')!.classList.contains('is-fout'),
  }));
const focused = (t: Target) => t.evaluate(() => document.activeElement?.id);

/** Types a code (and a quantity, when given) and presses Enter, as a scanner does. */
async function scan(t: Target, code: string, aantal?: string): Promise<void> {
  // Only undefined leaves the quantity field alone. An empty string is typed as such, which a test
  // uses to check that an empty quantity counts as 1.
  if (aantal !== undefined) await t.fill('#aantalInvoer', aantal);
  await t.fill('#barcodeInvoer', code);
  await t.press('#barcodeInvoer', 'Enter');
}

/**
 * Matches part of the button text, so the callers can leave out the icon in front of the label.
 */
const tab = (t: Target, label: string) => t.click(`#verkoopTabs button:has-text("${label}")`);

/**
 * Leaving out email or address clears those fields; they are not kept as they were.
 */
async function fillCustomer(t: Target, naam: string, email = '', adres = ''): Promise<void> {
  await t.fill('#klantNaam', naam);
  await t.fill('#klantEmail', email);
  await t.fill('#klantAdres', adres);
}

/**
 * The handler in openWorkspace() keeps adding to this same array after it is returned, so tests
 * can read it at any later moment.
 */
interface Opened {
  page: Page;
  dialogs: string[];
}

/** A fresh page with its dialogs recorded and accepted; `onDialog` runs first. */
async function openWorkspace(browser: Browser, host: TestHost, products: number, onDialog?: () => void): Promise<Opened> {
  const page = await browser.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    onDialog?.();
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it; the page would hang on a
    // dialog that is not answered.
    void d.accept();
  });
  await page.goto(host.ui.issueUrl());
  await page.goto(host.ui.origin + PAGE);
  // Returns once the products are in, so a scan right afterwards finds them. The caller must pass
  // the exact number of products or this times out.
  await page.waitForFunction((text) => document.getElementById('sluisStatusTekst')?.textContent === text, LOADED(products));
  return { page, dialogs };
}

/**
 * Each product has its own purpose: 102 also has a code, 103 has just a price given as text, 104
 * and 105 have half cents to round, and the name of 105 holds markup that must appear as plain
 * text.
 */
const CATALOGUS = [
  { id: 101, barcode: '5400000000010', naam: 'Cola blik', prijs_excl: 10 },
  { id: 102, barcode: '5400000000027', code: 'SPA-ROOD', naam: 'Spa rood', prijs_excl: 0.1 },
  { id: 103, barcode: 'PRIJS-ALLEEN', naam: 'Alleen prijs', prijs: '4.50' },
  { id: 104, barcode: 'HALF', naam: 'Halve cent', prijs_excl: 10.125 },
  { id: 105, barcode: 'DRIE', naam: '<b>Vet</b><img src=x onerror="alert(1)">', prijs_excl: 3.375 },
];

describe('sales workspace with a known catalogue', () => {
  let cloud: FakeCloud;
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let dialogs: string[];
  // The cloud's list is not cleared between tests. A test either slices from a count taken first
  // or, like the refusals test, relies on no earlier test of this suite having stored anything.
  const saves = () => cloud.received.filter((b) => b.action === 'save-offerte-and-customer');
  /** Channels the page called, and one a test can make fail outright. */
  let calls: string[] = [];
  // Name of the channel that the wrapped invoke rejects; null lets them all through.
  let failing: string | null = null;
  // The last number stored per kind of document; a kind without an entry has none yet.
  const reeksen = new Map<string, number>();
  // Looks at the next number without taking it: with nothing stored, a quote gives OFF, the year
  // and 0001. The series moves on in the reply to a save.
  const volgende = (soort: string) => `${DOCUMENT_PREFIX[soort as keyof typeof DOCUMENT_PREFIX]}-${JAAR}-${String((reeksen.get(soort) ?? 0) + 1).padStart(4, '0')}`;

  before(async () => {
    // The cloud's number series, as the reference cloud keeps it: one per kind, advanced by each store.
    cloud = await startFakeCloud({
      get_producten: { success: true, producten: CATALOGUS },
      // A reply can be a function of the request. Asking for a number does not advance the series,
      // so opening a tab twice shows the same one.
      get_next_document_nummer: (b: Record<string, any>) => ({ success: true, nummer: volgende(b.payload.documentType), voorlopig: true }),
    });
    host = await startTestHost(cloud.url);
    // Kept before the replacement, as the wrapper calls it, and bound because it is called without
    // its object.
    const invoke = host.registry.invoke.bind(host.registry);
    host.registry.invoke = (name, arg, ctx) => {
      calls.push(name);
      // The call is noted before it is rejected, and a rejected one never reaches the cloud. This
      // gives a broken channel, as opposed to a cloud that answers with a refusal.
      return name === failing ? Promise.reject(new Error('Printerkanaal onbereikbaar.')) : invoke(name, arg, ctx);
    };
    assert.equal((await host.gateway.login('1234')).success, true);
    browser = await launchBrowser();
  });
  // Closed from the outside in: the browser uses the host and the host uses the cloud. The `?.`
  // covers a before() that stopped halfway.
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
  });
  beforeEach(async () => {
    // The old page goes first, so that it cannot make a call after the lists and the series have
    // been reset.
    await page?.close();
    calls = [];
    failing = null;
    reeksen.clear();
    // Set again for each test, because some replace it with a refusal. The number is worked out
    // before the series advances; the other way round, the first document would become 0002.
    cloud.replies['save-offerte-and-customer'] = (b: Record<string, any>) => {
      const soort = b.payload.documentType;
      const nummer = volgende(soort);
      reeksen.set(soort, (reeksen.get(soort) ?? 0) + 1);
      return { success: true, status: 'success', message: 'Opgeslagen.', nummer };
    };
    // Assigns the variables of the suite; the parentheses are needed because a statement cannot
    // begin with a brace here.
    ({ page, dialogs } = await openWorkspace(browser, host, CATALOGUS.length));
  });

  test('opens on the quote tab, focus in the barcode field, an empty table and zero totals', async () => {
    assert.deepEqual(
      await page.$$eval('#verkoopTabs button', (bs) => bs.map((b) => [b.textContent, b.getAttribute('aria-selected')])),
      [
        ['📄 Offerte', 'true'],
        ['🧾 Factuur', 'false'],
        ['🛑 Creditnota', 'false'],
        ['📦 Bestelbon', 'false'],
        ['🚚 Leverbon', 'false'],
        ['🔄 Retourbon', 'false'],
      ],
    );
    assert.equal(await page.textContent('#paneelTitel'), '📋 COMMERCIELE OFFERTE');
    assert.equal(await page.textContent('label[for="documentNummer"]'), 'Offertenummer');
    assert.equal(await value(page, 'documentNummer'), `OFF-${JAAR}-0001`);
    // The user cannot type a number; it comes from the cloud's series.
    assert.equal(await page.$eval('#documentNummer', (e) => (e as HTMLInputElement).readOnly), true);
    assert.equal(await focused(page), 'barcodeInvoer');
    assert.deepEqual(await headers(page), ['Barcode', 'Omschrijving', 'Aantal', 'Stukprijs Ex.', 'Totaal Ex.', 'Actie']);
    // The empty table still has one row, which holds the message in a single cell.
    assert.deepEqual(await rows(page), [['Geen items in dit tabblad.']]);
    assert.deepEqual(await totals(page), ['€ 0.00', '€ 0.00', '€ 0.00']);
    // The button puts a neutral text in the status bar; the product count does not come back.
    await page.click('#wisMeldingKnop');
    assert.deepEqual(await status(page), { text: '🟢 Cloud Server Matrix operationeel. Wachten op overdracht binaire JSON payload...', fout: false });
    // The accessibility check runs with a line in the table, on both layouts: with prices here,
    // with a status field on the delivery note.
    await scan(page, '5400000000010');
    await expectAccessible(page, 'offerte');
    await tab(page, 'Leverbon');
    await scan(page, '5400000000010');
    await expectAccessible(page, 'leverbon');
  });

  test('lines by barcode, id and code, free text, quantities, and the totals of the example', async () => {
    await scan(page, '5400000000010', '3');
    // Enter leaves the fields ready for the next scan.
    assert.deepEqual([await value(page, 'barcodeInvoer'), await value(page, 'aantalInvoer'), await focused(page)], ['', '1', 'barcodeInvoer']);
    await scan(page, 'SPA-ROOD');
    // 3 × 10.00 and 0.10 give 30.10; 21 % of that is 6.321, shown as 6.32, and together they make
    // 36.42.
    assert.deepEqual(await totals(page), ['€ 30.10', '€ 6.32', '€ 36.42']);
    // Quantities: 0 and empty become 1, 2.7 is cut to 2, and -2 stays negative. The code column
    // keeps what was typed, so a product found by its id shows 101 and not its barcode.
    await scan(page, '101', '0');
    await scan(page, '101', '');
    await scan(page, '5400000000027', '2.7');
    await scan(page, '102', '-2');
    await scan(page, 'PRIJS-ALLEEN');
    // A name is not a way to find a product, so this becomes a free line at 0.00 with the typed
    // text as its description.
    await scan(page, 'cola blik');
    // The button does what Enter does.
    await page.fill('#barcodeInvoer', 'DRIE');
    await page.click('#btnVoegToe');
    assert.deepEqual(await rows(page), [
      ['5400000000010', 'Cola blik', '3', '€ 10.00', '€ 30.00', '🗑'],
      ['SPA-ROOD', 'Spa rood', '1', '€ 0.10', '€ 0.10', '🗑'],
      ['101', 'Cola blik', '1', '€ 10.00', '€ 10.00', '🗑'],
      ['101', 'Cola blik', '1', '€ 10.00', '€ 10.00', '🗑'],
      ['5400000000027', 'Spa rood', '2', '€ 0.10', '€ 0.20', '🗑'],
      ['102', 'Spa rood', '-2', '€ 0.10', '€ -0.20', '🗑'],
      ['PRIJS-ALLEEN', 'Alleen prijs', '1', '€ 4.50', '€ 4.50', '🗑'],
      ['cola blik', 'cola blik', '1', '€ 0.00', '€ 0.00', '🗑'],
      ['DRIE', '<b>Vet</b><img src=x onerror="alert(1)">', '1', '€ 3.38', '€ 3.38', '🗑'],
    ]);
    // The markup in the name did not become elements, so its image was never created and its
    // script never ran.
    assert.equal(await page.locator('#regelsTbody img, #regelsTbody b').count(), 0);
    // Unit prices count as stored, two decimals: 30 + 0.1 + 10 + 10 + 0.2 - 0.2 + 4.5 + 0 + 3.38 = 57.98; VAT 12.1758 → 12.18.
    assert.deepEqual(await totals(page), ['€ 57.98', '€ 12.18', '€ 70.16']);
    // An empty code adds nothing and says nothing.
    await scan(page, '   ');
    // Still the nine lines from before the blank code.
    assert.equal((await rows(page)).length, 9);
    assert.deepEqual(dialogs, []);
  });

  test('deleting lines by their row; the last one leaves the empty text and zero totals', async () => {
    await scan(page, 'HALF');
    // 10.125 becomes 10.13 before VAT is taken; 21 % of 10.13 is 2.1273, shown as 2.13.
    assert.deepEqual(await totals(page), ['€ 10.13', '€ 2.13', '€ 12.26']);
    await scan(page, '5400000000010');
    await scan(page, 'SPA-ROOD');
    // Takes out the middle one of three lines, so a delete that always removed the first or last
    // line would be noticed.
    await page.click('#regelsTbody tr:nth-child(2) button');
    assert.deepEqual((await rows(page)).map((r) => r[0]), ['HALF', 'SPA-ROOD']);
    // The rows have moved up: the second row is now SPA-ROOD, which was third. A button must
    // remove the line it stands beside at that moment.
    await page.click('#regelsTbody tr:nth-child(2) button');
    await page.click('#regelsTbody tr:nth-child(1) button');
    assert.deepEqual(await rows(page), [['Geen items in dit tabblad.']]);
    assert.deepEqual(await totals(page), ['€ 0.00', '€ 0.00', '€ 0.00']);
    assert.equal(await focused(page), 'barcodeInvoer');
  });

  test('each tab keeps its own customer and lines; delivery and return notes show status, no prices', async () => {
    await page.fill('#klantNaam', 'Bakkerij Willems');
    await page.fill('#klantAdres', 'Grote Markt 3\n3700 Tongeren');
    await scan(page, '5400000000010', '2');
    // Typing in the customer fields survives adding a line.
    await page.fill('#klantEmail', 'info@willems.be');
    await scan(page, 'SPA-ROOD');
    assert.equal(await value(page, 'klantEmail'), 'info@willems.be');

    await tab(page, 'Factuur');
    assert.equal(await focused(page), 'barcodeInvoer');
    assert.deepEqual(
      [await page.textContent('#paneelTitel'), await value(page, 'klantNaam'), await value(page, 'documentNummer'), await rows(page)],
      ['🧾 VERKOOPFACTUUR', '', `FAC-${JAAR}-0001`, [['Geen items in dit tabblad.']]],
    );
    // Gives the invoice tab a customer of its own, to be found again after the visits to the other
    // tabs.
    await page.fill('#klantNaam', 'Café Sport');

    await tab(page, 'Leverbon');
    assert.deepEqual(await headers(page), ['Barcode', 'Omschrijving', 'Aantal', 'Status / Reden', 'Actie']);
    assert.equal(await totalsShown(page), false);
    await scan(page, '5400000000010', '4');
    // Typed straight into the line's status field; it must still be there after a visit to the
    // return tab.
    await page.fill('#regelsTbody tr:nth-child(1) input', 'Deels geleverd');
    await tab(page, 'Retourbon');
    await scan(page, '5400000000010');
    // A return line starts with the reason Retour, and the delivery line of the other tab does not
    // appear here.
    assert.deepEqual(await rows(page), [['5400000000010', 'Cola blik', '1', 'Retour', '🗑']]);
    assert.equal(await totalsShown(page), false);

    await tab(page, 'Leverbon');
    assert.deepEqual(await rows(page), [['5400000000010', 'Cola blik', '4', 'Deels geleverd', '🗑']]);
    await tab(page, 'Factuur');
    assert.equal(await value(page, 'klantNaam'), 'Café Sport');
    // Back on the first tab, the customer, the line break in the address, both lines and the
    // totals must be as they were left.
    await tab(page, 'Offerte');
    assert.deepEqual(
      [await value(page, 'klantNaam'), await value(page, 'klantEmail'), await value(page, 'klantAdres')],
      ['Bakkerij Willems', 'info@willems.be', 'Grote Markt 3\n3700 Tongeren'],
    );
    assert.deepEqual((await rows(page)).map((r) => r.slice(0, 3)), [
      ['5400000000010', 'Cola blik', '2'],
      ['SPA-ROOD', 'Spa rood', '1'],
    ]);
    assert.equal(await totalsShown(page), true);
    // 2 × 10.00 and 0.10 give 20.10; VAT is 4.221, shown as 4.22.
    assert.deepEqual(await totals(page), ['€ 20.10', '€ 4.22', '€ 24.32']);
  });

  test('the tabs answer the keyboard: arrows move, Enter opens', async () => {
    await page.focus('#tab-OFFERTE');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two steps from the quote pass the invoice. The arrows move just the focus; the tab opens
    // with Enter.
    assert.equal(await focused(page), 'tab-CREDITNOTA');
    await page.keyboard.press('Enter');
    assert.equal(await page.textContent('#paneelTitel'), '🛑 CREDITNOTA');
    assert.equal(await focused(page), 'barcodeInvoer');
    await page.focus('#tab-OFFERTE');
    // Left from the first tab wraps round to the last.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focused(page), 'tab-RETOURBON');
  });

  test('refusals: a name of spaces or no lines stores nothing', async () => {
    // First a line without a real name, then a name without lines, each through a different
    // button, so both conditions are tested and both buttons refuse.
    await page.fill('#klantNaam', '   ');
    await scan(page, '5400000000010');
    await page.click('#btnCloudSync');
    await fillCustomer(page, 'Bakkerij Willems');
    await page.click('#regelsTbody tr:nth-child(1) button');
    await page.click('#btnA4Print');
    assert.deepEqual(dialogs, [WEIGERING, WEIGERING]);
    assert.equal(saves().length, 0);
    // A refusal does not use up a number.
    assert.equal(await value(page, 'documentNummer'), `OFF-${JAAR}-0001`);
  });

  test('the cloud refuses: error look and text, lines and number kept, a retry sends the same number', async () => {
    cloud.replies['save-offerte-and-customer'] = { success: false, error: 'Klant geblokkeerd.' };
    // The count from earlier tests, so that the slice below holds this test's request alone.
    const before = saves().length;
    await tab(page, 'Bestelbon');
    // The spaces around the values are there on purpose: the request below must carry them
    // trimmed.
    await fillCustomer(page, '  Bakkerij Willems ', ' info@willems.be ', ' Grote Markt 3 ');
    await scan(page, 'DRIE', '2');
    await scan(page, 'onbekend');
    await page.click('#btnCloudSync');
    await page.waitForFunction(() => document.getElementById('sluisStatusBalk')!.classList.contains('is-fout'));
    assert.deepEqual(await status(page), { text: '❌ CLOUD SERVER SYNC AFGEWREKEN: Klant geblokkeerd.', fout: true });
    assert.deepEqual(dialogs, []);
    assert.equal(await value(page, 'documentNummer'), `BST-${JAAR}-0001`);
    assert.equal((await rows(page)).length, 2);

    const sent = saves().slice(before);
    assert.equal(sent.length, 1);
    // Compared as text, so the order of the keys counts too. Prices go out as text with two
    // decimals, 3.375 as '3.38', and quantities as numbers; an unknown code serves as its own
    // name.
    assert.equal(
      JSON.stringify(sent[0].payload),
      JSON.stringify({
        documentType: 'BESTELBON',
        metadata: { nummer: `BST-${JAAR}-0001` },
        customer: { naam: 'Bakkerij Willems', email: 'info@willems.be', adres: 'Grote Markt 3' },
        items: [
          { barcode: 'DRIE', naam: '<b>Vet</b><img src=x onerror="alert(1)">', aantal: 2, prijs_excl: '3.38' },
          { barcode: 'onbekend', naam: 'onbekend', aantal: 1, prijs_excl: '0.00' },
        ],
      }),
    );

    // A refusal without a text of its own gets the host's standard text.
    cloud.replies['save-offerte-and-customer'] = { success: false };
    await page.click('#btnA4Print');
    // Waits for a word of the new message. The error look may still be there from the first
    // refusal and would end the wait too early.
    await page.waitForFunction(() => document.getElementById('sluisStatusTekst')!.textContent!.includes('weigerde'));
    assert.deepEqual(await status(page), { text: '❌ CLOUD SERVER SYNC AFGEWREKEN: De server weigerde het document.', fout: true });
    assert.equal(saves().at(-1)!.payload.metadata.nummer, `BST-${JAAR}-0001`);
    // No print after a refused store.
    assert.equal(calls.filter((c) => c === 'print-a4-document').length, 0);

    // A database error that comes back as a bare message is no save: lines and number stay, no print.
    cloud.replies['save-offerte-and-customer'] = { message: 'SQLSTATE[HY000]: General error: 1205 Lock wait timeout exceeded' };
    await page.click('#btnA4Print');
    // Again a word that the previous message does not contain, for the same reason.
    await page.waitForFunction(() => document.getElementById('sluisStatusTekst')!.textContent!.includes('bevestigde'));
    assert.deepEqual(await status(page), {
      text: '❌ CLOUD SERVER SYNC AFGEWREKEN: De server bevestigde het opslaan niet. Kijk na of het document bewaard is voor u het opnieuw probeert.',
      fout: true,
    });
    assert.equal(await value(page, 'documentNummer'), `BST-${JAAR}-0001`);
    // Printing follows a confirmed store; neither a refusal nor an unclear answer leads to paper.
    assert.equal(calls.filter((c) => c === 'print-a4-document').length, 0);
  });

  test('a channel that fails: the crash text, lines and number kept; a failed print after the store says so', async () => {
    // The channel itself breaks, so the page gets a rejected call and not an answer with a reason,
    // and shows another text than for a refusal.
    failing = 'save-offerte-record-data';
    await tab(page, 'Factuur');
    await fillCustomer(page, 'Café Sport');
    await scan(page, '5400000000010');
    await page.click('#btnA4Print');
    await page.waitForFunction(() => document.getElementById('sluisStatusBalk')!.classList.contains('is-fout'));
    assert.deepEqual(await status(page), { text: '🚨 FATALE NETWERK CRASH: Printerkanaal onbereikbaar.', fout: true });
    assert.deepEqual([await value(page, 'documentNummer'), (await rows(page)).length, dialogs], [`FAC-${JAAR}-0001`, 1, []]);
    // The print button works again after the crash, so the user can try once more with the same
    // lines.
    assert.equal(await page.isEnabled('#btnA4Print'), true);

    // The store goes through and the printer channel fails: stored under its number, and the bar says it did not print.
    failing = 'print-a4-document';
    await page.click('#btnA4Print');
    // The field moves to 0002 although printing failed, since 0001 was stored. Keeping the old
    // number would invite storing the document twice.
    await page.waitForFunction((n) => (document.getElementById('documentNummer') as HTMLInputElement).value === n, `FAC-${JAAR}-0002`);
    // The bar has the error look even though the store succeeded, because the user still has to
    // see to the paper.
    assert.deepEqual(await status(page), { text: '✅ Opgeslagen. ⚠️ Niet afgedrukt: Printerkanaal onbereikbaar.', fout: true });
    assert.deepEqual(dialogs, [`Succes: FACTUUR FAC-${JAAR}-0001 succesvol verwerkt en gearchiveerd!`]);
  });
});

describe('sales workspace without a product list', () => {
  test('a refused product load keeps the first status text; every code becomes a free line at 0.00', async () => {
    // A cloud of its own, because the refused product list has to be in place before the page
    // loads.
    const cloud = await startFakeCloud({ get_producten: { success: false, error: 'Database onbereikbaar.' } });
    const host = await startTestHost(cloud.url);
    const browser = await launchBrowser();
    try {
      await host.gateway.login('1234');
      const page = await browser.newPage();
      await page.goto(host.ui.issueUrl());
      await page.goto(host.ui.origin + PAGE);
      // The page changes nothing on a refused load: give its reply a moment to arrive, then look.
      while (!cloud.actions().includes('get_producten')) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(await status(page), { text: '🟢 Cloud Server Matrix operationeel. Producten inladen via Unix-sluis...', fout: false });
      await scan(page, '5400000000010', '2');
      // A code that the other suite's catalogue knows is here its own description at 0.00, so work
      // can go on without products.
      assert.deepEqual(await rows(page), [['5400000000010', '5400000000010', '2', '€ 0.00', '€ 0.00', '🗑']]);
    } finally {
      await browser.close();
      await host.stop();
      await cloud.close();
    }
  });
});

describe('sales workspace from the dashboard, with the reference cloud and the A4 printer', () => {
  let dir: string;
  let cloud: Cloud;
  let dev: Devices;
  let host: TestHost;
  let browser: Browser;
  const TENANT = 1;
  // Kept so that after() can put the process's own setting back.
  const remapBefore = process.env.KASSA_NET_REMAP;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-verkoop-e2e-'));
    cloud = await startCloud({ dataDir: path.join(dir, 'cloud') });
    dev = await startDevices({ dataDir: path.join(dir, 'devices') });
    // The device's port is needed for the remap, so the devices have to be running before the
    // variable is set.
    const a4 = dev.devices.find((d) => d.name === 'a4printer')!;
    // The shop's A4 printer address lands on the virtual one.
    process.env.KASSA_NET_REMAP = `192.168.1.220:9100=127.0.0.1:${a4.port}`;
    // transaction() returns a function, and the call at the end runs it: clearing and filling the
    // products succeed or fail together.
    cloud.db.transaction(() => {
      cloud.db.prepare('DELETE FROM producten WHERE tenant_id = ?').run(TENANT);
      const insert = cloud.db.prepare('INSERT INTO producten (id_pri, tenant_id, barcode, naam, prijs_excl, btw_tarief, voorraad) VALUES (?, ?, ?, ?, ?, ?, ?)');
      // Two products at different VAT rates, so the totals must split the VAT. The price of 3.375
      // also has a half cent to round.
      insert.run(901, TENANT, '5400000000010', 'Bak Jupiler 24x25cl', 3.375, 21, 10);
      insert.run(902, TENANT, '5400000000027', 'Leeggoed bak', 3.3, 6, 10);
    })();
    // Started after the remap is in the environment and the products are in the database.
    host = await startTestHost(cloud.url);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await host?.stop();
    await dev?.close();
    await cloud?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (remapBefore === undefined) delete process.env.KASSA_NET_REMAP;
    else process.env.KASSA_NET_REMAP = remapBefore;
    // Comes last, because the cloud and the devices keep their data in this directory while they
    // run.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('PRINT stores the invoice with a new customer, the A4 printer prints its number, the tab moves to the next', async () => {
    // One shared log of finished channel calls and dialogs, which lets the test compare their
    // order.
    const order: string[] = [];
    const invoke = host.registry.invoke.bind(host.registry);
    host.registry.invoke = async (name, arg, ctx) => {
      const r = await invoke(name, arg, ctx);
      // Noted after the call has ended, so a print listed after the save means the save had
      // already been answered.
      order.push(name);
      return r;
    };
    const shell = await browser.newPage();
    const dialogs: string[] = [];
    shell.on('dialog', (d) => {
      order.push('dialog');
      dialogs.push(d.message());
      void d.accept();
    });
    try {
      // Signs in as a member of staff who is not an administrator.
      await signIn(shell, host, DEMO_MEDEWERKERS.find((m) => m.rol !== 'admin')!.pin);
      await shell.click('button[data-pad="modules/commercieel/verkoop"]');
      // The workspace lives in the Shell's iframe, so the helpers get this frame and not the page.
      const frame = (await (await shell.$('#moduleFrame'))!.contentFrame())!;
      await frame.waitForFunction((text) => document.getElementById('sluisStatusTekst')?.textContent === text, LOADED(2));
      assert.equal(await focused(frame), 'barcodeInvoer');

      const klanten = () => cloud.db.prepare("SELECT id, relatie_nummer, naam, email, adres FROM relaties WHERE tenant_id = ? AND type = 'KLANT'").all(TENANT) as any[];
      // The seed may hold customers already; slicing from this count leaves those the document
      // created.
      const before = klanten().length;
      await tab(frame, 'Factuur');
      await fillCustomer(frame, 'Frituur De Linde', 'frituur@delinde.be', 'Markt 9\n3700 Tongeren');
      await scan(frame, '5400000000010', '2');
      // Found by its id. The stored line keeps the typed 902 in its barcode column, as the check
      // on the lines shows.
      await scan(frame, '902');
      // 2 × 3.38 at 21 % and 3.30 at 6 %: each rate its own VAT line, then the VAT total.
      const screen = await totals(frame);
      // 6.76 at 21 % gives 1.42, 3.30 at 6 % gives 0.20, together 1.62; added to 10.06 that makes
      // 11.68.
      assert.deepEqual(screen, ['€ 10.06', '€ 1.42', '€ 0.20', '€ 1.62', '€ 11.68']);
      assert.equal(await frame.textContent('#nummerStatus'), 'voorlopig');
      await frame.click('#btnA4Print');
      // The next number in the field is the sign that the whole path, message box included, has
      // run.
      await frame.waitForFunction((n) => (document.getElementById('documentNummer') as HTMLInputElement).value === n, `FAC-${JAAR}-0002`);

      assert.deepEqual(dialogs, [`Succes: FACTUUR FAC-${JAAR}-0001 succesvol verwerkt en gearchiveerd!`]);
      const steps = ['save-offerte-record-data', 'print-a4-document', 'dialog'];
      // Other channels are filtered out. What remains must be exactly these three, once each:
      // store, print, then the message.
      assert.deepEqual(order.filter((n) => steps.includes(n)), steps);
      const nieuw = klanten().slice(before);
      assert.deepEqual(nieuw.map((k) => [k.naam, k.email, k.adres]), [['Frituur De Linde', 'frituur@delinde.be', 'Markt 9\n3700 Tongeren']]);
      const stored = cloud.db.prepare('SELECT id, document_type, nummer, relatie_id FROM documenten WHERE tenant_id = ? ORDER BY id').all(TENANT) as any[];
      // One document, and it is linked to the customer that was created along with it.
      assert.deepEqual(stored.map((d) => [d.document_type, d.nummer, d.relatie_id]), [['FACTUUR', `FAC-${JAAR}-0001`, nieuw[0].id]]);
      // The lines are stored at the rounded price of 3.38, the same figure the screen and the
      // paper use.
      const lines = cloud.db.prepare('SELECT barcode, naam, aantal, prijs_excl FROM document_regels WHERE document_id = ? ORDER BY positie').all(stored[0].id);
      assert.deepEqual(lines, [
        { barcode: '5400000000010', naam: 'Bak Jupiler 24x25cl', aantal: 2, prijs_excl: 3.38 },
        { barcode: '902', naam: 'Leeggoed bak', aantal: 1, prijs_excl: 3.3 },
      ]);

      const jobs = dev.jobs('a4printer');
      assert.equal(jobs.length, 1);
      const paper = jobs[0].paper as A4Paper;
      assert.match(paper.text, new RegExp(`Factuurnummer: +FAC-${JAAR}-0001`));
      assert.match(paper.text, /Klant: +Frituur De Linde/);
      assert.match(paper.text, /Bak Jupiler 24x25cl +2 x +3\.38 +21% +6\.76/);
      assert.match(paper.text, /Leeggoed bak +1 x +3\.30 +6% +3\.30/);
      // The paper shows the amounts the screen showed.
      for (const [label, bedrag] of [['Totaal excl. BTW:', '10.06'], ['BTW 21% over EUR 6.76:', '1.42'], ['BTW 6% over EUR 3.30:', '0.20'], ['TOTAAL INCL. BTW:', '11.68']]) {
        // The dots are escaped so that they match a dot alone; unescaped, '1.42' would also match
        // other characters in that place.
        assert.match(paper.text, new RegExp(`${label.replace(/[.]/g, '\\.')} +EUR ${bedrag.replace('.', '\\.')}`), label);
      }

      assert.deepEqual(await status(frame), { text: `✅ FACTUUR FAC-${JAAR}-0001 opgeslagen bij klant ${nieuw[0].relatie_nummer}. 🖨️ Afgedrukt op de A4-printer.`, fout: false });
      // After a store the lines are cleared but the customer stays, ready for a next document to
      // the same person.
      assert.deepEqual(await rows(frame), [['Geen items in dit tabblad.']]);
      assert.deepEqual(await totals(frame), ['€ 0.00', '€ 0.00', '€ 0.00']);
      assert.deepEqual([await value(frame, 'klantNaam'), await value(frame, 'klantEmail')], ['Frituur De Linde', 'frituur@delinde.be']);

      // The cloud PDF button stores the next number and prints nothing; other tabs keep their own numbers.
      await scan(frame, '5400000000027');
      await frame.click('#btnCloudSync');
      await frame.waitForFunction((n) => (document.getElementById('documentNummer') as HTMLInputElement).value === n, `FAC-${JAAR}-0003`);
      assert.equal(dialogs[1], `Succes: FACTUUR FAC-${JAAR}-0002 succesvol verwerkt en gearchiveerd!`);
      // Still the single job of the first invoice.
      assert.equal(dev.jobs('a4printer').length, 1);
      assert.equal(klanten().length, before + 1, 'the same customer is found again');
      await tab(frame, 'Offerte');
      // Two invoices were stored, yet the quote series still stands at its first number.
      assert.equal(await value(frame, 'documentNummer'), `OFF-${JAAR}-0001`);

      // A printer that is off does not undo the store: the success path runs all the same.
      await dev.setFault('a4printer', 'refuse');
      await tab(frame, 'Leverbon');
      await fillCustomer(frame, 'Frituur De Linde');
      await scan(frame, '5400000000010');
      await frame.click('#btnA4Print');
      await frame.waitForFunction((n) => (document.getElementById('documentNummer') as HTMLInputElement).value === n, `LEV-${JAAR}-0002`);
      assert.equal(dialogs[2], `Succes: LEVERBON LEV-${JAAR}-0001 succesvol verwerkt en gearchiveerd!`);
      // The join reads the delivery note's line; its tab has no price column, but the price is
      // stored with it.
      const lev = cloud.db.prepare("SELECT r.prijs_excl FROM documenten d JOIN document_regels r ON r.document_id = d.id WHERE d.tenant_id = ? AND d.document_type = 'LEVERBON'").all(TENANT);
      assert.deepEqual(lev, [{ prijs_excl: 3.38 }], 'a delivery note carries the prices it does not show');

      // Leaving and opening again starts with empty tabs; the numbers continue the cloud's series.
      await shell.keyboard.press('Escape');
      await shell.waitForSelector('#dashboard:not([hidden])');
      await shell.click('button[data-pad="modules/commercieel/verkoop"]');
      // Looked up anew, because opening the module again loads a new document in the iframe.
      const again = (await (await shell.$('#moduleFrame'))!.contentFrame())!;
      await again.waitForFunction((text) => document.getElementById('sluisStatusTekst')?.textContent === text, LOADED(2));
      await tab(again, 'Factuur');
      // 0001 and 0002 are in the cloud, so the reopened tab must come to 0003 by asking the cloud,
      // as the page itself remembers nothing.
      await again.waitForFunction((n) => (document.getElementById('documentNummer') as HTMLInputElement).value === n, `FAC-${JAAR}-0003`);
      assert.deepEqual([await value(again, 'documentNummer'), await value(again, 'klantNaam'), await again.textContent('#nummerStatus')], [`FAC-${JAAR}-0003`, '', 'voorlopig']);
    } finally {
      // Puts a working invoke back without the order log, also when an assertion failed.
      host.registry.invoke = invoke;
      await shell.close();
    }
  });
});
