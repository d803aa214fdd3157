/**
 * Every counter screen through a screen reader's checker (axe-core): no
 * serious or critical finding on the lock screen, the dashboard, the register,
 * the catalogue, both diagnostics pages, the page of a module that is not
 * installed, and the virtual devices' page. A new page gets its own check in
 * its own browser test (expectAccessible from test/support/axe.ts).
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page } from 'playwright-core';
import { startDevices, type Devices } from '../../devices/index';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';

/**
 * Thirty products with barcodes from 5410000000000 to 5410000000029, prices from 1 to 3.9 and
 * stock running from 0 to 7 and round again, so some are out of stock. The first has a long name
 * with long words, for the tiles of the register.
 */
const PRODUCTEN = Array.from({ length: 30 }, (_, i) => ({
  id_pri: i + 1,
  barcode: String(5410000000000 + i),
  naam: i === 0 ? 'Belgische pralines assortiment 250g' : `Artikel ${i}`,
  prijs_excl: 1 + i / 10,
  btw_tarief: 21,
  voorraad: i % 8,
}));

// The tests share one page and depend on their order: the first enters the PIN, and the later ones
// open their modules in that same page without entering it again.
describe('accessibility of every counter screen', () => {
  let cloud: FakeCloud;
  let host: TestHost;
  let browser: Browser;
  let page: Page;

  before(async () => {
    cloud = await startFakeCloud({ get_producten: { success: true, producten: PRODUCTEN }, get_hardware_configs: { success: true, terminals: [] } });
    host = await startTestHost(cloud.url);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    // A selector that never appears now fails after 8 seconds instead of Playwright's usual 30.
    page.setDefaultTimeout(8000);
    await page.goto(host.ui.issueUrl());
    await page.locator('#pinInput').waitFor();
  });
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
  });

  // Opens a module through the Shell's own function and returns the frame it loads in, ready for
  // selectors. Each test must ask for another module than the one on screen: with the same one,
  // the wait for the address would be met at once by the old document.
  async function open(pad: string): Promise<Frame> {
    await page.evaluate((p) => (window as any).openModulePagina(p), pad);
    const suffix = `/${pad}.html`;
    await page.waitForFunction((s) => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname === s, suffix);
    const end = Date.now() + 5000;
    let f: Frame | undefined;
    // The iframe can already report its new address while Playwright's own list of frames still
    // has the old one. The list is therefore asked every 10 ms, for at most 5 seconds.
    while (!(f = page.frames().find((x) => x.url().endsWith(suffix)))) {
      if (Date.now() > end) throw new Error(`geen frame ${suffix}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    await f.waitForLoadState('load');
    return f;
  }

  test('lock screen and dashboard', async () => {
    await expectAccessible(page, 'lock screen');
    await page.fill('#pinInput', '1234');
    await page.press('#pinInput', 'Enter');
    // The dashboard is in the document with a hidden attribute until the PIN is accepted, so its
    // presence alone would prove nothing.
    await page.waitForSelector('#dashboard:not([hidden])');
    await expectAccessible(page, 'dashboard');
  });

  test('register', async () => {
    const kassa = await open('modules/kassa/kassa');
    await kassa.waitForSelector('#liveSQLProductTouchContainer .tegel');
    // Scans the first product and chooses an amount, so the checker sees the register in use and
    // not just freshly opened.
    await kassa.fill('#kassa-barcode', String(5410000000000));
    await kassa.press('#kassa-barcode', 'Enter');
    await kassa.selectOption('#cash-opgevraagd-bedrag', '50.00');
    await expectAccessible(kassa, 'register');
    const layout = await kassa.evaluate(() => {
      // The chooser's widest text, in the chooser's own font, fits inside its padding beside the arrow.
      const select = document.getElementById('cash-opgevraagd-bedrag') as HTMLSelectElement;
      // The probe must be in the document to have a width. Absolute positioning makes it as wide
      // as its text and keeps it from shifting the layout, and it is removed as soon as it is
      // measured.
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(select).font;
      probe.style.position = 'absolute';
      probe.textContent = '€ 0,00 (GEEN)';
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      const name = document.querySelector('#liveSQLProductTouchContainer .tegel-naam')!;
      const style = getComputedStyle(name);
      // Only plain values can leave the browser, so the outcome is worked out here. With a chooser
      // of 200 px, paddings of 10 px and 20 px kept for the arrow, 160 px would remain for the
      // text. Automatic hyphens work only where the language is known, which is why the nearest
      // lang is read along with the style.
      return {
        chooserFits: select.clientWidth - parseFloat(getComputedStyle(select).paddingLeft) - parseFloat(getComputedStyle(select).paddingRight) - 20 >= needed,
        receiptFocusable: document.getElementById('kassabonRegelsLiveContainer')!.tabIndex === 0,
        names: [style.hyphens, style.overflowWrap, style.wordBreak, (name.closest('[lang]') as HTMLElement).lang],
      };
    });
    assert.deepEqual(layout, { chooserFits: true, receiptFocusable: true, names: ['auto', 'break-word', 'normal', 'nl'] });
  });

  test('catalogue', async () => {
    const f = await open('modules/commercieel/voorraadbeheer');
    // A cell without colspan belongs to a product row; a message spanning the table does not
    // count.
    await f.waitForSelector('#product-table tbody tr td:not([colspan])');
    await expectAccessible(f, 'catalogue');
    await f.fill('#prod-barcode', '5410000000018');
    const layout = await f.evaluate(() => {
      const barcode = document.getElementById('prod-barcode') as HTMLInputElement;
      // Every box that could scroll, apart from the page itself.
      const scrollers = [...document.querySelectorAll<HTMLElement>('body *')].filter((e) => {
        const o = getComputedStyle(e).overflowY;
        // The extra pixel allows for rounding, which can make a box that fits look slightly too
        // full.
        return (o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight + 1;
      });
      // An input whose text is wider than its box has a scrollWidth above its clientWidth, so the
      // first value tells whether all 13 digits are visible. The last one names each offending box
      // by id or class, so a failure says where to look.
      return {
        thirteenDigitsShown: barcode.scrollWidth <= barcode.clientWidth,
        pageScrolls: document.scrollingElement!.scrollHeight > innerHeight,
        otherScrollbars: scrollers.map((e) => e.id || e.className),
      };
    });
    assert.deepEqual(layout, { thirteenDigitsShown: true, pageScrolls: true, otherScrollbars: [] });
  });

  test('register diagnostics and message tracer', async () => {
    const diag = await open('modules/kassa/debug_kassa');
    await diag.click('#btn-start-diagnose');
    await expectAccessible(diag, 'register diagnostics');
    // The log boxes scroll: a keyboard reaches them too.
    assert.equal(await diag.evaluate(() => document.getElementById('debugConsole')!.tabIndex), 0);
    const tracer = await open('modules/instellingen/kassa-tracer');
    await tracer.locator('button').first().waitFor();
    await expectAccessible(tracer, 'message tracer');
    assert.equal(await tracer.evaluate(() => document.getElementById('tracerConsole')!.tabIndex), 0);
  });

  test('a module that is not installed', async () => {
    // The wait in open compares the frame's address, so the notice has to appear under the address
    // that was asked for, without a redirect to another page.
    const f = await open('modules/niet-gebouwd/pagina');
    await f.getByRole('heading', { name: 'Module niet geïnstalleerd' }).waitFor();
    await expectAccessible(f, 'not installed');
  });
});

describe('the virtual devices page', () => {
  let devices: Devices;
  let dir: string;
  let browser: Browser;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-devices-axe-'));
    devices = await startDevices({ dataDir: dir });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await devices?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Sends the text as one raw job to the virtual receipt printer and resolves once the connection
  // is closed on both sides. After an error the promise is already rejected, and the close that
  // follows changes nothing.
  const print = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const port = devices.devices.find((d) => d.name === 'bonprinter')!.port;
      const s = net.connect({ host: '127.0.0.1', port }, () => s.end(Buffer.from(text)));
      s.on('error', reject);
      s.on('close', () => resolve());
    });

  test('passes the checker and shows new jobs in place, keeping the scroll position, without a refresh tag', async () => {
    // Six receipts of 21 lines each, sent one after another, give the page enough height to scroll
    // in a window of 600 px.
    for (let i = 0; i < 6; i++) await print(`Bon ${i}\n${'regel\n'.repeat(20)}`);
    const page = await browser.newPage({ viewport: { width: 1024, height: 600 } });
    const navigations: string[] = [];
    // Registered before the goto, so that first visit is the one navigation expected at the end. A
    // reload to show the new job would make it two. Frames inside the page are not counted.
    page.on('framenavigated', (f) => f === page.mainFrame() && navigations.push(f.url()));
    await page.goto(devices.webUrl);
    await expectAccessible(page, 'devices page');
    assert.equal(await page.locator('meta[http-equiv="refresh" i]').count(), 0);
    await page.mouse.wheel(0, 700);
    // Wheel scrolling happens some time after the call returns, so the position is read only once
    // the page has really moved. The new receipt must then leave exactly that position.
    await page.waitForFunction(() => window.scrollY > 300);
    const scrolled = await page.evaluate(() => window.scrollY);
    await print('Nieuwste bon\n');
    await page.getByText('Nieuwste bon').waitFor({ timeout: 8000 });
    assert.equal(await page.evaluate(() => window.scrollY), scrolled);
    assert.equal(navigations.length, 1, 'the page was not reloaded');
    await page.close();
  });
});
