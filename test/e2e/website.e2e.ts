/**
 * The website editor in Chromium against the reference cloud: moving between
 * pages keeps the edits, the exemption switch, publishing and reopening, and
 * what happens when the company is not this shop's.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';

const PAGE = '/modules/website/website.html';
const TENANT = 1;
let dir: string;
let cloud: Cloud;
let host: TestHost;
let browser: Browser;
let page: Page;
let dialogs: string[];
/**
 * Holds the two website calls that the wrapper below records; beforeEach empties it, so indexes
 * and counts start afresh for each test.
 */
const calls: { name: string; arg: any }[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-website-e2e-'));
  cloud = await startCloud({ dataDir: dir });
  host = await startTestHost(cloud.url);
  // Bound, because the original is called on its own below and would otherwise lose its registry
  // as `this`.
  const invoke = host.registry.invoke.bind(host.registry);
  host.registry.invoke = (name, arg, ctx) => {
    // A deep copy keeps the argument as it was at the moment of the call, whatever happens to the
    // object later.
    if (name === 'get-tenant-data' || name === 'save-website-pages') calls.push({ name, arg: structuredClone(arg) });
    return invoke(name, arg, ctx);
  };
  const chief = DEMO_MEDEWERKERS.find((m) => m.rol === 'admin')!;
  // The login goes through the host's gateway once for the whole file; the tests themselves don't
  // sign in.
  assert.equal((await host.gateway.login(chief.pin)).success, true);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await host?.stop();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await page?.close();
  // A page opened directly from the browser gets its own context, so localStorage starts empty.
  // The cloud's database does carry over from test to test.
  page = await browser.newPage();
  dialogs = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is set, Playwright leaves the dialog open until it is answered, and
    // the page would hang on it.
    void d.accept();
  });
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(host.ui.issueUrl());
  // Emptied after the first page has loaded, so that the record starts with what the editor itself
  // asks for.
  calls.length = 0;
});

async function openEditor(company?: string): Promise<void> {
  // localStorage belongs to an origin, so this relies on beforeEach having opened a page of the
  // host already. Without a company the key stays unset and the editor asks for co-01.
  if (company !== undefined) await page.evaluate((c) => localStorage.setItem('actieve_onderneming_id', c), company);
  await page.goto(host.ui.origin + PAGE);
  // The announcement serves as the ready signal: before it, the fields may not be filled yet.
  await page.waitForFunction(() => document.getElementById('websiteAnnouncer')!.textContent === 'Homepage geopopend.');
}

const announced = () => page.textContent('#websiteAnnouncer');
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Looks at the hidden attribute on the element or an ancestor; hiding by CSS alone would still
 * count as shown.
 */
const shown = (sel: string) => page.$eval(sel, (e) => !(e as HTMLElement).closest('[hidden]'));
/**
 * Reads co-01's site straight from the database, or gives undefined while nothing has been
 * published.
 */
const storedSite = () => {
  const row = cloud.db.prepare("SELECT site_config FROM website_paginas WHERE tenant_id = ? AND onderneming_id = 'co-01'").get(TENANT) as { site_config: string } | undefined;
  return row ? JSON.parse(row.site_config) : undefined;
};
/**
 * The text is passed as an argument because the function runs in the page and can't see variables
 * of the test. The match is exact.
 */
const waitAnnounced = (text: string) => page.waitForFunction((t) => document.getElementById('websiteAnnouncer')!.textContent === t, text);

test('nothing published yet: the built-in site, home in the editor, co-01 asked; F2 and F1 keep an unpublished edit', async () => {
  // This test must run before the ones that publish, since it expects the built-in site for co-01.
  await openEditor();
  assert.deepEqual(calls, [{ name: 'get-tenant-data', arg: { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' } }]);
  assert.equal(await page.textContent('#editorTitel'), 'Homepage');
  assert.equal(await page.inputValue('#web-titel'), 'Welkom bij Zorgvervoer Haspengouw');
  assert.equal(await focusedId(), 'web-titel');
  assert.equal(await page.getAttribute('#pagina-knop-home', 'aria-current'), 'page');
  assert.equal(await shown('#sectie-contact'), false);
  await expectAccessible(page, 'website');

  await page.fill('#web-titel', 'Welkom bij De Linde');
  await page.keyboard.press('F2');
  assert.deepEqual([await page.textContent('#editorTitel'), await announced()], ['Over Ons', 'Over Ons geopopend.']);
  assert.equal(await page.inputValue('#web-titel'), 'Over ons');
  await page.keyboard.press('F1');
  // F2 had overwritten the same input with the title of the other page, so the edit can only come
  // back from the editor's memory.
  assert.equal(await page.inputValue('#web-titel'), 'Welkom bij De Linde');
  assert.deepEqual(await page.$$eval('.pagina-knop.actief', (b) => b.map((x) => x.id)), ['pagina-knop-home']);
  assert.equal(calls.length, 1, 'moving between pages sends nothing');
});

test('the exemption hides the VAT class and publishing sends vrijstelling true with the last class; reopening loads it', async () => {
  await openEditor();
  await page.fill('#web-titel', 'Welkom bij De Linde');
  await page.keyboard.press('F5');
  assert.equal(await focusedId(), 'web-verzendkosten');
  assert.deepEqual([await shown('#sectie-webshop'), await shown('#sectie-tekst'), await shown('#btwKlasseGroep'), await shown('#vrijstellingBox')], [true, false, true, false]);
  // The class is chosen before the exemption hides its field; '6' must still be sent, stored and
  // loaded again although nobody can see it.
  await page.selectOption('#web-btw', '6');
  await page.fill('#web-verzendkosten', '3.5');
  await page.check('#web-vrijstelling');
  assert.equal(await announced(), 'Btw-vrijstelling ingeschakeld. Formule kleine onderneming actief.');
  assert.deepEqual([await shown('#btwKlasseGroep'), await shown('#vrijstellingBox')], [false, true]);
  await expectAccessible(page, 'webshop settings');
  await page.keyboard.press('F9');
  await waitAnnounced("Fiscale parameters en pagina's succesvol gepubliceerd.");
  assert.deepEqual(dialogs, ['Website & Webshop succesvol geüpdatet!']);
  const sent = calls.find((c) => c.name === 'save-website-pages')!.arg;
  assert.equal(sent.ondernemingId, 'co-01');
  // The shipping cost stays the text that was typed, '3.5', and isn't turned into a number.
  assert.deepEqual(sent.siteConfig.webshop, { verzendkosten: '3.5', btw: '6', provider: 'mollie', vrijstelling: true });
  assert.equal(sent.siteConfig.home.titel, 'Welkom bij De Linde');
  // Compared again in the database, so that the round trip covers what the cloud stored and not
  // just what the page sent.
  assert.deepEqual(storedSite().webshop, { verzendkosten: '3.5', btw: '6', provider: 'mollie', vrijstelling: true });

  await page.reload();
  // After the reload the site has to be fetched again; reading the title sooner could find an
  // unfilled field.
  await page.waitForFunction(() => document.getElementById('websiteAnnouncer')!.textContent === 'Homepage geopopend.');
  assert.equal(await page.inputValue('#web-titel'), 'Welkom bij De Linde');
  await page.click('#pagina-knop-webshop');
  assert.deepEqual([await page.isChecked('#web-vrijstelling'), await page.inputValue('#web-btw'), await shown('#btwKlasseGroep')], [true, '6', false]);
});

test('the contact recipient: changed and published with Enter from the contact page', async () => {
  await openEditor();
  await page.keyboard.press('F4');
  assert.equal(await page.textContent('#editorTitel'), 'Contact & Formulier');
  assert.equal(await shown('#sectie-contact'), true);
  await page.fill('#web-ontvanger', 'ritten@delinde.be');
  // The focus moves to another field first, so Enter is pressed away from the one that changed and
  // the new recipient must still be included.
  await page.focus('#web-succes');
  await page.keyboard.press('Enter');
  await waitAnnounced("Fiscale parameters en pagina's succesvol gepubliceerd.");
  assert.equal(calls.at(-1)!.arg.siteConfig.contact.ontvanger, 'ritten@delinde.be');
  assert.equal(storedSite().contact.ontvanger, 'ritten@delinde.be');
});

test('an empty title stops publishing; loaded data without vrijstelling shows the VAT class', async () => {
  // Needs a site published by an earlier test; the row is then rewritten directly, without the
  // vrijstelling key.
  const site = storedSite();
  delete site.webshop.vrijstelling;
  cloud.db.prepare("UPDATE website_paginas SET site_config = ? WHERE tenant_id = ? AND onderneming_id = 'co-01'").run(JSON.stringify(site), TENANT);
  await openEditor();
  // Spaces alone must count as empty, which a plain required field would let through.
  await page.fill('#web-titel', '   ');
  await page.click('#btn-publiceer');
  // A round trip on the page's own connection: a save sent by the click would have reached the host before it.
  await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
  assert.equal(calls.filter((c) => c.name === 'save-website-pages').length, 0);
  assert.equal(await page.$eval('#web-titel', (i: HTMLInputElement) => i.validity.valid), false);
  assert.equal(await focusedId(), 'web-titel');

  await page.keyboard.press('F5');
  // A missing vrijstelling loads as unchecked, so the class is visible and the exemption box
  // hidden.
  assert.deepEqual([await page.isChecked('#web-vrijstelling'), await shown('#btwKlasseGroep'), await shown('#vrijstellingBox')], [false, true, false]);
  assert.equal(await announced(), 'E-Commerce & Webshop geopopend.');
});

test("a company of another shop: the cloud refuses, the editor keeps the built-in site and publishing reports the failure", async () => {
  await openEditor('co-77');
  // The first recorded call is the load, which shows that the company from localStorage was really
  // asked for.
  assert.deepEqual(calls[0].arg, { ondernemingId: 'co-77', dataType: 'WEBSITE_PAGES' });
  assert.equal(await page.inputValue('#web-titel'), 'Welkom bij Zorgvervoer Haspengouw');
  await page.keyboard.press('F9');
  await waitAnnounced('Fout bij de overdracht naar de online database.');
  // The success box must stay away; the failure is told through the announcer alone.
  assert.deepEqual(dialogs, []);
  // Counted without a tenant filter, so a row stored under any shop would be noticed.
  assert.equal((cloud.db.prepare("SELECT COUNT(*) AS n FROM website_paginas WHERE onderneming_id = 'co-77'").get() as { n: number }).n, 0);
  await page.evaluate(() => localStorage.removeItem('actieve_onderneming_id'));
});
