/**
 * Customers and suppliers in Chromium, inside the Shell and against the
 * reference cloud: the list, a new relation numbered by the cloud, changing one,
 * what the cloud stores, and a save the cloud refuses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { expectAccessible } from '../support/axe';
import { openInFrame, openShell, signIn, startRig, type Rig, type ShellPage } from './fixtures/bridge-support';

/**
 * Queries and inserts that go straight to the cloud's database use this tenant id. The tests
 * compare those rows with what the signed-in pages show, so it has to match the tenant of that
 * session.
 */
const TENANT = 1;
let dir: string;
let cloud: Cloud;
let rig: Rig;
let shell: ShellPage;

/** Channels held back until the test lets them through. */
const held = new Map<string, Promise<void>>();
/**
 * Registers one pending promise per channel name, which the wrapper installed in before awaits
 * ahead of the real call. The returned function drops the entry first and then resolves it, so
 * calls already waiting go on and later ones pass straight through. A second hold on the same
 * channel would replace the first.
 */
function hold(channel: string): () => void {
  // The promise executor runs synchronously, so release is assigned before hold returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  held.set(channel, new Promise<void>((r) => (release = r)));
  return () => {
    held.delete(channel);
    release();
  };
}

// The order counts: the rig needs the cloud's URL, the channel wrapper goes in before the Shell
// opens, and the init script is added before signIn because it applies only to documents loaded
// afterwards.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-relaties-e2e-'));
  cloud = await startCloud({ dataDir: dir });
  rig = await startRig({}, cloud.url);
  const invoke = rig.host.registry.invoke;
  // For a channel that is not held, the lookup gives undefined and awaiting that simply continues,
  // so the wrapper can stay in place for all tests.
  rig.host.registry.invoke = async (name, arg, ctx) => {
    await held.get(name);
    return invoke(name, arg, ctx);
  };
  shell = await openShell(rig);
  // tsx names the helper functions inside evaluate callbacks; give the pages that helper.
  await shell.page.addInitScript('globalThis.__name = (f) => f;');
  await signIn(shell);
});
after(async () => {
  // The optional calls let the clean-up finish when before failed halfway. The directory goes
  // last, because the cloud keeps its data there until it is closed.
  await rig?.close();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the rows directly from the database, so a test sees what was really kept and not what a
 * page claims. The list tests compare the result with the table row by row, which makes the ORDER
 * BY part of the expectation.
 */
const storedRelaties = (type: string) =>
  cloud.db
    .prepare('SELECT id, relatie_nummer, naam, btw_nummer, email, adres, telefoon FROM relaties WHERE tenant_id = ? AND type = ? ORDER BY relatie_nummer')
    .all(TENANT, type) as Record<string, unknown>[];

/**
 * Cells come back as raw textContent, so surrounding spaces survive and a placeholder row appears
 * as one array with a single cell.
 */
const rows = (frame: Frame) =>
  frame.$$eval('#relatie-tabel tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));

/**
 * The computed display is checked as well as the attribute, since a stylesheet rule that sets
 * display can override hidden.
 */
const formShown = (frame: Frame) => frame.$eval('#relatie-kaart', (k) => !(k as HTMLElement).hidden && getComputedStyle(k).display !== 'none');

/**
 * Field values are strings, so an id read here is compared as String(id) and turned back with
 * Number for a query.
 */
const form = (frame: Frame) =>
  frame.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return { id: v('relatie-id'), nummer: v('relatie-nummer'), naam: v('relatie-naam'), btw: v('relatie-btw'), email: v('relatie-email'), adres: v('relatie-adres'), telefoon: v('relatie-telefoon') };
  });

const focused = (frame: Frame) => frame.evaluate(() => document.activeElement?.id ?? '');
/** A round trip on the page's own connection: every call the page made before it has reached the host. */
const roundTrip = (f: Frame) => f.evaluate(() => window.host.invoke('get-kassa-nummer'));
/**
 * Covers the calls since a test last emptied rig.calls, which is why the tests set its length to 0
 * once the first list has loaded.
 */
const saves = () => rig.calls.filter((c) => c.name === 'save-relatie-data').map((c) => c.arg as Record<string, unknown>);

async function waitRows(frame: Frame, text: string) {
  await frame.waitForFunction((t) => document.getElementById('relatie-tabel')!.textContent!.includes(t), text);
}

test('the customer list: "Laden..." until the first answer, then one row per customer, markup shown as text', async () => {
  // Inserted before the page opens, so it is part of the first list. Rendered as HTML, the broken
  // image would run its onerror handler and set window.hacked; the checks further down look for
  // that and for stray img and b elements.
  cloud.db
    .prepare("INSERT INTO relaties (tenant_id, type, relatie_nummer, naam, btw_nummer, adres, email, telefoon) VALUES (?, 'KLANT', 'K00090', ?, '', '', ?, '')")
    .run(TENANT, '<img src=x onerror="window.hacked=1"><b>Vet</b>', '');
  // Held before the frame opens; otherwise the answer could replace "Laden..." before it is read.
  const release = hold('get-relaties-data');
  const frame = await openInFrame(shell, 'modules/leveranciers/klantenbeheer');
  assert.deepEqual(await rows(frame), [['Laden...']]);
  assert.equal(await frame.textContent('h1'), '👥 CRM - Klantenbeheer Cockpit Matrix');
  assert.deepEqual(await frame.$$eval('th', (th) => th.map((t) => t.textContent)), ['Klantnr.', 'Naam / Onderneming', 'BTW', 'E-mail']);
  release();
  await waitRows(frame, 'Maria Janssens');
  const want = storedRelaties('KLANT').map((r) => [r.relatie_nummer, r.naam, r.btw_nummer, r.email]);
  assert.deepEqual(await rows(frame), want);
  assert.equal(await frame.evaluate(() => (window as any).hacked), undefined);
  assert.equal(await frame.$$eval('#relatie-tabel img, #relatie-tabel b', (n) => n.length), 0);
  assert.equal(await frame.evaluate(() => (window as any).geladenKlantenBuffer.length), want.length);
  assert.equal(await formShown(frame), false);
  assert.equal(rig.fake.received.length, 0, 'the reference cloud answered, not the fake');
  await expectAccessible(frame, 'klantenbeheer');
  // The tests share one database and the next one expects K00006 as the new number, so the
  // customer numbered K00090 is taken out again.
  cloud.db.prepare("DELETE FROM relaties WHERE tenant_id = ? AND relatie_nummer = 'K00090'").run(TENANT);
});

test('a new customer: number from the cloud, nothing saved early or nameless, fields sent as typed, listed after the save', async () => {
  const frame = await openInFrame(shell, 'modules/leveranciers/klantenbeheer');
  await waitRows(frame, 'Maria Janssens');
  rig.calls.length = 0;

  // With the number held back, the form can be examined in its waiting state: open, focused on the
  // name and showing "LADEN...".
  const release = hold('get-next-relatienummer');
  await frame.click('#btn-nieuwe-relatie');
  assert.equal(await formShown(frame), true);
  assert.equal((await form(frame)).nummer, 'LADEN...');
  assert.equal(await focused(frame), 'relatie-naam');
  await expectAccessible(frame, 'klantenbeheer with the form open');
  await frame.page().keyboard.type('Frituur De Hoek');
  // The name is already filled in here, so it is the pending number that has to stop this save.
  await frame.click('#btn-relatie-opslaan');
  release();
  await frame.waitForFunction(() => (document.getElementById('relatie-nummer') as HTMLInputElement).value === 'K00006');
  // Seeing the number arrive does not prove that nothing was sent. After the round trip an early
  // save would already be in rig.calls.
  await roundTrip(frame);
  assert.deepEqual(saves(), [], 'saving before the number arrived sends nothing');
  assert.equal(await formShown(frame), true);

  await frame.fill('#relatie-naam', '    ');
  await frame.click('#btn-relatie-opslaan');
  await roundTrip(frame);
  assert.deepEqual(saves(), [], 'a blank name sends nothing');

  // Enter in a field submits nothing either.
  await frame.fill('#relatie-naam', '  Frituur De Hoek  ');
  // The spaces around these values matter: the name is expected back trimmed, the other fields
  // exactly as typed, both in the call and in the database.
  await frame.fill('#relatie-btw', ' BE 0123.456.749 ');
  await frame.fill('#relatie-email', '  info@dehoek.be ');
  await frame.fill('#relatie-adres', 'Markt 1, 3700 Tongeren  ');
  await frame.fill('#relatie-telefoon', ' 012 11 22 33');
  await frame.focus('#relatie-telefoon');
  await frame.page().keyboard.press('Enter');
  await roundTrip(frame);
  assert.deepEqual(saves(), []);
  assert.equal(await formShown(frame), true);

  // Counted before the click, so the comparison afterwards shows exactly one reload for one save.
  const loadsBefore = rig.calls.filter((c) => c.name === 'get-relaties-data').length;
  await frame.click('#btn-relatie-opslaan');
  // Read straight after the click, before waiting for the reloaded list: closing the form and
  // moving the focus back to the button belong to the save itself.
  assert.equal(await formShown(frame), false);
  assert.equal(await focused(frame), 'btn-nieuwe-relatie');
  await waitRows(frame, 'Frituur De Hoek');
  assert.equal(rig.calls.filter((c) => c.name === 'get-relaties-data').length, loadsBefore + 1);
  assert.deepEqual(saves(), [
    { id: null, type: 'KLANT', relatie_nummer: 'K00006', naam: 'Frituur De Hoek', btw_nummer: ' BE 0123.456.749 ', adres: 'Markt 1, 3700 Tongeren  ', email: '  info@dehoek.be ', telefoon: ' 012 11 22 33' },
  ]);
  // The cloud assigns the id, so it is blanked on both sides. Strict deepEqual still wants the key
  // to be present, hence the id: undefined in the expected object.
  const stored = storedRelaties('KLANT').find((r) => r.relatie_nummer === 'K00006');
  assert.deepEqual(
    { ...stored, id: undefined },
    { id: undefined, relatie_nummer: 'K00006', naam: 'Frituur De Hoek', btw_nummer: ' BE 0123.456.749 ', email: '  info@dehoek.be ', adres: 'Markt 1, 3700 Tongeren  ', telefoon: ' 012 11 22 33' },
  );
  assert.deepEqual((await rows(frame)).find((r) => r[0] === 'K00006'), ['K00006', 'Frituur De Hoek', ' BE 0123.456.749 ', '  info@dehoek.be ']);
  assert.deepEqual(shell.dialogs, []);
});

test('an existing customer, opened from the keyboard, keeps its key; cancel sends nothing', async () => {
  const frame = await openInFrame(shell, 'modules/leveranciers/klantenbeheer');
  await waitRows(frame, 'Bakkerij Willems BV');
  const bakkerij = storedRelaties('KLANT').find((r) => r.naam === 'Bakkerij Willems BV')!;
  rig.calls.length = 0;

  // Opening and cancelling another customer first shows that the form is filled afresh for the
  // next one.
  await frame.click('#relatie-tabel tr:has-text("Jozef Vanderlinden")');
  assert.equal((await form(frame)).naam, 'Jozef Vanderlinden');
  await frame.click('#btn-relatie-annuleren');
  assert.equal(await formShown(frame), false);

  await frame.focus('#relatie-tabel tr:has-text("Bakkerij Willems BV")');
  await frame.page().keyboard.press('Enter');
  assert.deepEqual(await form(frame), {
    id: String(bakkerij.id), nummer: 'K00003', naam: 'Bakkerij Willems BV', btw: 'BE 0456.789.034', email: 'info@bakkerijwillems.be', adres: 'Grote Markt 3, 3700 Tongeren', telefoon: '012 34 56 78',
  });
  assert.equal(await focused(frame), 'relatie-naam');
  await frame.fill('#relatie-email', 'bestel@bakkerijwillems.be');
  await frame.click('#btn-relatie-opslaan');
  await waitRows(frame, 'bestel@bakkerijwillems.be');
  // Comparing the whole list also proves that the cancelled form sent nothing. The id goes out as
  // a string, just as the form field held it.
  assert.deepEqual(saves().map((s) => [s.id, s.relatie_nummer, s.email]), [[String(bakkerij.id), 'K00003', 'bestel@bakkerijwillems.be']]);
  assert.equal(storedRelaties('KLANT').find((r) => r.id === bakkerij.id)!.email, 'bestel@bakkerijwillems.be');
  // One row with this name means the save changed the record and did not add a second one.
  assert.equal(storedRelaties('KLANT').filter((r) => r.naam === 'Bakkerij Willems BV').length, 1);
});

test('a save the cloud refuses shows its reason and reopens the form with what was typed', async () => {
  const frame = await openInFrame(shell, 'modules/leveranciers/klantenbeheer');
  await waitRows(frame, 'Ann Lemmens');
  await frame.click('#relatie-tabel tr:has-text("Ann Lemmens")');
  // This snapshot gives both the id to delete and the expected content of the form after the
  // refusal.
  const ann = await form(frame);
  // Someone else removed Ann in the meantime.
  cloud.db.prepare('DELETE FROM relaties WHERE tenant_id = ? AND id = ?').run(TENANT, Number(ann.id));
  await frame.fill('#relatie-telefoon', '0499 99 88 77 ');
  // The Shell page is shared by the tests, so earlier messages are cleared before the one expected
  // here.
  shell.dialogs.length = 0;
  await frame.click('#btn-relatie-opslaan');
  // Saving closes the form, as the new-customer test shows, so a visible form at this point is one
  // that was reopened.
  await frame.waitForFunction(() => !(document.getElementById('relatie-kaart') as HTMLElement).hidden);
  assert.deepEqual(shell.dialogs, ['Relatie niet gevonden.']);
  assert.deepEqual(await form(frame), { ...ann, telefoon: '0499 99 88 77 ' });
  // The list still reloads: Ann is gone from it.
  await frame.waitForFunction(() => !document.getElementById('relatie-tabel')!.textContent!.includes('Ann Lemmens'));
  assert.equal(await formShown(frame), true);
});

test('the supplier page sends LEVERANCIER, lists suppliers only and links back to the customers; the tile opens the customers', async () => {
  const frame = await openInFrame(shell, 'modules/leveranciers/leveranciersbeheer');
  await waitRows(frame, 'Drankencentrale Haspengouw NV');
  assert.equal(await frame.textContent('h1'), '🚛 SCM - Leveranciersbeheer Cockpit Matrix');
  assert.deepEqual(await rows(frame), storedRelaties('LEVERANCIER').map((r) => [r.relatie_nummer, r.naam, r.btw_nummer, r.email]));
  assert.equal(await frame.evaluate(() => (window as any).geladenLeveranciersBuffer.length), 3);
  assert.equal(await frame.textContent('label[for=relatie-adres]'), 'Adres Depot');
  rig.calls.length = 0;
  await frame.click('#btn-nieuwe-relatie');
  await frame.waitForFunction(() => (document.getElementById('relatie-nummer') as HTMLInputElement).value === 'L00004');
  await frame.fill('#relatie-naam', 'Brouwerij Het Anker');
  await frame.click('#btn-relatie-opslaan');
  await waitRows(frame, 'Brouwerij Het Anker');
  // Calls to get-voorraad-data are left out. For the others both the type and the order are fixed:
  // ask for a number, save, then reload the list.
  assert.deepEqual(
    rig.calls.filter((c) => c.name !== 'get-voorraad-data').map((c) => [c.name, (c.arg as any).type]),
    [['get-next-relatienummer', 'LEVERANCIER'], ['save-relatie-data', 'LEVERANCIER'], ['get-relaties-data', 'LEVERANCIER']],
  );
  assert.equal(storedRelaties('KLANT').some((r) => r.naam === 'Brouwerij Het Anker'), false);
  await expectAccessible(frame, 'leveranciersbeheer');

  await frame.click('#andere-relaties');
  // The handle points at the iframe element, which stays the same while the link replaces the
  // document inside it. Its contentFrame is asked for after the new heading has appeared.
  const handle = await shell.page.locator('#moduleFrame').elementHandle();
  await shell.page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument?.querySelector('h1')?.textContent?.includes('Klantenbeheer'));
  assert.ok((await handle!.contentFrame())!.url().endsWith('/modules/leveranciers/klantenbeheer.html'));

  // The Shell has to be back on the dashboard before the tile, the second way to the customer
  // page, can be clicked.
  await shell.page.evaluate(() => (window as any).keerOnvoorwaardelijkTerugNaarDashboard());
  await shell.page.click('button.tegel[data-pad="modules/leveranciers/klantenbeheer"]');
  const tile = await openedFrame();
  await waitRows(tile, 'Maria Janssens');
});

/**
 * Waits until the table element exists in the iframe's document and then hands out the frame. This
 * says nothing about the rows, so a caller still needs waitRows.
 */
async function openedFrame(): Promise<Frame> {
  const handle = await shell.page.locator('#moduleFrame').elementHandle();
  await shell.page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument?.getElementById('relatie-tabel'));
  return (await handle!.contentFrame())!;
}
