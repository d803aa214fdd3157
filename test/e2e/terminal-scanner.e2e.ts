/**
 * The terminal and scanner settings in Chromium, opened from the Shell by a
 * manager, against the reference cloud: the network panel, the defaults of a
 * missing terminal section, what a save stores (hidden panel and stand-by
 * sections included) and the message box after the cloud's answer.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { STANDBY } from '../../app/lib/hardware-config';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import type { ShellPage } from '../support/shell-page';

const PAD = 'modules/instellingen/terminal-scanner';
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
/**
 * Fixes the order of the array that values() returns and that the tests compare in one go.
 */
const FIELD_IDS = ['scannerPoort', 'scannerIp', 'scannerPortNummer', 'scannerSuffix', 'terminalIp', 'terminalPoort', 'terminalProtocol'];

describe('terminal and scanner settings', () => {
  let rig: SettingsRig;
  let sp: ShellPage;

  before(async () => {
    rig = await startSettingsRig({ name: 'terminal-scanner' });
  });
  after(() => rig?.close());
  beforeEach(() => rig.closePage());

  const open = async () => {
    sp = await rig.open(MANAGER.pin, PAD);
    // The page sets this mark once its read of the configuration has ended, also when the read was
    // refused, as the last test shows. Reading the fields sooner could give their initial values.
    await sp.frame.waitForSelector('body[data-gelezen="ja"]');
  };
  const values = () => sp.frame.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value), FIELD_IDS);
  // Visibility and not presence: the panel's fields stay in the page when it is hidden, and a save
  // still reads them.
  const panelShown = () => sp.frame.isVisible('#scannerNetwerkPaneel');
  const log = () => sp.frame.textContent('#hardwareTerminalLog');

  test('a network scanner opens with its panel and address; switching to HID hides the panel and a save still stores its values', async () => {
    rig.storeRecord({
      ...defaultHardwareRecord(),
      barcode_scanner: { scanner_poort: 'NET', scanner_suffix: 'TAB', scanner_ip: '192.168.1.51', scanner_port: 9200 },
      bank_terminal: { terminal_ip: '192.168.1.101', terminal_poort: 4102, terminal_protocol: 'OPI' },
    });
    await open();
    // Input values are strings, so the stored number 9200 appears here as '9200'; after a save it
    // must be a number again.
    assert.deepEqual(await values(), ['NET', '192.168.1.51', '9200', 'TAB', '192.168.1.101', '4102', 'OPI']);
    assert.equal(await panelShown(), true);
    assert.equal(await log(), '✅ STATUS: Scanner- en Bankterminalgegevens succesvol geladen uit MySQL.');
    assert.equal(await sp.frame.evaluate(() => document.activeElement?.id), 'scannerPoort');
    await expectAccessible(sp.frame);

    // Changes the coupling alone; the address and port behind the hidden panel must come back
    // unchanged in the stored record.
    await sp.frame.selectOption('#scannerPoort', 'HID');
    assert.equal(await panelShown(), false);
    await sp.frame.click('text=💾 Hardware Matrix Opslaan (F9)');
    // Waiting for the message box also makes sure the cloud has answered before the stored record
    // is read.
    assert.equal(await sp.dialog('✅'), '✅ Gekoppeld! Scanner- en CCV-instellingen permanent bewaard in de database!');
    assert.deepEqual(rig.storedRecord().barcode_scanner, { scanner_poort: 'HID', scanner_suffix: 'TAB', scanner_ip: '192.168.1.51', scanner_port: 9200 });
    assert.deepEqual(rig.storedRecord().bank_terminal, { terminal_ip: '192.168.1.101', terminal_poort: 4102, terminal_protocol: 'OPI' });
    // The printer sections travel as they were read.
    assert.deepEqual(rig.storedRecord().label_printer, defaultHardwareRecord().label_printer);
  });

  test('a record without a terminal section leaves the terminal fields at their first values; a save sends an empty address, F9 both ways', async () => {
    const { bank_terminal, ...rest } = defaultHardwareRecord();
    rig.storeRecord({ ...rest, barcode_scanner: { scanner_poort: 'HID' } });
    await open();
    assert.deepEqual(await values(), ['HID', '192.168.1.50', '9100', 'ENTER', '', '4100', 'C-TAP']);
    assert.equal(await panelShown(), false);
    // The example address is a placeholder and not a value, which is why the save below stores an
    // empty address.
    assert.equal(await sp.frame.getAttribute('#terminalIp', 'placeholder'), 'Bijv. 192.168.1.100');
    // An emptied port is stored as null, not as 0 and not as the first value 4100.
    await sp.frame.fill('#terminalPoort', '');
    await sp.frame.press('#terminalPoort', 'F9');
    await sp.dialog('✅');
    assert.deepEqual(rig.storedRecord().bank_terminal, { terminal_ip: '', terminal_poort: null, terminal_protocol: 'C-TAP' });

    // Clears the message of the first save, so that it cannot be taken for the answer to the
    // second.
    sp.dialogs.length = 0;
    await sp.frame.selectOption('#terminalProtocol', 'OPI');
    // The second way for F9: the Shell page posts the key to the module in its frame. This runs in
    // the Shell's page because that is where the iframe element lives.
    await sp.page.evaluate(() => {
      const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
      f.contentWindow!.postMessage({ type: 'MANUAL_KEY_PULSE', key: 'F9' }, location.origin);
    });
    await sp.dialog('✅');
    assert.equal(rig.storedRecord().bank_terminal.terminal_protocol, 'OPI');
  });

  test('saving before any record arrived sends the stand-by printer sections', async () => {
    // Addresses chosen to differ from the stand-by ones, so the final comparison can tell whether
    // the sections were sent or left alone.
    rig.storeRecord({ ...defaultHardwareRecord(), factuur_printer: { ip_address: '192.168.1.221' }, label_printer: { ip_address: '192.168.1.241' } });
    // Only reading the configuration is refused, and only while the callback runs; the save goes
    // through to the cloud as usual.
    await rig.withChannel('get-hardware-config', () => ({ success: false, error: 'Geen verbinding met de server.' }), async () => {
      sp = await rig.open(MANAGER.pin, PAD);
      await sp.frame.waitForSelector('body[data-gelezen="ja"]');
      // After a refused read the first status text stays; no success line appears.
      assert.equal(await log(), '🎹 STATUS: Verbinding maken met database via de cockpit bridge...');
      await sp.frame.press('#scannerPoort', 'F9');
      await sp.dialog('✅');
    });
    assert.deepEqual(rig.storedRecord().factuur_printer, STANDBY.factuur_printer);
    assert.deepEqual(rig.storedRecord().label_printer, STANDBY.label_printer);
  });
});
