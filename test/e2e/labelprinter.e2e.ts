/**
 * The label printer settings and the label save trace in Chromium, opened from
 * the Shell by a manager, against the reference cloud and the virtual label
 * printer: what a stored section opens with, what a save stores, the test
 * label's bytes, and the trace's verdicts.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { STANDBY } from '../../app/lib/hardware-config';
import { expectAccessible } from '../support/axe';
import { startFakeCloud } from '../support/fake-cloud';
import { startTestHost } from '../support/host';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import type { ShellPage } from '../support/shell-page';

/**
 * The same path names the menu button's data-pad in the Shell; with .html added it is the frame's
 * address, which the trace test waits for on its way back.
 */
const PAD = 'modules/instellingen/labelprinter';
/** The label printer's address as typed on the page: a loopback alias whose port 9100 lands on the virtual printer. */
const TYPED = '127.0.0.6';
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
/**
 * Every character is below 0x80, so reading the received bytes as latin1 gives one character per
 * byte and the comparison misses nothing, control byte and CR LF line ends included.
 */
const TEST_LABEL = '\x02L\r\nD11\r\n121100000100010BRELVANTO MATRIX OK\r\nQ0001\r\nE\r\n';

describe('label printer settings and label save trace', () => {
  // One rig serves the whole suite, and closing the page between tests does not put the stored
  // record back. Each test that uses the rig's cloud therefore stores its own record before
  // opening the page.
  let rig: SettingsRig;
  let sp: ShellPage;

  // The spread is shallow: a section in the patch replaces the default section whole, so it must
  // list every field the test relies on. An empty patch stores the plain defaults.
  const storeRecord = (patch: Record<string, unknown>) => rig.storeRecord({ ...defaultHardwareRecord(), ...patch });

  before(async () => {
    rig = await startSettingsRig({ name: 'labelprinter', devices: true, remap: (r) => `${TYPED}:9100=127.0.0.1:${r.port('labelprinter')}` });
  });
  // The optional call covers a start that failed in before, when rig was never assigned.
  after(() => rig?.close());
  beforeEach(() => rig.closePage());

  // The page counts as ready once its record buffer has keys. Pass false when the load is made to
  // fail, as the buffer then stays empty and the wait would run into its time limit.
  const open = async (waitForRecord = true) => {
    sp = await rig.open(MANAGER.pin, PAD);
    if (waitForRecord) await sp.frame.waitForFunction(() => Object.keys((window as any).globaleHardwareConfigBuffer).length > 0);
  };
  // Reads the form in one pass inside the frame. A select with nothing chosen has selectedIndex -1
  // and no first selected option, so formaat becomes null instead of throwing; autoCut packs the
  // disabled state, the number of options and the value.
  const fields = () =>
    sp.frame.evaluate(() => {
      const s = (id: string) => document.getElementById(id) as HTMLSelectElement;
      return {
        ip: (document.getElementById('ipLabel') as HTMLInputElement).value,
        formaat: s('labelFormaat').selectedIndex < 0 ? null : s('labelFormaat').selectedOptions[0].textContent,
        sensor: s('sensorType').selectedOptions[0]?.textContent ?? null,
        autoCut: [s('autoCut').disabled, s('autoCut').options.length, s('autoCut').value],
        focus: document.activeElement?.id,
      };
    });

  test('a stored 89 × 36 label with a black mark sensor opens with both chosen, the address focused', async () => {
    storeRecord({ label_printer: { ip_address: '192.168.1.241', port: 9100, label_breedte_mm: 89, label_hoogte_mm: 36, sensor_type: 'blackmark', auto_cut: 'NEE' } });
    await open();
    assert.deepEqual(await fields(), {
      ip: '192.168.1.241',
      formaat: '89 mm x 36 mm (Adres / Klantenlabel)',
      sensor: 'Black Mark (Zwarte detectielijn)',
      autoCut: [true, 1, 'NEE'],
      focus: 'ipLabel',
    });
    assert.equal(await sp.frame.textContent('#audioFeedback'), 'Kolvaret DPL 820 instellingen geladen.');
    await expectAccessible(sp.frame);
  });

  test('saving 60x25 stores 60 × 25, port 9100 and no auto cut whatever was stored; F9 and the key pulse save too', async () => {
    // Port, size, sensor and auto cut all differ from what the save must store, so 9100, 60 × 25,
    // continuous and NEE cannot be leftovers of this record.
    storeRecord({ label_printer: { ip_address: '192.168.1.241', port: 9999, label_breedte_mm: 100, label_hoogte_mm: 150, sensor_type: 'gap', auto_cut: 'JA' } });
    await open();
    // The spaces around the address must be gone from the stored value.
    await sp.frame.fill('#ipLabel', '  192.168.1.245 ');
    await sp.frame.selectOption('#labelFormaat', '60x25');
    await sp.frame.selectOption('#sensorType', 'continuous');
    await sp.frame.click('#btnSave');
    assert.equal(await sp.dialog('✅'), '✅ Kolvaret instellingen succesvol verankerd in de database!');
    assert.deepEqual(rig.storedRecord().label_printer, { ip_address: '192.168.1.245', port: 9100, label_breedte_mm: 60, label_hoogte_mm: 25, sensor_type: 'continuous', auto_cut: 'NEE' });
    // The sections the page does not edit are kept as they were.
    assert.equal(rig.storedRecord().barcode_scanner.scanner_poort, 'HID');

    // The first save's ✅ is still in the list; emptying it makes the next wait depend on a new
    // dialog.
    sp.dialogs.length = 0;
    // Each save picks another size, so the stored width tells which one arrived: 60 from the
    // button, 89 from F9, 100 from the pulse.
    await sp.frame.selectOption('#labelFormaat', '89x36');
    await sp.frame.press('#sensorType', 'F9');
    await sp.dialog('✅');
    assert.equal(rig.storedRecord().label_printer.label_breedte_mm, 89);

    sp.dialogs.length = 0;
    await sp.frame.selectOption('#labelFormaat', '100x150');
    // Evaluated in the Shell's own window, so the message reaches the frame from its parent. The
    // target origin is the Shell's, and the browser delivers it only while the frame has that same
    // origin.
    await sp.page.evaluate(() => {
      const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
      f.contentWindow!.postMessage({ type: 'MANUAL_KEY_PULSE', key: 'F9' }, location.origin);
    });
    await sp.dialog('✅');
    assert.equal(rig.storedRecord().label_printer.label_breedte_mm, 100);
  });

  test('saving before any record arrived sends the stand-by A4 section; an empty address saves nothing', async () => {
    // This invoice section differs from the stand-by one, Letter paper included, so the comparison
    // at the end can tell a replaced section from an untouched one.
    storeRecord({ factuur_printer: { merk_type: 'HP', ip_address: '192.168.1.221', port: 9100, papier_formaat: 'Letter', dubbelzijdig: 1, marge_links: 5, marge_boven: 5 } });
    // Only the loading channel is made to fail, and only until the callback ends; saving still
    // reaches the cloud.
    await rig.withChannel('get-hardware-config', () => ({ success: false, error: 'Geen verbinding met de server.' }), async () => {
      await open(false);
      await sp.frame.fill('#ipLabel', '');
      await sp.frame.click('#btnSave');
      assert.equal(await sp.dialog('Typ'), 'Typ een geldig IP-adres!');
      assert.equal(rig.storedRecord().factuur_printer.ip_address, '192.168.1.221');
      await sp.frame.fill('#ipLabel', '192.168.1.246');
      await sp.frame.click('#btnSave');
      await sp.dialog('✅');
    });
    assert.deepEqual(rig.storedRecord().factuur_printer, STANDBY.factuur_printer);
    assert.equal(rig.storedRecord().label_printer.ip_address, '192.168.1.246');
  });

  test('the test label reaches the printer at the typed address byte for byte; an empty address or a dead printer is reported', async () => {
    storeRecord({});
    await open();
    await sp.frame.fill('#ipLabel', ` ${TYPED} `);
    await sp.frame.selectOption('#labelFormaat', '60x25');
    // The wait for a job is set up before the click, so a label that arrives quickly is not
    // missed. It is awaited only afterwards, since nothing prints until the button is pressed.
    const job = rig.devices.nextJob('labelprinter');
    await sp.frame.click('#btnTest');
    const got = await job;
    assert.equal(got.bytes.toString('latin1'), TEST_LABEL);
    assert.equal(got.complete, true);
    await sp.frame.waitForFunction((ip) => document.getElementById('audioFeedback')!.textContent!.includes(ip), TYPED);

    // An address of nothing but spaces counts as empty.
    await sp.frame.fill('#ipLabel', '   ');
    await sp.frame.click('#btnTest');
    assert.equal(await sp.dialog('Typ'), 'Typ eerst een IP-adres in!');

    // The address stays the one that just worked, so the refused connection comes from the printer
    // alone. The finally block lifts the fault because later tests share the device.
    await rig.devices.setFault('labelprinter', 'refuse');
    try {
      await sp.frame.fill('#ipLabel', TYPED);
      await sp.frame.click('#btnTest');
      assert.match(await sp.dialog('🚨'), /^🚨 Netwerkfout bij testen: .*ECONNREFUSED/);
      assert.ok(sp.consoleLines.some((l) => l.startsWith('Testfout:')));
    } finally {
      await rig.devices.setFault('labelprinter', 'none');
    }
  });

  // Gives each trace line as a pair of text and look, with 'gewoon' for a line without a class.
  // Non-breaking spaces are removed, not turned into spaces, so startsWith can match indented
  // lines; ordinary spaces stay.
  const traceLines = () =>
    sp.frame.$$eval('#traceConsole > div', (ds) => ds.map((d) => [d.textContent!.replace(/\u00a0/g, ''), d.className || 'gewoon']));

  test('support opens the trace with Ctrl+Alt+Shift+T; against an accepting cloud it stores the test values and says all is well', async () => {
    storeRecord({});
    await open();
    await sp.frame.press('#ipLabel', 'Control+Alt+Shift+KeyT');
    // The key press makes the frame navigate, so the waits run in the Shell's page, which stays
    // put. The path can change before the new document is parsed, hence the second wait for the
    // button.
    await sp.page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname === '/modules/instellingen/label-trace.html');
    await sp.page.waitForFunction(() => !!(document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument?.getElementById('btnTrace'));
    // The lookup by address comes after both waits; any earlier it could find no frame. From here
    // fields and traceLines read the trace page, as both go through sp.frame.
    sp.frame = sp.page.frames().find((f) => f.url().endsWith('/modules/instellingen/label-trace.html'))!;
    await expectAccessible(sp.frame);
    await sp.frame.click('text=⚡ Start Opslag Trace');
    // The failure verdicts end the wait too, so a trace that goes wrong fails on the assertions
    // below and not on a time limit.
    await sp.frame.waitForFunction(() => /ALLES PERFECT|VERLOREN|FOUT|AFGEBROKEN/.test(document.getElementById('traceConsole')!.textContent!));
    const lines = await traceLines();
    assert.deepEqual(lines[0], ['🚀 [STAP 1] Test-payload voor de Kolvaret construeren...', 'gewoon']);
    assert.ok(lines.some(([t]) => t.startsWith('📄 Verzonden data: {\n  "ip_address": "192.168.1.200"')));
    assert.ok(lines.some(([t]) => t === '-'.repeat(80)));
    assert.ok(lines.some(([t]) => t === '📥 [STAP 3] ANTWOORD ONTVANGEN VAN SERVER REST API:'));
    assert.deepEqual(lines.find(([t]) => t.startsWith('✅ API')), ['✅ API RETOURNEERT SUCCES! De API zegt dat het is opgeslagen binnenshuis.', 'look-gelukt']);
    assert.deepEqual(lines.at(-1), ["✅ ALLES PERFECT! De data is correct bewaard als 'blackmark' en 'JA' onder de remapping-as!", 'look-gelukt']);
    assert.deepEqual(rig.storedRecord().label_printer, { ip_address: '192.168.1.200', port: 9100, label_breedte_mm: 60, label_hoogte_mm: 40, sensor_type: 'blackmark', auto_cut: 'JA' });
    assert.deepEqual(rig.storedRecord().factuur_printer, { ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4' });

    // The settings page then shows the test address and sensor, and no size as chosen.
    await sp.page.click('#terugKnop');
    await sp.page.click(`button[data-pad="${PAD}"]`);
    await sp.page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname === '/modules/instellingen/labelprinter.html');
    sp.frame = sp.page.frames().find((f) => f.url().endsWith('/modules/instellingen/labelprinter.html'))!;
    // The path alone does not show that the form is filled, so the wait is for the stored address
    // to appear in it.
    await sp.frame.waitForFunction(() => (document.getElementById('ipLabel') as HTMLInputElement).value === '192.168.1.200');
    const f = await fields();
    // The trace stored 60 × 40, which matches no size on offer, so the select has nothing chosen
    // and formaat is null. The sensor does match an option.
    assert.deepEqual([f.formaat, f.sensor], [null, 'Black Mark (Zwarte detectielijn)']);
  });

  test('against a refusing cloud the trace names the cause in the failure look, and stops', async () => {
    // A cloud whose table lacks a column: it refuses the save with the database's own words.
    const refusing = await startFakeCloud({ save_hardware_config: { success: false, error: "Unknown column 'auto_cut' in 'field list'" } });
    // A second host is tied to the refusing cloud, so the rig's host and record stay out of this
    // test. Only the browser is borrowed.
    const other = await startTestHost(refusing.url);
    try {
      assert.equal((await other.gateway.login('2580')).success, true);
      const page = await rig.browser.newPage();
      try {
        await page.goto(other.ui.issueUrl());
        await page.goto(`${other.ui.origin}/modules/instellingen/label-trace.html`);
        await page.click('#btnTrace');
        await page.waitForFunction(() => document.getElementById('traceConsole')!.textContent!.includes('VERANKERINGS'));
        // The trace page is opened directly here, not inside the Shell's frame, so traceLines,
        // which reads sp.frame, cannot serve and its mapping is repeated on the page.
        const lines = await page.$$eval('#traceConsole > div', (ds) => ds.map((d) => [d.textContent!.replace(/\u00a0/g, ''), d.className || 'gewoon']));
        // Taking the last three lines also proves that nothing follows the explanation. The wait
        // above looks for a word from that final line, so the other two are already there.
        assert.deepEqual(lines.slice(-3), [
          ['❌ DATABASE FOUT: MySQL heeft het commando geweigerd!', 'look-fout'],
          [`   -> Oorzaak: "Unknown column 'auto_cut' in 'field list'"`, 'look-fout'],
          ['   💡 VERANKERINGS FOUT: De kolomnamen in api.php matchen nog steeds niet met de werkelijke kolommen in de MySQL-tabel.', 'look-fout'],
        ]);
        assert.ok(lines.some(([t]) => t.startsWith('📥 [STAP 3]')));
        assert.ok(!lines.some(([t]) => t.includes('[STAP 5]')));
        // The save went out as the test record, and nothing was read back after the refusal.
        assert.deepEqual(refusing.last('save_hardware_config')!.payload.label_printer.sensor_type, 'blackmark');
        assert.ok(!refusing.actions().includes('get_hardware_configs'));
      } finally {
        await page.close();
      }
    } finally {
      // The host goes first, while the cloud it talks to is still up; the page was closed before
      // either.
      await other.stop();
      await refusing.close();
    }
  });
});
