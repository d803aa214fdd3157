/**
 * The terminal and scanner settings in Chromium, opened from the Shell by a
 * manager, against the reference cloud: the network panel, the defaults of a
 * missing terminal section, what a save stores (hidden panel and stand-by
 * sections included) and the message box after the cloud's answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { STANDBY } from '../../app/lib/hardware-config';
import { startCloud, type Cloud } from '../../cloud/index';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import { openViaShell, type ShellPage } from '../support/shell-page';

const PAD = 'modules/instellingen/terminal-scanner';
const TENANT = 1;
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
const FIELD_IDS = ['scannerPoort', 'scannerIp', 'scannerPortNummer', 'scannerSuffix', 'terminalIp', 'terminalPoort', 'terminalProtocol'];

describe('terminal and scanner settings', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  let browser: Browser;
  let sp: ShellPage;

  const storeRecord = (record: Record<string, unknown>) =>
    cloud.db
      .prepare('INSERT INTO hardware_config (tenant_id, record) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET record = excluded.record')
      .run(TENANT, JSON.stringify(record));
  const stored = () => JSON.parse((cloud.db.prepare('SELECT record FROM hardware_config WHERE tenant_id = ?').get(TENANT) as { record: string }).record);

  async function withChannel(name: string, handler: (arg: any) => unknown, body: () => Promise<void>) {
    const real = (host.registry as any).handlers.get(name);
    host.registry.handle(name as never, handler as never);
    try {
      await body();
    } finally {
      host.registry.handle(name as never, real);
    }
  }

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-scanner-e2e-'));
    cloud = await startCloud({ dataDir: dir });
    host = await startTestHost(cloud.url);
    browser = await launchBrowser();
  });
  after(async () => {
    await sp?.close();
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await sp?.close();
  });

  const open = async () => {
    sp = await openViaShell(browser, host, MANAGER.pin, PAD);
    await sp.frame.waitForSelector('body[data-gelezen="ja"]');
  };
  const values = () => sp.frame.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value), FIELD_IDS);
  const panelShown = () => sp.frame.isVisible('#scannerNetwerkPaneel');
  const log = () => sp.frame.textContent('#hardwareTerminalLog');

  test('a network scanner opens with its panel and address; switching to HID hides the panel and a save still stores its values', async () => {
    storeRecord({
      ...defaultHardwareRecord(),
      barcode_scanner: { scanner_poort: 'NET', scanner_suffix: 'TAB', scanner_ip: '192.168.1.51', scanner_port: 9200 },
      bank_terminal: { terminal_ip: '192.168.1.101', terminal_poort: 4102, terminal_protocol: 'OPI' },
    });
    await open();
    assert.deepEqual(await values(), ['NET', '192.168.1.51', '9200', 'TAB', '192.168.1.101', '4102', 'OPI']);
    assert.equal(await panelShown(), true);
    assert.equal(await log(), '✅ STATUS: Scanner- en Bankterminalgegevens succesvol geladen uit MySQL.');
    assert.equal(await sp.frame.evaluate(() => document.activeElement?.id), 'scannerPoort');
    await expectAccessible(sp.frame);

    await sp.frame.selectOption('#scannerPoort', 'HID');
    assert.equal(await panelShown(), false);
    await sp.frame.click('text=💾 Hardware Matrix Opslaan (F9)');
    assert.equal(await sp.dialog('✅'), '✅ Gekoppeld! Scanner- en CCV-instellingen permanent bewaard in de database!');
    assert.deepEqual(stored().barcode_scanner, { scanner_poort: 'HID', scanner_suffix: 'TAB', scanner_ip: '192.168.1.51', scanner_port: 9200 });
    assert.deepEqual(stored().bank_terminal, { terminal_ip: '192.168.1.101', terminal_poort: 4102, terminal_protocol: 'OPI' });
    // The printer sections travel as they were read.
    assert.deepEqual(stored().label_printer, defaultHardwareRecord().label_printer);
  });

  test('a record without a terminal section leaves the terminal fields at their first values; a save sends an empty address, F9 both ways', async () => {
    const { bank_terminal, ...rest } = defaultHardwareRecord();
    storeRecord({ ...rest, barcode_scanner: { scanner_poort: 'HID' } });
    await open();
    assert.deepEqual(await values(), ['HID', '192.168.1.50', '9100', 'ENTER', '', '4100', 'C-TAP']);
    assert.equal(await panelShown(), false);
    assert.equal(await sp.frame.getAttribute('#terminalIp', 'placeholder'), 'Bijv. 192.168.1.100');
    await sp.frame.fill('#terminalPoort', '');
    await sp.frame.press('#terminalPoort', 'F9');
    await sp.dialog('✅');
    assert.deepEqual(stored().bank_terminal, { terminal_ip: '', terminal_poort: null, terminal_protocol: 'C-TAP' });

    sp.dialogs.length = 0;
    await sp.frame.selectOption('#terminalProtocol', 'OPI');
    await sp.page.evaluate(() => {
      const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
      f.contentWindow!.postMessage({ type: 'MANUAL_KEY_PULSE', key: 'F9' }, location.origin);
    });
    await sp.dialog('✅');
    assert.equal(stored().bank_terminal.terminal_protocol, 'OPI');
  });

  test('saving before any record arrived sends the stand-by printer sections', async () => {
    storeRecord({ ...defaultHardwareRecord(), factuur_printer: { ip_address: '192.168.1.221' }, label_printer: { ip_address: '192.168.1.241' } });
    await withChannel('get-hardware-config', () => ({ success: false, error: 'Geen verbinding met de server.' }), async () => {
      sp = await openViaShell(browser, host, MANAGER.pin, PAD);
      await sp.frame.waitForSelector('body[data-gelezen="ja"]');
      assert.equal(await log(), '🎹 STATUS: Verbinding maken met database via de cockpit bridge...');
      await sp.frame.press('#scannerPoort', 'F9');
      await sp.dialog('✅');
    });
    assert.deepEqual(stored().factuur_printer, STANDBY.factuur_printer);
    assert.deepEqual(stored().label_printer, STANDBY.label_printer);
  });

  test('a refused save says so with the cloud\'s text and stores nothing', async () => {
    storeRecord(defaultHardwareRecord());
    await open();
    await withChannel('save-hardware-config', () => ({ success: false, error: 'Alleen een Manager of Chief Executive mag de hardware wijzigen.' }), async () => {
      await sp.frame.fill('#terminalIp', '192.168.1.109');
      await sp.frame.click('text=💾 Hardware Matrix Opslaan (F9)');
      assert.equal(await sp.dialog('❌'), '❌ Opslaan mislukt: Alleen een Manager of Chief Executive mag de hardware wijzigen.');
    });
    assert.ok(!sp.dialogs.some((d) => d.startsWith('✅')));
    assert.equal(await log(), '❌ Opslaan mislukt: Alleen een Manager of Chief Executive mag de hardware wijzigen.');
    assert.equal(stored().bank_terminal.terminal_ip, '192.168.1.100');
  });
});
