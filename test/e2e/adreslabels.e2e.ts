/**
 * The administration hub and the address-label page in Chromium, printing on
 * the virtual label printer: the shop's default label printer address is
 * remapped onto it, so nothing leaves the machine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDevices, type Devices } from '../../devices/index';
import type { LabelPaper } from '../../devices/decode';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';

/**
 * These are set once in the before hook and shared by every test here. Only page is replaced for
 * each test, so what a test leaves in the host, the cloud or the printer is still there for the
 * next one unless beforeEach resets it.
 */
let dataDir: string;
let dev: Devices;
let cloud: FakeCloud;
let host: TestHost;
let browser: Browser;
let page: Page;
/** Every print-label call the host received, with the time it arrived. */
const labelCalls: { at: number; arg: unknown }[] = [];
/** The shop's customers as the cloud lists them; one without an address cannot get a sticker. */
const KLANTEN = [
  { id: 11, type: 'KLANT', relatie_nummer: 'K00001', naam: 'Bakkerij Jans', btw_nummer: '', adres: 'Kerkstraat 112, 3700 Tongeren', email: '', telefoon: '' },
  { id: 12, type: 'KLANT', relatie_nummer: 'K00002', naam: 'Zorgcentrum Ter Linde', btw_nummer: '', adres: 'Luikersteenweg 200 3700 Tongeren', email: '', telefoon: '' },
  { id: 13, type: 'KLANT', relatie_nummer: 'K00003', naam: 'Ann Lemmens', btw_nummer: '', adres: '', email: '', telefoon: '' },
  { id: 14, type: 'KLANT', relatie_nummer: 'K00004', naam: 'Jozef Vanderlinden', btw_nummer: '', adres: 'Dijk 45, 3840 Borgloon', email: '', telefoon: '' },
];
/**
 * Kept apart from the call that starts the cloud because a test swaps this reply for a failure and
 * for an empty list, and beforeEach puts it back.
 */
const klantenAntwoord = { success: true, relaties: KLANTEN };

// The order matters: the printer's port must be known before the host gets its remap, and the
// cloud's address before the host can be started against it.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-adreslabels-e2e-'));
  dev = await startDevices({ dataDir });
  const label = dev.devices.find((d) => d.name === 'labelprinter')!.port;
  cloud = await startFakeCloud({ get_relaties: klantenAntwoord });
  // Both addresses end at the same virtual printer: .240 is the one the page falls back on, .241
  // the one a test puts in session storage. The address a request asks for therefore shows in
  // labelCalls, not in which device printed.
  host = await startTestHost(cloud.url, {
    env: { KASSA_NET_REMAP: `192.168.1.240:9100=127.0.0.1:${label},192.168.1.241:9100=127.0.0.1:${label}` },
  });
  // The original invoke is bound and kept before it is replaced; the wrapper would otherwise call
  // itself without end. The time is noted before the call is passed on, so it marks the arrival of
  // a request and not the end of its print job.
  const invoke = host.registry.invoke.bind(host.registry);
  host.registry.invoke = (name, arg, ctx) => {
    if (name === 'print-label') labelCalls.push({ at: Date.now(), arg });
    return invoke(name, arg, ctx);
  };
  browser = await launchBrowser();
});
// The question marks let this run when before failed halfway: whatever was started is still
// closed. The browser goes first and the data directory last, once nothing uses it any more.
after(async () => {
  await browser?.close();
  await host?.stop();
  await cloud?.close();
  await dev?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});
// A page from browser.newPage has a browser context of its own, so session storage starts empty
// and a printer address set by one test does not reach the next. The first visit goes through
// issueUrl; the tests then use plain addresses under the host's origin.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  await page.goto(host.ui.issueUrl());
  // Emptied in place, because the wrapper around invoke keeps pushing into this same array.
  labelCalls.length = 0;
  cloud.replies.get_relaties = klantenAntwoord;
  await dev.setFault('labelprinter', 'none');
});

const statusText = () => page.textContent('#labelStatus');
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Compares only the start of the status line, since the rest holds names, counts and addresses.
 * The wanted start is handed over as an argument because the function runs in the browser and
 * cannot see variables of this process.
 */
const waitStatus = (start: string, timeout = 15000) =>
  page.waitForFunction((s) => document.getElementById('labelStatus')!.textContent!.startsWith(s), start, { timeout });

/**
 * Session storage belongs to an origin, so the settings are written while the page from beforeEach
 * is still open on the host, and before the goto, so that they are there when the label page
 * loads. Without an argument the storage is left as it is.
 */
async function openLabels(settings?: string): Promise<void> {
  if (settings !== undefined) await page.evaluate((s) => sessionStorage.setItem('tenant_system_settings', s), settings);
  await page.goto(host.ui.origin + '/modules/administratie/adreslabels.html');
  // Three buttons are the four customers less the one without an address. With a failed or empty
  // customer list this wait would time out, so a test of those cases has to reload the page
  // itself.
  await page.waitForFunction(() => document.querySelectorAll('#snelkeuze tbody button').length === 3);
}

test('the hub: two cards, the first focused; Enter opens it, Escape goes back to the hub; the bpost card', async () => {
  await page.goto(host.ui.origin + '/modules/administratie/administratie.html');
  // Enter acts on whatever has the focus, so the test first waits until the focus is on the first
  // card.
  await page.waitForFunction(() => document.activeElement?.id === 'kaart-adreslabels');
  assert.equal(await page.textContent('h1'), 'Backoffice Administratie Hub (Zenuwcentrum)');
  assert.deepEqual(await page.$$eval('.kaart-titel', (t) => t.map((x) => x.textContent)), ['14a. Logistieke Adreslabels Matrix', '14b. Bpost Verzendlabels & Pakketten']);
  await expectAccessible(page, 'hub');

  await page.keyboard.press('Enter');
  await page.waitForURL(/adreslabels\.html$/);
  await page.waitForFunction(() => document.activeElement?.id === 'lbl-naam');
  assert.equal(await statusText(), 'Matrix gekoppeld aan labelprinter op IP: 192.168.1.240 | Formaat: 89x36mm');
  await expectAccessible(page, 'adreslabels');

  await page.keyboard.press('Escape');
  await page.waitForURL(/administratie\.html$/);
  await page.click('#kaart-bpost');
  await page.waitForURL(/bpost\.html$/);
  assert.match((await page.textContent('main'))!, /bpost-account/);
  await expectAccessible(page, 'bpost');
  await page.keyboard.press('Escape');
  await page.waitForURL(/administratie\.html$/);

  // Escape on the hub leaves for the dashboard.
  await page.keyboard.press('Escape');
  await page.waitForURL(/index\.html$/);
});

test('the quick choice lists the shop\'s customers with an address, street and town split from it', async () => {
  await openLabels();
  // The page must ask the cloud for relations of type KLANT, not filter some wider list itself.
  assert.equal(cloud.last('get_relaties')?.type, 'KLANT');
  // Reads each row as the texts of its cells. The address of Zorgcentrum Ter Linde is stored
  // without a comma before 3700 and is still shown with one, so the split cannot depend on a comma
  // being there.
  const rijen = await page.$$eval('#snelkeuze tbody tr', (rs) => rs.map((r) => [...r.children].map((c) => c.textContent)));
  assert.deepEqual(rijen, [
    ['Bakkerij Jans', 'Kerkstraat 112, 3700 Tongeren', 'Selecteer'],
    ['Zorgcentrum Ter Linde', 'Luikersteenweg 200, 3700 Tongeren', 'Selecteer'],
    ['Jozef Vanderlinden', 'Dijk 45, 3840 Borgloon', 'Selecteer'],
  ]);
  await page.click('#snelkeuze tr:has-text("Zorgcentrum Ter Linde") button');
  assert.deepEqual(await page.$$eval('#labelForm input[type=text]', (is) => is.map((i) => (i as HTMLInputElement).value)), ['Zorgcentrum Ter Linde', 'Luikersteenweg 200', '3700 Tongeren']);

  // A cloud that cannot answer says so in the list; typing an address still prints.
  cloud.replies.get_relaties = { success: false, error: 'Geen verbinding met de cloud.' };
  // A plain reload instead of openLabels, whose wait for three buttons would never end well with
  // this reply.
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#snelkeuze tbody')!.textContent!.startsWith('⚠️'));
  assert.equal(await page.textContent('#snelkeuze tbody'), '⚠️ Klanten konden niet geladen worden: Geen verbinding met de cloud.');
  // A successful answer without customers is not an error: the list then starts with "Nog geen"
  // and not with the warning sign.
  cloud.replies.get_relaties = { success: true, relaties: [] };
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#snelkeuze tbody')!.textContent!.startsWith('Nog geen'));
  await expectAccessible(page, 'adreslabels zonder klanten');
});

test('a chosen customer, three copies: three jobs with the same request, at least 250 ms apart, name, street and town as text', async () => {
  await openLabels();
  // Choosing a customer fills the address and moves the focus to the number of copies, so a number
  // and Enter are all that is left to type.
  await page.click('#snelkeuze tr:has-text("Bakkerij Jans") button');
  assert.equal(await focusedId(), 'lbl-aantal');
  assert.equal(await statusText(), 'Relatie Bakkerij Jans ingeladen. Kies aantal exemplaren en druk af.');
  await page.fill('#lbl-aantal', '3');
  const seen: string[] = [];
  // The progress texts overwrite each other quickly, and polling from here could miss one. The
  // observer runs inside the page and hands each text to this process through the exposed
  // function.
  await page.exposeFunction('noteerStatus', (s: string) => seen.push(s));
  await page.evaluate(() => {
    const bar = document.getElementById('labelStatus')!;
    // Watching child nodes as well as character data catches both a replaced text node and one
    // edited in place.
    new MutationObserver(() => (window as any).noteerStatus(bar.textContent)).observe(bar, { childList: true, characterData: true, subtree: true });
  });
  await page.keyboard.press('Enter');
  await waitStatus('✅');
  assert.equal(await statusText(), '✅ Klaar! 3 exemplaar/exemplaren succesvol verzonden naar 192.168.1.240.');

  // The id is the town and the title joins name and street with " - ". All three calls are
  // compared with this one object, so a copy number slipped into a request would fail the test.
  const want = {
    id: '3700 Tongeren',
    titel: 'Bakkerij Jans - Kerkstraat 112',
    labelPrinterIp: '192.168.1.240',
    labelType: 'diecut',
    breedte: 89,
    hoogte: 36,
    lines: ['Bakkerij Jans', 'Kerkstraat 112', '3700 Tongeren'],
  };
  assert.deepEqual(labelCalls.map((c) => c.arg), [want, want, want]);
  // Compares each call with the one before it: for three calls that is the second with the first
  // and the third with the second.
  for (let i = 1; i < labelCalls.length; i++) assert.ok(labelCalls[i].at - labelCalls[i - 1].at >= 250, `gap ${i}`);
  // The virtual printer keeps its jobs for the whole run of this file, so only the last three are
  // taken as this test's.
  const jobs = dev.jobs('labelprinter').slice(-3);
  assert.equal(jobs.length, 3);
  for (const j of jobs) {
    const paper = j.paper as LabelPaper;
    assert.equal(paper.printed, true);
    // What the sticker shows: the three lines, top to bottom, and no barcode.
    assert.deepEqual(paper.fields.map((f) => [f.type, f.text]), [['tekst', 'Bakkerij Jans'], ['tekst', 'Kerkstraat 112'], ['tekst', '3700 Tongeren']]);
    // The row is the position down the sticker, so rising rows mean name above street above town.
    assert.ok(paper.fields[0].row < paper.fields[1].row && paper.fields[1].row < paper.fields[2].row);
  }
  // Other status texts, such as the closing one, are filtered out; what remains must be one text
  // per copy, in order.
  assert.deepEqual(seen.filter((s) => s.startsWith('Bezig')), [
    'Bezig met printen van exemplaar 1 van 3 op 89x36mm...',
    'Bezig met printen van exemplaar 2 van 3 op 89x36mm...',
    'Bezig met printen van exemplaar 3 van 3 op 89x36mm...',
  ]);
});

test('typed address: long name and street print whole; F1 back to the name; the printer from session storage', async () => {
  await openLabels('{"ip_labelprinter":"192.168.1.241"}');
  assert.equal(await statusText(), 'Matrix gekoppeld aan labelprinter op IP: 192.168.1.241 | Formaat: 89x36mm');
  // The focus is first put elsewhere, so that finding it on the name afterwards can only come from
  // F1.
  await page.focus('#lbl-aantal');
  await page.keyboard.press('F1');
  assert.equal(await focusedId(), 'lbl-naam');
  // The two leading spaces are typed on purpose: the request and the sticker must both carry the
  // name without them.
  await page.keyboard.type('  Vereniging De Lustige Vogels');
  await page.fill('#lbl-straat', 'Luikersteenweg 200 bus 3');
  await page.fill('#lbl-stad', '3700 TONGEREN-CENTRUM');
  await page.click('#btn-print-labels');
  await waitStatus('✅');
  // The id holds only "3700 TONGEREN" while the third line keeps "3700 TONGEREN-CENTRUM" whole.
  // The paper checked below shows the whole town, so the sticker's text has to come from lines.
  assert.deepEqual(labelCalls.map((c) => c.arg), [
    {
      id: '3700 TONGEREN',
      titel: 'Vereniging De Lustige Vogels - Luikersteenweg 200 bus 3',
      labelPrinterIp: '192.168.1.241',
      labelType: 'diecut',
      breedte: 89,
      hoogte: 36,
      lines: ['Vereniging De Lustige Vogels', 'Luikersteenweg 200 bus 3', '3700 TONGEREN-CENTRUM'],
    },
  ]);
  const paper = dev.jobs('labelprinter').at(-1)!.paper as LabelPaper;
  assert.deepEqual(paper.fields.map((f) => f.text), ['Vereniging De Lustige Vogels', 'Luikersteenweg 200 bus 3', '3700 TONGEREN-CENTRUM']);
  assert.equal(await statusText(), '✅ Klaar! 1 exemplaar/exemplaren succesvol verzonden naar 192.168.1.241.');
});

test('0, 100 and 2.5 copies, or a blank field, are stopped by the form check; nothing is printed', async () => {
  // A setting that is not JSON must not break the page: it falls back on 192.168.1.240.
  await openLabels('niet-json');
  assert.equal(await statusText(), 'Matrix gekoppeld aan labelprinter op IP: 192.168.1.240 | Formaat: 89x36mm');
  await page.click('#snelkeuze tr:has-text("Jozef Vanderlinden") button');
  // The town gets three spaces and not an empty text, because the browser's required check alone
  // accepts spaces.
  const cases: [string, string][] = [['#lbl-aantal', '0'], ['#lbl-aantal', '100'], ['#lbl-aantal', '2.5'], ['#lbl-stad', '   ']];
  for (const [field, value] of cases) {
    // The page is loaded afresh for each case; a count of 2.5 left in the form would otherwise
    // stop the town case too and hide whether the blank town is refused.
    await openLabels();
    await page.click('#snelkeuze tr:has-text("Jozef Vanderlinden") button');
    await page.fill(field, value);
    await page.click('#btn-print-labels');
    // A full round trip to the host after the click, which gives a print call sent by that click
    // the time to arrive before the calls are counted at the end.
    await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
    assert.equal(await page.$eval(field, (i: HTMLInputElement) => i.validity.valid), false, `${field}=${value}`);
    // The status still shows the chosen customer, so no print run was started that would have
    // overwritten it.
    assert.ok((await statusText())!.startsWith('Relatie Jozef Vanderlinden'), `${field}=${value}`);
  }
  assert.equal(labelCalls.length, 0);
});

test('a silent printer: every copy times out and the run ends naming how many failed', async () => {
  await dev.setFault('labelprinter', 'never-accept');
  await openLabels();
  await page.click('#snelkeuze tr:has-text("Bakkerij Jans") button');
  await page.fill('#lbl-aantal', '2');
  await page.keyboard.press('Enter');
  // Both copies have to run into their own timeout before the closing text appears, which the 15
  // seconds of waitStatus must cover.
  await waitStatus('❌');
  assert.equal(await statusText(), '❌ 2 van 2 exemplaar/exemplaren niet afgedrukt op 192.168.1.240: De labelprinter antwoordt niet.');
  // Two calls show that the first failure does not end the run: the second copy is still tried.
  assert.equal(labelCalls.length, 2);
});
