/**
 * No sale is lost while the shop's internet is down: ten sales rung up and
 * paid at the register with the reference cloud unreachable print their
 * receipts and clear the basket, wait in the outbox with the dashboard header
 * saying so, and reach the cloud exactly once each, in order, when it is back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import { startLine } from '../support/line';
import { startCapturePrinter, type CapturePrinter } from '../support/settings-rig';

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

let cloud: Cloud;
let line: Awaited<ReturnType<typeof startLine>>;
let printer: CapturePrinter;
let host: TestHost;
let browser: Browser;

before(async () => {
  cloud = await startCloud({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-cloud-')) });
  line = await startLine(cloud.port);
  printer = await startCapturePrinter();
  // The register's receipt printer (from the cloud, or the default while it is away) is the one on loopback.
  const remap = `192.168.1.239:9100=127.0.0.1:${printer.port}`;
  process.env.KASSA_NET_REMAP = remap;
  host = await startTestHost(line.url, { env: { KASSA_NET_REMAP: remap, KASSA_OUTBOX_RETRY_MS: '300' } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await host?.stop();
  await line?.close();
  await printer?.close();
  await cloud?.close();
});

test('ten sales with the cloud unreachable: receipts print, the header counts them, each arrives once and in order', async () => {
  const stored = () =>
    cloud.db
      .prepare('SELECT transactie_uuid, betaalmethode, items FROM transacties WHERE transactie_uuid IS NOT NULL ORDER BY id')
      .all() as { transactie_uuid: string; betaalmethode: string; items: string }[];
  const waiting = () => fs.readdirSync(path.join(host.userData, 'outbox')).filter((n) => n.endsWith('.json'));

  const page = await browser.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // Every frame notes which answers of the Shell it has had.
  await page.addInitScript(
    "addEventListener('message', (e) => { if (e.data && e.data.type === 'HARDWARE_RESPONSE') (window.antwoorden ||= []).push(e.data.action); });",
  );
  await page.goto(host.url);
  await page.fill('#pinInput', '1234');
  await page.press('#pinInput', 'Enter');
  await page.waitForSelector('#dashboard:not([hidden])');
  const header = page.locator('#outboxStatusRegel');
  assert.equal(await header.isVisible(), false);

  await page.click('button[data-pad="modules/kassa/kassa"]');
  await page.waitForFunction(() => {
    const f = (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument;
    return (f?.querySelectorAll('#liveSQLProductTouchContainer .tegel').length ?? 0) > 0;
  });
  const kassa = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
  const regels = () => kassa.$$eval('#kassabonRegelsLiveContainer > *', (rows) => rows.map((r) => r.textContent));
  // The internet goes down only once the register has its product list; a fetch cut halfway
  // would (rightly) leave it without products.
  await kassa.waitForFunction(() => ((window as any).antwoorden ?? []).includes('get_voorraad_breakout'));

  line.set(false);
  const methods: string[] = [];
  for (let n = 1; n <= 10; n++) {
    // Sale n is n of the first product, so the order can be read back from the cloud.
    await kassa.fill('#kassa-aantal', String(n));
    await kassa.click('#liveSQLProductTouchContainer .tegel >> nth=0');
    const method = n % 3 === 0 ? 'BANCONTACT' : 'CASH';
    methods.push(method);
    await page.keyboard.press(method === 'CASH' ? 'F7' : 'F8');
    // "Ontvangen bedrag": Enter on the empty field is the exact amount.
    if (method === 'CASH') await kassa.press('#kassa-ontvangen', 'Enter');
    await until(`receipt ${n}`, () => printer.jobs.length === n);
    assert.deepEqual(await regels(), ['Winkelmandje is leeg.']);
  }
  await until('ten records in the outbox', () => waiting().length === 10);
  assert.deepEqual(stored(), []);

  await page.click('#terugKnop');
  await page.getByText('10 verkopen wachten op de cloud', { exact: true }).waitFor();
  assert.ok(await header.isVisible());

  line.set(true);
  await until('every sale in the cloud', () => stored().length === 10);
  await header.waitFor({ state: 'hidden' });
  await until('an empty outbox', () => waiting().length === 0);

  const rows = stored();
  assert.deepEqual(
    rows.map((r) => JSON.parse(r.items)[0].aantal),
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  );
  assert.deepEqual(rows.map((r) => r.betaalmethode), methods);
  assert.equal(new Set(rows.map((r) => r.transactie_uuid)).size, 10);
  // The outbox is empty (above): it holds no delivered sale it could send again, and none was stored twice.
  assert.equal(stored().length, 10);
  assert.deepEqual(dialogs, []);
  const token = host.gateway.sessie.token;
  assert.ok(token && !host.logText().includes(token), 'the session token stays out of the debug log');
  await page.close();
});
