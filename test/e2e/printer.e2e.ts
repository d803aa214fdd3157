/*
 * Sends print jobs from a page in a real browser through the test host and checks what virtual
 * printers on loopback decode. The setup runs in a fixed order: the devices start first, because
 * both the address remap and the fake cloud's printer answers need their ports, and the host
 * starts once the remap is set. Tests that print ask for the next job before invoking the host,
 * then check the reply and the decoded paper. The devices, the page and the cloud's record of
 * requests are shared, so lookups are judged by the last one or by growth, not by a total.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDevices, type DeviceName, type Devices } from '../../devices/index';
import type { BonPaper, LabelPaper } from '../../devices/decode';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';

let cloud: FakeCloud;
let host: TestHost;
let browser: Browser;
let page: Page;
let dev: Devices;
let dataDir: string;
/**
 * Read while the module loads, before the setup overwrites the variable, so that the teardown can
 * put the old value back.
 */
const remapBefore = process.env.KASSA_NET_REMAP;
const port = (name: DeviceName) => dev.devices.find((d) => d.name === name)!.port;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-printer-e2e-'));
  dev = await startDevices({ dataDir });
  // The shop's default printers, as the component would reach them, land on the virtual ones.
  process.env.KASSA_NET_REMAP = `192.168.1.239:9100=127.0.0.1:${port('bonprinter')},192.168.1.240:9100=127.0.0.1:${port('labelprinter')}`;
  // Register 2 gets a narrow roll and a pulse setting, register 3 a printer without a pulse, and
  // other registers a refusal, which drives the fallback test.
  cloud = await startFakeCloud({
    get_printer_bon: (body: Record<string, any>) =>
      body.kassa_nummer === 2
        ? { success: true, bon_printer: { printer_ip: '127.0.0.1', port: port('bonprinter'), bonrol_formaat: '58MM', lade_puls: 'ESC_POS_28' } }
        : body.kassa_nummer === 3
          ? { success: true, bon_printer: { printer_ip: '127.0.0.1', port: port('bonprinter'), lade_puls: 'NO_PULSE' } }
          : { success: false, error: 'Geen bonprinter ingesteld.' },
  });
  host = await startTestHost(cloud.url, { extraRoots: { '/test-fixtures/': path.resolve('dist/test-fixtures') } });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/test-fixtures/printer.html`);
  await page.waitForFunction(() => typeof window.host?.invoke === 'function');
});

after(async () => {
  await browser?.close();
  await host?.stop();
  await cloud?.close();
  await dev?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (remapBefore === undefined) delete process.env.KASSA_NET_REMAP;
  else process.env.KASSA_NET_REMAP = remapBefore;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const lookups = () => cloud.received.filter((b) => b.action === 'get_printer_bon');

describe('printing from a page', () => {
  test('the host attached the printer component', () => {
    assert.match(host.logText(), /printer succesvol gekoppeld\./);
  });

  test('a receipt for register 2 uses register 2\'s printer, roll and pulse', async () => {
    // The promise is taken before printing, so a fast job cannot slip past.
    const job = dev.nextJob('bonprinter');
    const reply = await page.evaluate(() =>
      window.host.invoke('print-bon', { kassa_nummer: 2, openKassalade: true, totaal: 3, producten: [{ naam: 'Cola', aantal: 2, prijs: 1.5 }] }),
    );
    assert.deepEqual(reply, { success: true });
    assert.equal(lookups().at(-1)!.kassa_nummer, 2);
    const paper = (await job).paper as BonPaper;
    assert.deepEqual(paper.events[0], { t: 'pulse', pin: 5, onMs: 50, offMs: 500 });
    assert.ok(paper.text.includes('-'.repeat(32)));
    // COLA is padded to 14 characters, and the price shown is the 1.50 of one piece, not the
    // line's 3.00.
    assert.ok(paper.text.includes(`COLA${' '.repeat(10)} 2x EUR 1.50`));
  });

  test('a receipt that names its printer asks the cloud nothing', async () => {
    const asked = lookups().length;
    const job = dev.nextJob('bonprinter');
    const reply = await page.evaluate((p) => window.host.invoke('print-bon', { printerIp: '127.0.0.1', poort: p, kassa_nummer: 2 }), port('bonprinter'));
    assert.deepEqual(reply, { success: true });
    assert.equal(lookups().length, asked);
    // Register 2's 58MM roll would give 32 dashes; 42 shows that its settings were not used.
    assert.ok((await job).paper && (await job).bytes.includes('-'.repeat(42)));
  });

  test('a failed lookup falls back to 192.168.1.239:9100 on an 80 mm roll', async () => {
    const job = dev.nextJob('bonprinter');
    const reply = await page.evaluate(() => window.host.invoke('print-bon', { openKassalade: true, ondernemingNaam: 'Bakkerij' }));
    assert.deepEqual(reply, { success: true });
    // The page named no register, so the host asked for number 1, which the fake cloud refuses.
    assert.equal(lookups().at(-1)!.kassa_nummer, 1);
    const paper = (await job).paper as BonPaper;
    assert.deepEqual(paper.events[0], { t: 'pulse', pin: 2, onMs: 50, offMs: 500 });
    assert.ok(paper.text.includes('BAKKERIJ') && paper.text.includes('-'.repeat(42)));
  });

  test('the drawer of a register without one is refused', async () => {
    // Register 3 is set to NO_PULSE, so the refusal comes back as the reply and there is no job to
    // wait for.
    const reply = await page.evaluate(() => window.host.invoke('forceer-kassalade-open', { kassa_nummer: 3 }));
    assert.deepEqual(reply, { success: false, error: 'Voor deze kassa is geen kassalade ingesteld.' });
  });

  test('a label goes to the default label printer', async () => {
    const job = dev.nextJob('labelprinter');
    const reply = await page.evaluate(() => window.host.invoke('print-label', { titel: 'Taart', hoogte: 25 }));
    assert.deepEqual(reply, { success: true });
    assert.deepEqual((await job).paper && ((await job).paper as LabelPaper).fields[0], { type: 'tekst', code: '00', row: 15, col: 40, text: 'TAART' });
  });
});
