/**
 * The Shell in an offline session, as the cashier meets it: the header says
 * the counter sells without the cloud, a page that needs the cloud says so in
 * place of failing call by call, the register still opens, and the header
 * says when the cloud answers again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { OFFLINE_REGEL, PAGINA_OFFLINE, PAGINA_OFFLINE_UITLEG, WEER_BEREIKBAAR } from '../../app/shell/offline';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';
import { waitUntil, signIn } from '../support/shell-page';

let cloud: FakeCloud;
let host: TestHost;
let browser: Browser;

before(async () => {
  cloud = await startFakeCloud({
    get_producten: { success: true, producten: [{ barcode: '5410000000018', naam: 'Koffie', prijs: '2,50' }] },
    // Els (7, the fake cloud's sign-in) is on the shop's staff list.
    get_offline_roster: { success: true, medewerkers: [{ id: 7, pin_sinds: '' }], offline_retour_max: 50 },
  });
  host = await startTestHost(cloud.url, { env: { KASSA_CLOUD_CHECK_MS: '100' } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await host?.stop();
  cloud.mode = 'normal';
  await cloud?.close();
});

test('offline: the header line, a cloud-only page’s notice by keyboard, the register, and the cloud seen again', async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(8000);
  page.on('dialog', (d) => void d.dismiss());
  await signIn(page, host, '1234');
  assert.equal(await page.locator('#cloudStatusRegel').isHidden(), true);
  const verifiers = path.join(host.userData, 'offline', 'aanmelding.json');
  await waitUntil(() => fs.existsSync(verifiers) && JSON.parse(fs.readFileSync(verifiers, 'utf8')).medewerkers.length === 1, 'the verifier on disk');

  // The line goes down: every call to the cloud is cut off.
  await page.click('#afmeldKnop');
  cloud.mode = 'drop';
  await page.fill('#pinInput', '1234');
  await page.press('#pinInput', 'Enter');
  await page.waitForSelector('#dashboard:not([hidden])');
  assert.equal(await page.locator('#cloudStatusRegel').textContent(), OFFLINE_REGEL);
  await expectAccessible(page, 'offline dashboard');

  // A page that needs the cloud: one plain notice, and Enter on the focused back button returns.
  await page.locator('button[data-pad="modules/commercieel/voorraadbeheer"]').focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('#offlinePaginaMelding:not([hidden])');
  assert.deepEqual(await page.locator('#offlinePaginaMelding').innerText().then((t) => t.split('\n').filter(Boolean)), [PAGINA_OFFLINE, PAGINA_OFFLINE_UITLEG]);
  assert.equal(await page.locator('#moduleFrame').isHidden(), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'terugKnop');
  await expectAccessible(page, 'cloud-only notice');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#dashboard:not([hidden])');
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.pad), 'modules/commercieel/voorraadbeheer');

  // The register works from what the counter kept: its page opens with the product list.
  await page.click('button[data-pad="modules/kassa/kassa"]');
  await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith('/modules/kassa/kassa.html'));
  assert.equal(await page.locator('#offlinePaginaMelding').isHidden(), true);
  assert.equal(await page.evaluate(() => (window as any).producten?.length), 1);
  assert.equal(await page.locator('#cloudStatusBalk').textContent(), OFFLINE_REGEL);

  // The cloud answers again: the line says so, beside the back button and in the dashboard's header.
  cloud.mode = 'normal';
  await page.waitForFunction((t) => document.getElementById('cloudStatusBalk')?.textContent === t, WEER_BEREIKBAAR);
  await page.click('#terugKnop');
  assert.equal(await page.locator('#cloudStatusRegel').textContent(), WEER_BEREIKBAAR);
  // The next PIN entry signs in online, and the line goes.
  await page.click('#afmeldKnop');
  await page.fill('#pinInput', '1234');
  await page.press('#pinInput', 'Enter');
  await page.waitForSelector('#dashboard:not([hidden])');
  await page.waitForSelector('#cloudStatusRegel', { state: 'hidden' });
  await page.close();
});
