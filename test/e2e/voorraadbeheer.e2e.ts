/**
 * The catalogue editor in Chromium, the way a shop owner uses it: the table from
 * the cloud, opening, changing, creating and deleting products, and what the
 * cloud ends up storing.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Dialog, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';
import { isValidEan13 } from '../../app/modules/commercieel/ean13';
import { signIn } from '../support/shell-page';

/**
 * Used both to build the address to open and, as an ending of the current URL, to check that the
 * editor was not left.
 */
const PAGE = '/modules/commercieel/voorraadbeheer.html';

/**
 * A row as the tests read it from and write it to the producten table. The price is a plain
 * decimal such as 1.2, the barcode may be empty and the stock may be negative.
 */
type Product = { id_pri: number; barcode: string; naam: string; prijs_excl: number; btw_tarief: number; voorraad: number };

/** What the page asked the host, read from the frames it sent. */
type Sent = { channel: string; arg: any }[];

/**
 * Resolves once the list has been drawn. The caller's array keeps growing afterwards, because the
 * listener pushes into that same object for as long as the page lives.
 */
async function openEditor(browser: Browser, host: TestHost, sent: Sent = []): Promise<Page> {
  const page = await browser.newPage();
  // Attached before the first navigation, so the calls the page makes while loading are recorded
  // as well.
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const msg = JSON.parse(String(f.payload));
      // Other message types on the socket are skipped, so the exact comparisons on sent see host
      // calls only.
      if (msg.t === 'invoke') sent.push({ channel: msg.channel, arg: msg.arg });
    }),
  );
  // tsx names the helper functions inside evaluate callbacks; give the page that helper.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(host.ui.issueUrl());
  await page.goto(host.ui.origin + PAGE);
  // Loaded means at least one row and no hourglass left. A message row counts too, which lets this
  // wait end when the cloud gives no readable list.
  await page.waitForFunction(() => {
    const body = document.querySelector('#product-table tbody');
    return !!body && body.childElementCount > 0 && !body.textContent!.includes('⏳');
  });
  return page;
}

/**
 * A product row gives its four cell texts plus a fifth entry for the badge, 'laag' or 'normaal'. A
 * message row has no badge and gives just its own cell. The text comes from textContent, so the
 * capitals the tests expect are in the document itself and not a styling effect.
 */
const rows = (page: Page) =>
  page.$$eval('#product-table tbody tr', (trs) =>
    trs.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent);
      const badge = tr.querySelector('.stock-badge');
      return badge ? [...cells, badge.classList.contains('laag') ? 'laag' : 'normaal'] : cells;
    }),
  );

/**
 * The look is what remains of the class once 'feedback' is taken out: 'feedback is-success' gives
 * 'is-success', and 'feedback' alone gives 'neutraal'.
 */
const banner = (page: Page) =>
  page.$eval('#voorraadFeedback', (b) => ({ text: b.textContent, look: b.className.replace('feedback', '').trim() || 'neutraal' }));

/**
 * Matches on the beginning, so an emoji is enough to wait for an outcome. The text goes in as an
 * argument because the callback runs in the browser and cannot see variables of the test.
 */
const waitBanner = (page: Page, start: string) =>
  page.waitForFunction((s) => document.getElementById('voorraadFeedback')!.textContent!.startsWith(s), start);

/**
 * Reads the mode from what the form offers: which buttons lack the hidden attribute and whether
 * the barcode is read-only.
 */
const mode = (page: Page) =>
  page.evaluate(() => {
    const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    return {
      nieuw: shown('btn-save-new'),
      opslaan: shown('btn-update-existing'),
      verwijder: shown('btn-delete-existing'),
      generator: shown('btn-gen-barcode'),
      barcodeLocked: (document.getElementById('prod-barcode') as HTMLInputElement).readOnly,
    };
  });
/**
 * The two modes are exact opposites in all five flags, so a form stuck halfway between them
 * matches neither.
 */
const NEW_MODE = { nieuw: true, opslaan: false, verwijder: false, generator: true, barcodeLocked: false };
const CHANGE_MODE = { nieuw: false, opslaan: true, verwijder: true, generator: false, barcodeLocked: true };

/**
 * The raw field texts, not parsed values: a price typed as '1,10' comes back as '1,10'.
 */
const form = (page: Page) =>
  page.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return { id_pri: v('prod-id_pri'), barcode: v('prod-barcode'), naam: v('prod-naam'), prijs_excl: v('prod-prijs_excl'), btw_tarief: v('prod-btw_tarief'), voorraad: v('prod-voorraad') };
  });

/**
 * has-text matches part of the row's text and ignores case, so the name given must fit one row of
 * the list only.
 */
const openRow = (page: Page, naam: string) => page.click(`#product-table tbody tr:has-text("${naam}")`);

/** Answers the next dialog and tells what it said. */
function nextDialog(page: Page, accept: boolean): Promise<string> {
  // Call this before the action that raises the dialog and await it after. The listener is in
  // place as soon as the function is called. It serves one dialog and resolves with the message
  // before the answer has been passed on, so effects of the answer need a wait of their own.
  return new Promise((resolve) => {
    page.once('dialog', async (d: Dialog) => {
      resolve(d.message());
      if (accept) await d.accept();
      else await d.dismiss();
    });
  });
}

// The tests share one cloud, host and browser, and their order matters: the first two need the
// seeded catalogue of at least 20 products, which the nested group then replaces with its fixture.
describe('catalogue editor against the reference cloud', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let sent: Sent;

  const TENANT = 1;
  // Reads the cloud's database directly, so the result does not depend on what the page claims to
  // have saved. Gives undefined when no product has the barcode.
  const stored = (barcode: string) =>
    cloud.db
      .prepare('SELECT id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad FROM producten WHERE tenant_id = ? AND barcode = ?')
      .get(TENANT, barcode) as Product | undefined;
  // Deletes behind the page's back: the row stays on screen while the cloud no longer knows it.
  const removeInCloud = (id: number) => cloud.db.prepare('DELETE FROM producten WHERE tenant_id = ? AND id_pri = ?').run(TENANT, id);
  // Deletes travel over this channel too, with an action field in the argument, so an empty result
  // means that neither a save nor a delete was sent.
  const saves = () => sent.filter((m) => m.channel === 'save-product-record');
  /** A round trip on the page's own connection: every call the page made before it has gone out. */
  const roundTrip = (p: Page) => p.evaluate(() => window.host.invoke('get-kassa-nummer'));
  // Opening the page accounts for one load, so 2 means one reload and 1 means none.
  const loads = () => sent.filter((m) => m.channel === 'get-voorraad-data').length;

  // Each product sits on an edge. Stock 5 and 6 lie on either side of the low badge, product 3 has
  // markup for a name, no barcode and negative stock, product 4 has rate 0, and product 5 has a
  // rate the select does not offer. The highest id, 5, is what a newly created product must
  // exceed.
  const FIXTURE: Product[] = [
    { id_pri: 1, barcode: '5400000000010', naam: 'Coca Cola blik 33cl', prijs_excl: 1.2, btw_tarief: 6, voorraad: 5 },
    { id_pri: 2, barcode: '5400000000027', naam: 'Spa rood', prijs_excl: 0.9, btw_tarief: 6, voorraad: 6 },
    { id_pri: 3, barcode: '', naam: '<img src=x onerror=alert(1)><b>Vet</b>', prijs_excl: 3, btw_tarief: 21, voorraad: -2 },
    { id_pri: 4, barcode: 'ZONDER-BTW', naam: 'Postzegel', prijs_excl: 1.5, btw_tarief: 0, voorraad: 40 },
    { id_pri: 5, barcode: 'RAAR-TARIEF', naam: 'Oud tarief', prijs_excl: 2, btw_tarief: 9, voorraad: 12 },
  ];
  // The delete and the inserts form one transaction, so a failing insert does not leave half a
  // catalogue. transaction() only returns a function; the call at the end runs it.
  const useFixture = () =>
    cloud.db.transaction(() => {
      cloud.db.prepare('DELETE FROM producten WHERE tenant_id = ?').run(TENANT);
      const insert = cloud.db.prepare(
        'INSERT INTO producten (id_pri, tenant_id, barcode, naam, prijs_excl, btw_tarief, voorraad) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const p of FIXTURE) insert.run(p.id_pri, TENANT, p.barcode, p.naam, p.prijs_excl, p.btw_tarief, p.voorraad);
    })();

  // The order is fixed by dependency: the host needs the cloud's address, and the login goes
  // through the host's gateway. Pages opened later therefore start with a manager signed in.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-voorraad-e2e-'));
    cloud = await startCloud({ dataDir: dir });
    host = await startTestHost(cloud.url);
    const manager = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
    assert.equal((await host.gateway.login(manager.pin)).success, true);
    browser = await launchBrowser();
  });
  // Stops things in reverse order of starting, and removes the data directory last because the
  // cloud works in it. The optional calls cover a setup that failed halfway and left some of these
  // unset.
  after(async () => {
    await page?.close();
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The new array is assigned before the page opens, so it starts with that page's first call. The
  // closed page's listener still holds the old array and cannot add to the new one.
  const reopen = async () => {
    await page?.close();
    sent = [];
    page = await openEditor(browser, host, sent);
  };

  test('the demo shop\'s catalogue is drawn as the cloud holds it', async () => {
    await reopen();
    // The query sorts by name without regard to case and then by id. The comparison below is on
    // order as well as content, so the page has to draw the rows in this sequence.
    const inCloud = cloud.db.prepare('SELECT barcode, naam FROM producten WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id_pri').all(TENANT) as Product[];
    assert.ok(inCloud.length >= 20);
    const drawn = await rows(page);
    assert.deepEqual(drawn.map((r) => [r[0], r[1]]), inCloud.map((p) => [p.barcode, p.naam.toUpperCase()]));
    // An exact match on the whole list: opening the editor makes these two calls, in this order,
    // and no others.
    assert.deepEqual(sent, [
      { channel: 'get-voorraad-data', arg: null },
      { channel: 'get-aangemelde-medewerker', arg: null },
    ]);
    assert.equal(await page.isHidden('#alleenLezenMelding'), true, 'a manager may change the catalogue');
  });

  test('from the dashboard: the tile opens the editor in the module frame, Escape brings the dashboard back', async () => {
    // A separate page, closed in the finally block, so the shared editor page and its record of
    // calls stay untouched.
    const shell = await browser.newPage();
    try {
      await signIn(shell, host, DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!.pin);
      await shell.click('button[data-pad="modules/commercieel/voorraadbeheer"]');
      const frame = shell.frameLocator('#moduleFrame');
      // count() does not wait, so the first row has to be there before the rows are counted.
      await frame.locator('#product-table tbody tr').first().waitFor();
      assert.ok((await frame.locator('#product-table tbody tr').count()) >= 20);
      // Puts the focus inside the frame, so that Escape is pressed in the module and not in the
      // dashboard around it.
      await frame.locator('#prod-naam').click();
      await shell.keyboard.press('Escape');
      await shell.waitForSelector('#dashboard:not([hidden])');
      // The frame must also be emptied: a hidden frame with the editor still loaded would not
      // pass.
      await shell.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href === 'about:blank');
    } finally {
      await shell.close();
    }
  });

  describe('with a known catalogue', () => {
    // The fixture goes in first because the page fetches the list as it opens. Writing it anew
    // each time also undoes the products that earlier tests changed, added or removed.
    beforeEach(async () => {
      useFixture();
      await reopen();
    });

    test('rows: capitals, two decimals, badges low at 5 and below, markup as text; the page opens empty in new mode', async () => {
      // In name order the ids run 3, 1, 5, 4, 2, since '<' sorts before the letters. Stock 5 is
      // still 'laag' and 6 is already 'normaal'.
      assert.deepEqual(await rows(page), [
        ['', '<IMG SRC=X ONERROR=ALERT(1)><B>VET</B>', '€ 3.00', '-2 St.', 'laag'],
        ['5400000000010', 'COCA COLA BLIK 33CL', '€ 1.20', '5 St.', 'laag'],
        ['RAAR-TARIEF', 'OUD TARIEF', '€ 2.00', '12 St.', 'normaal'],
        ['ZONDER-BTW', 'POSTZEGEL', '€ 1.50', '40 St.', 'normaal'],
        ['5400000000027', 'SPA ROOD', '€ 0.90', '6 St.', 'normaal'],
      ]);
      // Product 3 would have produced an img and a b element here if its name had been inserted as
      // HTML.
      assert.equal(await page.$$eval('#product-table tbody img, #product-table tbody b', (n) => n.length), 0);
      assert.equal(await page.$eval('#product-table thead', (th) => getComputedStyle(th).position), 'sticky');
      assert.deepEqual(await banner(page), { text: '💡 Selecteer een artikel uit de lijst om de fiches te updaten of te vernietigen.', look: 'neutraal' });
      assert.deepEqual(await mode(page), NEW_MODE);
      assert.deepEqual(await form(page), { id_pri: '', barcode: '', naam: '', prijs_excl: '0.00', btw_tarief: '21', voorraad: '0' });
    });

    test('open a product, change its price with a comma, save: banner, cleared form, reloaded list', async () => {
      await openRow(page, 'SPA ROOD');
      assert.deepEqual(await mode(page), CHANGE_MODE);
      assert.deepEqual(await banner(page), { text: '📝 FICHE GEOPEND: SPA ROOD', look: 'neutraal' });
      assert.deepEqual(await form(page), { id_pri: '2', barcode: '5400000000027', naam: 'Spa rood', prijs_excl: '0.90', btw_tarief: '6', voorraad: '6' });
      // The barcode is fixed once the product exists.
      await page.click('#prod-barcode');
      // Real key presses, because fill() waits for an editable field and would time out on a
      // read-only one.
      await page.keyboard.type('999');
      assert.equal((await form(page)).barcode, '5400000000027');

      // The comma must arrive as a decimal point: '2,50' is sent and stored as the number 2.5.
      await page.fill('#prod-prijs_excl', '2,50');
      await page.fill('#prod-voorraad', '7');
      await page.click('#btn-update-existing');
      await waitBanner(page, '✅');
      assert.deepEqual(await banner(page), { text: '✅ Gelukt! Wijziging onwrikbaar opgeslagen in uw MySQL-database!', look: 'is-success' });
      // The name goes out as 'Spa rood': the capitals belong to the list and must not leak into
      // what is stored.
      assert.deepEqual(saves().map((m) => m.arg), [{ id_pri: 2, barcode: '5400000000027', naam: 'Spa rood', prijs_excl: 2.5, btw_tarief: 6, voorraad: 7 }]);
      assert.deepEqual(stored('5400000000027'), { id_pri: 2, barcode: '5400000000027', naam: 'Spa rood', prijs_excl: 2.5, btw_tarief: 6, voorraad: 7 });
      assert.deepEqual(await mode(page), NEW_MODE);
      assert.deepEqual(await form(page), { id_pri: '', barcode: '', naam: '', prijs_excl: '0.00', btw_tarief: '21', voorraad: '0' });
      // The success banner does not prove that the list has been redrawn, so the new price is
      // awaited before the rows are read.
      await page.waitForFunction(() => document.querySelector('#product-table tbody')!.textContent!.includes('€ 2.50'));
      assert.equal(loads(), 2);
      assert.deepEqual((await rows(page))[4], ['5400000000027', 'SPA ROOD', '€ 2.50', '7 St.', 'normaal']);
    });

    test('by keyboard: Tab reaches the rows, arrows walk them, Enter and Space open; the find field filters as you type', async () => {
      await page.focus('#prod-zoek');
      await page.keyboard.press('Tab');
      const focused = () => page.evaluate(() => document.activeElement?.querySelector('td:nth-child(2)')?.textContent);
      assert.equal(await focused(), '<IMG SRC=X ONERROR=ALERT(1)><B>VET</B>');
      // From the first row, ArrowDown reaches Coca Cola, id 1. Further on, End goes to the last
      // row, Spa rood, and ArrowUp from there to Postzegel, id 4. Opening a product must leave the
      // focus in the list for those later keys to work.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      assert.equal((await form(page)).id_pri, '1');
      await page.keyboard.press('End');
      assert.equal(await focused(), 'SPA ROOD');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press(' ');
      assert.equal((await form(page)).id_pri, '4');
      assert.deepEqual(await mode(page), CHANGE_MODE);

      // The 'nothing found' row has a single cell, so its text is taken from there when there is
      // no name cell.
      const names = async () => (await rows(page)).map((r) => r[1] ?? r[0]);
      await page.fill('#prod-zoek', '');
      await page.focus('#prod-zoek');
      // The cases cover part of a name, no filter, a whole barcode, the middle of a word, words in
      // reverse order and no match at all.
      for (const [typed, want] of [
        ['cola', ['COCA COLA BLIK 33CL']],
        ['', ['<IMG SRC=X ONERROR=ALERT(1)><B>VET</B>', 'COCA COLA BLIK 33CL', 'OUD TARIEF', 'POSTZEGEL', 'SPA ROOD']],
        ['5400000000027', ['SPA ROOD']],
        ['zegel', ['POSTZEGEL']],
        ['tarief oud', ['OUD TARIEF']],
        ['xyz', ['🔍 Geen artikel gevonden.']],
      ] as const) {
        await page.fill('#prod-zoek', typed);
        assert.deepEqual(await names(), want, typed);
      }
      // Escape in the find field empties it and stays on the page.
      await page.press('#prod-zoek', 'Escape');
      // Escape elsewhere in the editor leads away from it, so both halves are checked: the filter
      // is gone with all five rows back, and the address is unchanged.
      assert.equal(await page.inputValue('#prod-zoek'), '');
      assert.equal((await rows(page)).length, 5);
      assert.ok(page.url().endsWith(PAGE));
    });

    test('a double click on a save button stores one product', async () => {
      await page.fill('#prod-barcode', '5400000000034');
      await page.fill('#prod-naam', 'Dubbel geklikt');
      await page.dblclick('#btn-save-new');
      await waitBanner(page, '✅');
      await page.waitForFunction(() => document.querySelector('#product-table tbody')!.textContent!.includes('DUBBEL GEKLIKT'));
      // Counts what was sent, apart from what was stored: the second click must not reach the host
      // at all, rather than be turned down as a duplicate by the cloud.
      assert.equal(saves().length, 1);
      assert.equal((cloud.db.prepare("SELECT COUNT(*) AS n FROM producten WHERE naam = 'Dubbel geklikt'").get() as { n: number }).n, 1);
      assert.equal(await page.isDisabled('#btn-save-new'), false, 'usable again once the cloud has answered');
    });

    test('Escape with unsaved changes asks first; declined it stays, accepted it leaves', async () => {
      await openRow(page, 'SPA ROOD');
      await page.fill('#prod-prijs_excl', '1,10');
      // Set up before the key press, as the dialog appears during the press itself.
      const declined = nextDialog(page, false);
      await page.keyboard.press('Escape');
      assert.equal(await declined, 'Wijzigingen niet opgeslagen. Toch terug?');
      assert.ok(page.url().endsWith(PAGE));
      assert.equal((await form(page)).prijs_excl, '1,10');
      const accepted = nextDialog(page, true);
      // The wait for the new address starts together with the key press, so a quick navigation is
      // not missed. The editor runs here as a page of its own, so leaving it means loading
      // index.html instead of closing a frame.
      await Promise.all([page.waitForURL(/\/index\.html$/), page.keyboard.press('Escape')]);
      assert.equal(await accepted, 'Wijzigingen niet opgeslagen. Toch terug?');
    });

    test('a new product with a generated code, price abc and rate 0; Enter sends nothing; it opens again as 0%', async () => {
      // An existing product is opened first, so that the button for new mode has fields and a
      // locked barcode to reset.
      await openRow(page, 'POSTZEGEL');
      await page.click('#btn-new-mode');
      assert.deepEqual(await banner(page), { text: '➕ MODUS: NIEUW PRODUCT REGISTREREN.', look: 'neutraal' });
      assert.deepEqual(await mode(page), NEW_MODE);
      assert.deepEqual(await form(page), { id_pri: '', barcode: '', naam: '', prijs_excl: '0.00', btw_tarief: '21', voorraad: '0' });

      await page.click('#btn-gen-barcode');
      const code = (await form(page)).barcode;
      // The prefix 54 plus eleven digits makes the 13 of an EAN-13 code; the check digit is tested
      // separately below.
      assert.match(code, /^54\d{11}$/);
      assert.ok(isValidEan13(code));
      await page.fill('#prod-naam', '  Thee groen  ');
      // Text that is no number is accepted as a price and becomes 0 in the saved record, just as
      // the spaces around the name are dropped.
      await page.fill('#prod-prijs_excl', 'abc');
      await page.selectOption('#prod-btw_tarief', { label: '0% (Vrijgesteld)' });
      for (const id of ['#prod-barcode', '#prod-naam', '#prod-prijs_excl', '#prod-voorraad']) await page.press(id, 'Enter');
      // An empty list of saves proves something only once any earlier call has had time to leave
      // the page, hence the round trip first.
      await roundTrip(page);
      assert.deepEqual(saves(), [], 'Enter in a field sends nothing');

      await page.click('#btn-save-new');
      await waitBanner(page, '✅');
      assert.deepEqual(saves().map((m) => m.arg), [{ id_pri: null, barcode: code, naam: 'Thee groen', prijs_excl: 0, btw_tarief: 0, voorraad: 0 }]);
      const created = stored(code)!;
      // The cloud chooses the id, so it is masked with 0 for the comparison and checked on its own
      // in the next line.
      assert.deepEqual({ ...created, id_pri: 0 }, { id_pri: 0, barcode: code, naam: 'Thee groen', prijs_excl: 0, btw_tarief: 0, voorraad: 0 });
      assert.ok(created.id_pri > 5);

      await page.waitForFunction(() => document.querySelector('#product-table tbody')!.textContent!.includes('THEE GROEN'));
      await openRow(page, 'THEE GROEN');
      assert.equal((await form(page)).id_pri, String(created.id_pri));
      // Rate 0 must come back as a real choice: code that treats 0 as missing would show another
      // rate or none.
      assert.equal(await page.$eval('#prod-btw_tarief', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), '0% (Vrijgesteld)');
    });

    test('a rate outside the four opens with none chosen and is saved as 21', async () => {
      await openRow(page, 'OUD TARIEF');
      // Product 5 has rate 9, which is not among the options, so the select stays without a
      // choice. Saving without touching anything then changes the stored rate from 9 to 21.
      assert.equal(await page.$eval('#prod-btw_tarief', (s) => (s as HTMLSelectElement).selectedIndex), -1);
      await page.click('#btn-update-existing');
      await waitBanner(page, '✅');
      assert.equal(saves()[0].arg.btw_tarief, 21);
      assert.equal(stored('RAAR-TARIEF')!.btw_tarief, 21);
    });

    test('barcode or name missing: the message box, nothing sent', async () => {
      // A barcode of spaces only counts as missing, and one empty field is enough to stop the
      // save.
      for (const [barcode, naam] of [['   ', 'Iets'], ['123', ''], ['', '']]) {
        await page.fill('#prod-barcode', barcode);
        await page.fill('#prod-naam', naam);
        const said = nextDialog(page, true);
        await page.click('#btn-save-new');
        assert.equal(await said, 'Barcode en Artikelomschrijving verplicht!');
      }
      await roundTrip(page);
      assert.deepEqual(saves(), []);
      assert.deepEqual((await banner(page)).look, 'neutraal');
    });

    test('delete: declined sends nothing; accepted removes it and reloads', async () => {
      await openRow(page, 'COCA COLA');
      // Changed in the form but not saved, which shows that the question quotes the name field and
      // not the stored name.
      await page.fill('#prod-naam', 'Cola (oud)');
      const declined = nextDialog(page, false);
      await page.click('#btn-delete-existing');
      assert.equal(await declined, "🚨 WEET U HET ZEKER? Dit zal het artikel 'Cola (oud)' PERMANENT WISSEN uit uw kassa!");
      await roundTrip(page);
      assert.deepEqual(saves(), []);
      assert.deepEqual(await mode(page), CHANGE_MODE);
      // Checked in the database as well: after a refusal the product is still there, not merely
      // still on screen.
      assert.ok(stored('5400000000010'));

      const accepted = nextDialog(page, true);
      await page.click('#btn-delete-existing');
      await accepted;
      await waitBanner(page, '🗑️');
      assert.deepEqual(await banner(page), { text: '🗑️ Artikel succesvol en permanent verwijderd uit de database!', look: 'is-success' });
      // A delete carries only the action and the id; the changed name in the form is not sent
      // along.
      assert.deepEqual(saves().map((m) => m.arg), [{ action: 'delete_product_record', id_pri: 1 }]);
      assert.equal(stored('5400000000010'), undefined);
      assert.deepEqual(await mode(page), NEW_MODE);
      assert.equal((await form(page)).naam, '');
      // The list is fetched again after the delete, so the old row may remain for a moment after
      // the banner appears.
      await page.waitForFunction(() => !document.querySelector('#product-table tbody')!.textContent!.includes('COCA'));
      assert.equal((await rows(page)).length, 4);
    });

    test('a cloud refusal shows its text in the banner; the form keeps its content and mode', async () => {
      await openRow(page, 'SPA ROOD');
      removeInCloud(2); // removed at another counter meanwhile
      await page.fill('#prod-prijs_excl', '4');
      await page.click('#btn-update-existing');
      await waitBanner(page, '🚨');
      assert.deepEqual(await banner(page), { text: '🚨 IPC Fout: Artikel niet gevonden.', look: 'is-error' });
      assert.deepEqual(await mode(page), CHANGE_MODE);
      // The typed price '4' must survive the refusal, so that the user does not have to enter the
      // change again.
      assert.deepEqual(await form(page), { id_pri: '2', barcode: '5400000000027', naam: 'Spa rood', prijs_excl: '4', btw_tarief: '6', voorraad: '6' });
      assert.equal(loads(), 1, 'no reload after a refusal');
    });

    test('a Kassa Operator reads the catalogue but changes nothing, and is told why; the cloud refuses her change too', async () => {
      const operator = DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!;
      const manager = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
      // The sign-in belongs to the host and not to the page, so the editor is reopened afterwards
      // to pick up the operator's rights.
      assert.equal((await host.gateway.login(operator.pin)).success, true);
      try {
        await reopen();
        await page.waitForSelector('#alleenLezenMelding:not([hidden])');
        assert.equal(
          await page.textContent('#alleenLezenMelding'),
          '🔒 Alleen lezen: u bent aangemeld als Kassa Operator. Enkel een Manager of Chief Executive mag artikelen aanmaken, wijzigen of verwijderen.',
        );
        assert.deepEqual(await banner(page), { text: '💡 Selecteer een artikel uit de lijst om de fiche te bekijken.', look: 'neutraal' });
        // Collects the buttons that are still visible instead of a yes or no, so a failure names
        // the button that should have been hidden. It is checked again after opening a product,
        // because that normally switches the form to change mode.
        const locked = () =>
          page.evaluate(() => ({
            readOnly: ['prod-barcode', 'prod-naam', 'prod-prijs_excl', 'prod-voorraad'].every((id) => (document.getElementById(id) as HTMLInputElement).readOnly),
            rateLocked: (document.getElementById('prod-btw_tarief') as HTMLSelectElement).disabled,
            buttons: ['btn-save-new', 'btn-update-existing', 'btn-delete-existing', 'btn-gen-barcode', 'btn-new-mode'].filter((id) => !(document.getElementById(id) as HTMLElement).hidden),
          }));
        assert.deepEqual(await locked(), { readOnly: true, rateLocked: true, buttons: [] });
        await expectAccessible(page, 'catalogue read-only');

        // By keyboard, as at the counter: the find field, Tab to the rows, Enter opens the fiche.
        await page.focus('#prod-zoek');
        // The filter leaves one row, so Tab lands on Spa rood without any arrow keys.
        await page.keyboard.type('spa');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await waitBanner(page, '📝 FICHE GEOPEND: SPA ROOD');
        assert.deepEqual(await locked(), { readOnly: true, rateLocked: true, buttons: [] });
        await page.focus('#prod-prijs_excl');
        await page.keyboard.type('0.10');
        assert.equal((await form(page)).prijs_excl, '0.90');
        // Calls the page's save function directly, since the button that normally runs it is
        // hidden and cannot be clicked.
        await page.evaluate(() => (window as any).slaArtikelOpInCloudDatabase());
        assert.equal(saves().length, 0, 'nothing is sent from a read-only catalogue');

        // Straight at the host, past the page: the cloud says no and keeps the price.
        const refused = await page.evaluate(() =>
          window.host.invoke('save-product-record', { id_pri: 2, barcode: '5400000000027', naam: 'Spa rood', prijs_excl: 0.1, btw_tarief: 6, voorraad: 6 }).then(
            () => 'Gelukt',
            (e: Error) => e.message,
          ),
        );
        // The rejection was turned into its message inside the page; had the cloud accepted the
        // change, the text would be 'Gelukt' and this would fail.
        assert.equal(refused, 'Alleen een Manager of Chief Executive mag artikelen aanmaken of wijzigen.');
        assert.equal(stored('5400000000027')!.prijs_excl, 0.9);
      } finally {
        // The host is shared, so the manager is signed in again even when a check above fails;
        // otherwise the tests that follow would find a read-only editor.
        assert.equal((await host.gateway.login(manager.pin)).success, true);
      }
    });

    test('a delete the cloud refuses changes nothing on screen and goes to the console', async () => {
      await openRow(page, 'POSTZEGEL');
      removeInCloud(4);
      // Taken before the delete, so the check afterwards shows that the banner did not change,
      // whatever its text was.
      const shown = await banner(page);
      // Starts listening before the click, because the error may be logged before the dialog has
      // been dealt with here.
      const consoleError = page.waitForEvent('console', { predicate: (m) => m.type() === 'error' });
      const ok = nextDialog(page, true);
      await page.click('#btn-delete-existing');
      await ok;
      const logged = (await consoleError).text();
      assert.deepEqual(await banner(page), shown);
      assert.deepEqual(await mode(page), CHANGE_MODE);
      assert.equal((await form(page)).naam, 'Postzegel');
      assert.equal(loads(), 1);
      assert.match(logged, /Artikel niet gevonden\./);
    });
  });
});

// A reference cloud always answers; an unreadable list and an unreachable cloud need the fake.
describe('catalogue editor when the cloud fails', () => {
  let cloud: FakeCloud;
  let host: TestHost;
  let browser: Browser;

  before(async () => {
    // The fake answers the product list with a failure, so each page in this group opens without
    // products.
    cloud = await startFakeCloud({ get_producten: { success: false, error: 'Databank onbereikbaar.' } });
    host = await startTestHost(cloud.url);
    browser = await launchBrowser();
  });
  // Set by the test that stops the host itself, so that the cleanup does not stop it a second
  // time.
  let hostStopped = false;
  after(async () => {
    await browser?.close();
    if (!hostStopped) await host?.stop();
    await cloud?.close();
  });

  test('an unreadable list shows the empty row; an unreachable cloud shows the gateway message on save', async () => {
    const page = await openEditor(browser, host);
    // A list the cloud reports as failed is drawn like an empty catalogue, as one message row.
    assert.deepEqual(await rows(page), [['⚠️ Geen artikelen aanwezig.']]);
    // The message spans the full width of the table: barcode, name, price and stock.
    assert.equal(await page.$eval('#product-table tbody td', (td) => (td as HTMLTableCellElement).colSpan), 4);
    // Switched only after the page has loaded, so the save is the call that meets the 502. The
    // body is empty, so the text in the banner cannot have come from the cloud.
    cloud.mode = { status: 502, body: '' };
    await page.fill('#prod-barcode', '5400000000010');
    await page.fill('#prod-naam', 'Cola');
    await page.click('#btn-save-new');
    await waitBanner(page, '🚨');
    assert.deepEqual(await banner(page), { text: '🚨 IPC Fout: Geen verbinding met de server.', look: 'is-error' });
    assert.deepEqual(await mode(page), NEW_MODE);
    assert.equal((await form(page)).naam, 'Cola');
  });

  test('a list that cannot be fetched at all shows the failure row', async () => {
    const page = await openEditor(browser, host);
    // The page is loaded first because it is served by this same host. The host does not come
    // back, so a test that needs it has to run before this one.
    await host.stop(); // the host process went away under the page
    hostStopped = true;
    // Calls the page's own loading function, since reloading the page would need the host that has
    // just stopped.
    await page.evaluate(() => (window as any).laadProductenMatrixUitCloud());
    assert.deepEqual(await rows(page), [['🚨 HTML Rendingsfout: Verbinding met het hoofdproces verbroken.']]);
  });
});
