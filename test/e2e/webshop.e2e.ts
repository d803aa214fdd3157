/**
 * Webshop management inside the Shell, against the reference cloud: counters
 * from the Shell's product memory, the synchronised order priced from it, and
 * an import whose three documents the cloud stores under one customer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { expectAccessible } from '../support/axe';
import { openInFrame, openShell, signIn, sleep, startRig, type Rig, type ShellPage } from './fixtures/bridge-support';
import { VOORBEELDKLANT } from '../../app/modules/webshop/webshop-logic';

const TENANT = 1;
let dir: string;
let cloud: Cloud;
let rig: Rig;
let shell: ShellPage;
/**
 * Resolves the promise on which the wrapped 'get-voorraad-data' waits. It is assigned in the
 * set-up below and called by the first test; from then on the promise stays resolved, so later
 * tests get their products without delay but depend on that first test having run.
 */
let releaseProducts: () => void;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-webshop-e2e-'));
  cloud = await startCloud({ dataDir: dir });
  // The webshop's article costs 10.00 net in this shop.
  cloud.db.prepare("UPDATE producten SET prijs_excl = 10 WHERE tenant_id = ? AND barcode = '5499442089530'").run(TENANT);
  // The price is changed before the rig exists, so no product fetch through it can pick up the old
  // one.
  rig = await startRig({}, cloud.url);
  // The product fetch after sign-in waits until the first test lets it through.
  const productsHeld = new Promise<void>((r) => (releaseProducts = r));
  const invoke = rig.host.registry.invoke;
  // The wrapper is in place before the Shell opens and signs in, otherwise the first product fetch
  // could slip past the hold. Other calls go straight to the original function.
  rig.host.registry.invoke = async (name, arg, ctx) => {
    if (name === 'get-voorraad-data') await productsHeld;
    return invoke(name, arg, ctx);
  };
  shell = await openShell(rig);
  // Functions given to evaluate run in the page from their source text. This defines a
  // pass-through __name there, so that a call to it in that text returns its function unchanged.
  // Init scripts run in documents loaded afterwards, including frames, hence its place before the
  // sign-in.
  await shell.page.addInitScript('globalThis.__name = (f) => f;');
  await signIn(shell);
});
after(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway. The data folder goes
  // last, once the cloud that uses it is closed.
  await rig?.close();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The order is fixed: orders, products, link status. Tests pick entries by index, such as [1] for
 * the product count.
 */
const counters = (frame: Frame) =>
  frame.evaluate(() => ['teller-orders', 'teller-producten', 'koppeling-status'].map((id) => document.getElementById(id)!.textContent));
/**
 * An array of cell texts per row. An empty table still yields one row, holding the single hint
 * cell.
 */
const orderRows = (frame: Frame) =>
  frame.$$eval('#webshop-orders tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
/**
 * Sorted by id, so that slicing off the number of documents counted earlier leaves just the new
 * ones.
 */
const documents = () =>
  cloud.db
    .prepare('SELECT d.id, document_type, nummer, modus, klant_naam, klant_email, relatie_id, webshop_order FROM documenten d WHERE tenant_id = ? ORDER BY id')
    .all(TENANT) as Record<string, any>[];

/** Waits until `done` holds; fails after a few seconds instead of hanging. */
async function until(done: () => boolean, what: string): Promise<void> {
  // 250 rounds of 20 ms make at least five seconds. The condition is tested once more after the
  // loop, so one that becomes true during the last sleep still passes.
  for (let i = 0; i < 250 && !done(); i++) await sleep(20);
  assert.ok(done(), what);
}

async function synchronise(frame: Frame): Promise<void> {
  // Counting the boxes first keeps a message from an earlier synchronisation from satisfying the
  // wait below.
  const before = shell.dialogs.length;
  await frame.click('#btn-sync');
  // Read straight after the click, without waiting: the busy text has to be set by the click
  // itself and still be there on the next round trip.
  assert.equal((await counters(frame))[2], '🔄 GEGEVENS GEBONDEN...');
  await frame.waitForFunction(() => document.getElementById('koppeling-status')!.textContent === '✅ GELINKT');
  await until(() => shell.dialogs.length > before, 'the synchronisation message box');
  assert.equal(shell.dialogs.at(-1), '🔒 RECONCILIATIE OK: Orders met barcodes binnengehaald. Klaar voor de drievoudige ketting!');
}

test('opened before the Shell has products: 0 Items, and the count follows only after a synchronisation', async () => {
  const frame = await openInFrame(shell, 'modules/webshop/webshop');
  assert.deepEqual(await counters(frame), ['0 Orders', '0 Items', 'STANDBY']);
  assert.deepEqual(await orderRows(frame), [['Klik op synchroniseren om live cloud orders inclusief barcode-regels in te laden...']]);
  releaseProducts();
  // Both windows must hold the products, the Shell's and the frame's own, before an unchanged
  // counter proves anything.
  await shell.page.waitForFunction(() => (window as any).producten?.length > 30);
  await frame.waitForFunction(() => (window as any).producten?.length > 30);
  // There is no event to wait for when nothing should happen, so this gives a wrong update time to
  // show itself.
  await sleep(600);
  assert.equal((await counters(frame))[1], '0 Items');
  await synchronise(frame);
  assert.notEqual((await counters(frame))[1], '0 Items');
  await expectAccessible(frame, 'webshop');
});

test('synchronising twice gives one order, priced from the product memory: 10.00 net gives 24.20', async () => {
  const frame = await openInFrame(shell, 'modules/webshop/webshop');
  const inMemory = await shell.page.evaluate(() => (window as any).producten.length);
  await synchronise(frame);
  await synchronise(frame);
  // Two pieces at 10.00 make 20.00 net, and 20.00 × 1.21 gives the 24.20 expected in the total
  // column below.
  assert.deepEqual(await counters(frame), ['1 Orders', `${inMemory} Items`, '✅ GELINKT']);
  const rows = await orderRows(frame);
  assert.equal(rows.length, 1);
  const [id, klant, lines, totaal, status, actie] = rows[0];
  assert.equal(id, '#WEB-2026-9941');
  // The cell's text runs name and address together without a separator.
  assert.equal(klant, VOORBEELDKLANT.klant + VOORBEELDKLANT.adres);
  assert.match(lines!, /5499442089530/);
  assert.match(lines!, /Pralines ballotin 500g/);
  assert.match(lines!, /Aantal: 2x \| Stukprijs: € 10\.00/);
  assert.deepEqual([totaal, status, actie], ['€ 24.20', 'Nieuw', '📥 Importeer Keten']);
  // The table could hide a duplicate kept in memory, so the page's own register is counted as
  // well.
  assert.equal(await frame.evaluate(() => (window as any).ingeladenCloudOrdersRegister.length), 1);
  await expectAccessible(frame, 'webshop with an order');
});

test('the import posts BST, LEV and FAC in order, says so in four lines, and the cloud stores three documents', async () => {
  const frame = await openInFrame(shell, 'modules/webshop/webshop');
  await synchronise(frame);
  const docsBefore = documents().length;
  // Setting the length to zero empties the existing array in place, so whoever appends to it keeps
  // the same one.
  rig.calls.length = 0;
  shell.dialogs.length = 0;
  await frame.click('button.knop-import');
  await until(() => shell.dialogs.length > 0, 'the import message box');
  assert.deepEqual(shell.dialogs[0].split('\n'), [
    '🔒 STAP 1: Webshop order succesvol geïmporteerd!',
    '🔒 STAP 2: BESTELBON (BST-2026-9941) gegenereerd en opgeslagen!',
    '🔒 STAP 3: LEVERBON (LEV-2026-9941) doorgestuurd naar het magazijn!',
    `👑 STAP 4: FACTUUR (FAC-2026-9941) succesvol geboekt in de database en gemaild naar ${VOORBEELDKLANT.email}!`,
  ]);
  // The message box may appear before the cloud has stored everything, so the database is polled
  // separately.
  await until(() => documents().length >= docsBefore + 3, 'three stored documents');
  // Filtering keeps the order of the calls, which is what proves BST before LEV before FAC.
  const saves = rig.calls.filter((c) => c.name === 'save-offerte-record-data').map((c) => c.arg as any);
  assert.deepEqual(saves.map((s) => [s.action, s.documentType, s.modus, s.metadata.nummer, s.orderId]), [
    ['save-offerte-and-customer', 'BESTELBON', 'PRINT', 'BST-2026-9941', 'WEB-2026-9941'],
    ['save-offerte-and-customer', 'LEVERBON', 'PRINT', 'LEV-2026-9941', 'WEB-2026-9941'],
    ['save-offerte-and-customer', 'FACTUUR', 'EMAIL', 'FAC-2026-9941', 'WEB-2026-9941'],
  ]);
  for (const s of saves) {
    assert.deepEqual(s.customer, { naam: VOORBEELDKLANT.klant, adres: VOORBEELDKLANT.adres, email: VOORBEELDKLANT.email });
    assert.deepEqual(s.items, [{ barcode: '5499442089530', naam: 'Pralines ballotin 500g', prijs_excl: 10, aantal: 2 }]);
  }
  // These rows come in order of id, but the comparison below sorts them by kind, so it doesn't
  // depend on which was stored first.
  const stored = documents().slice(docsBefore);
  // The cloud numbers each kind from its own series.
  assert.deepEqual(stored.map((d) => [d.document_type, d.nummer.replace(/\d{4}-\d{4}$/, '…'), d.modus, d.klant_email, d.webshop_order]).sort(), [
    ['BESTELBON', 'BST-…', 'PRINT', VOORBEELDKLANT.email, 'WEB-2026-9941'],
    ['FACTUUR', 'FAC-…', 'EMAIL', VOORBEELDKLANT.email, 'WEB-2026-9941'],
    ['LEVERBON', 'LEV-…', 'PRINT', VOORBEELDKLANT.email, 'WEB-2026-9941'],
  ]);
  assert.equal(new Set(stored.map((d) => d.relatie_id)).size, 1, 'one customer for the three documents');
  const lines = cloud.db.prepare('SELECT barcode, aantal, prijs_excl FROM document_regels WHERE document_id = ?').all(stored[0].id);
  assert.deepEqual(lines, [{ barcode: '5499442089530', aantal: 2, prijs_excl: 10 }]);
});

test('an order is imported once: imported again from a fresh page the cloud keeps one set; the row then says so and a second press does nothing', async () => {
  // Runs after the import above: this page does not know of it, the cloud does.
  const frame = await openInFrame(shell, 'modules/webshop/webshop');
  await synchronise(frame);
  const docsBefore = documents().length;
  rig.calls.length = 0;
  shell.dialogs.length = 0;
  await frame.focus('button.knop-import');
  await frame.press('button.knop-import', 'Enter');
  await until(() => shell.dialogs.length > 0, 'the import message box');
  await until(() => rig.calls.filter((c) => c.name === 'save-offerte-record-data').length === 3, 'three saves');
  // From index 4 on come the status and the action cell.
  assert.deepEqual((await orderRows(frame))[0].slice(4), ['Geïmporteerd', '✅ Geïmporteerd']);
  assert.equal(await frame.evaluate(() => document.activeElement?.className), 'knop-import', 'the keyboard keeps its place');
  // The button is marked aria-disabled and keeps the focus, so the second Enter does reach it and
  // must be ignored by the page.
  assert.equal(await frame.getAttribute('button.knop-import', 'aria-disabled'), 'true');

  // A second press, and a synchronisation in between, send nothing more.
  await frame.press('button.knop-import', 'Enter');
  await synchronise(frame);
  assert.deepEqual((await orderRows(frame))[0].slice(4), ['Geïmporteerd', '✅ Geïmporteerd']);
  // With force, Playwright skips its check that the button is enabled and delivers the click
  // anyway.
  await frame.click('button.knop-import', { force: true });
  // The synchronisation adds a box of its own, so the import boxes are told apart by their first
  // line.
  assert.equal(shell.dialogs.filter((d) => d.startsWith('🔒 STAP 1')).length, 1);
  assert.equal(rig.calls.filter((c) => c.name === 'save-offerte-record-data').length, 3);

  // The three saves reached the cloud, which already held this order: no second set of documents.
  const answered = () => (rig.host.logText().match(/Serverantwoord: .*bestond al voor webshoporder WEB-2026-9941/g) ?? []).length;
  // Waiting for three answers in the log makes the unchanged count below meaningful: by then the
  // cloud has dealt with all three saves.
  await until(() => answered() === 3, 'the cloud answered all three as already imported');
  assert.equal(documents().length, docsBefore, 'no second set of documents');
  // These three are the set stored by the previous test.
  assert.equal(documents().filter((d) => d.webshop_order === 'WEB-2026-9941').length, 3);
  await expectAccessible(frame, 'webshop after an import');
});
