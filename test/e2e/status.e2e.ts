/**
 * The network status monitor in Chromium, opened from the Shell by a manager,
 * against the reference cloud and the virtual devices: badges, lines and the
 * summary, the scanner coupled as keyboard, a silent device, a missing section,
 * and that the devices are checked one after the other without a byte sent.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import type { DeviceName } from '../../devices/index';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { waitUntil, type ShellPage } from '../support/shell-page';

const PAD = 'modules/instellingen/status';
/**
 * The assertion with `!` holds as long as the seed has a manager; without one, MANAGER is
 * undefined and open() fails on `.pin`.
 */
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
/**
 * Suffixes of the element ids (txtA4, badgeA4, cardA4). Their order fixes the order of the rows
 * from cards(), which the tests read by position: 0 is the A4 printer, 3 the scanner, 4 the
 * terminal.
 */
const KEYS = ['A4', 'Label', 'Bon', 'Scanner', 'Terminal'];
/**
 * The receipt printer keeps its shop address on the card, because allOnLoopback() does not set one
 * for it; the remap in before() takes the connection to the virtual printer.
 */
const BON = 'IP-adres: 192.168.1.239 | Poort: 9100';
const SUCCESS = '✅ SUCCESS: Gans uw hardware-omgeving inclusief scanner en CCV reageert vloeibaar over het LAN netwerk!';
const WARNING = '⚠️ WARNING: Een of meerdere netwerkapparaten reageren niet. Sluis onderbroken!';

describe('network status monitor', () => {
  let rig: SettingsRig;
  let sp: ShellPage;

  // A function and not a constant, since rig has no value until before() has run.
  const port = (name: DeviceName) => rig.port(name);
  /** Every device at its virtual address; the scanner on the network. */
  const allOnLoopback = () => ({
    ...defaultHardwareRecord(),
    factuur_printer: { ...defaultHardwareRecord().factuur_printer as object, ip_address: '127.0.0.1', port: port('a4printer') },
    label_printer: { ...defaultHardwareRecord().label_printer as object, ip_address: '127.0.0.1', port: port('labelprinter') },
    barcode_scanner: { scanner_poort: 'NET', scanner_suffix: 'ENTER', scanner_ip: '127.0.0.1', scanner_port: port('scanner') },
    bank_terminal: { terminal_ip: '127.0.0.1', terminal_poort: port('terminal'), terminal_protocol: 'OPI' },
  });

  before(async () => {
    // The monitor's own fallback address for the A4 printer lands on the virtual one.
    // So does register 1's receipt printer, at its address in the shop's receipt-printer table.
    rig = await startSettingsRig({
      name: 'status',
      devices: true,
      // A callback, because the virtual ports are read from the rig. Entries have the form from=to
      // and are separated by a comma.
      remap: (r) => `192.168.1.228:9100=127.0.0.1:${r.port('a4printer')},192.168.1.239:9100=127.0.0.1:${r.port('bonprinter')}`,
    });
  });
  // The `?.` covers a before() that failed before rig was assigned; the hook would otherwise throw
  // an error of its own.
  after(() => rig?.close());
  // Just the page is renewed for each test. The cloud record and the devices' job lists carry
  // over, so tests store their own record and compare job counts with a count taken earlier.
  beforeEach(() => rig.closePage());

  // Also assigns sp, which summary(), waitSummary() and cards() read; call it before any of them.
  const open = () => rig.open(MANAGER.pin, PAD).then((s) => (sp = s));
  const summary = () => sp.frame.textContent('#statusTerminalLog');
  // Accepts either outcome, so a wrong one shows up as a difference in the assertion that follows
  // and not as a timeout here.
  const waitSummary = () => sp.frame.waitForFunction(() => /^(✅ SUCCESS|⚠️ WARNING)/.test(document.getElementById('statusTerminalLog')!.textContent!), null, { timeout: 10000 });
  // One row per key: address text, badge text and the card's class without its base class, so
  // "status-kaart rand-online" gives "rand-online". KEYS goes in as an argument because the
  // callback runs in the browser and cannot see this module's constants.
  const cards = () =>
    sp.frame.evaluate(
      (keys) =>
        keys.map((k) => [
          document.getElementById(`txt${k}`)!.textContent,
          document.getElementById(`badge${k}`)!.textContent,
          document.getElementById(`card${k}`)!.className.replace('status-kaart', '').trim(),
        ]),
      KEYS,
    );

  test('four devices that accept give ONLINE everywhere and the success line; nothing is sent to them', async () => {
    rig.storeRecord(allOnLoopback());
    // Job counts per device from before the page opens; slicing a job list from this count leaves
    // what this test caused.
    const before = Object.fromEntries((['a4printer', 'labelprinter', 'bonprinter', 'scanner', 'terminal'] as DeviceName[]).map((d) => [d, rig.devices.jobs(d).length]));
    await open();
    await waitSummary();
    assert.equal(await summary(), SUCCESS);
    assert.deepEqual(await cards(), [
      [`IP-adres: 127.0.0.1 | Poort: ${port('a4printer')}`, 'ONLINE', 'rand-online'],
      [`IP-adres: 127.0.0.1 | Poort: ${port('labelprinter')}`, 'ONLINE', 'rand-online'],
      [BON, 'ONLINE', 'rand-online'],
      [`IP-adres: 127.0.0.1 | Poort: ${port('scanner')} (NET)`, 'ONLINE', 'rand-online'],
      [`IP-adres: 127.0.0.1 | Poort: ${port('terminal')} [OPI]`, 'ONLINE', 'rand-online'],
    ]);
    assert.equal(await sp.frame.textContent('#cardSocket .badge'), 'SOCKET ONLINE');
    await expectAccessible(sp.frame);
    // Terminal and scanner file every connection: one each, empty. A printer that got nothing printed nothing.
    for (const d of ['scanner', 'terminal'] as DeviceName[]) {
      await waitUntil(() => rig.devices.jobs(d).length > before[d], `${d} connection`);
      // Exactly one new connection of zero bytes. A second connection would give [0, 0], and a
      // byte sent would give a number other than 0.
      assert.deepEqual(rig.devices.jobs(d).slice(before[d]).map((j) => j.bytes.length), [0], d);
    }
    for (const d of ['a4printer', 'labelprinter', 'bonprinter'] as DeviceName[]) assert.equal(rig.devices.jobs(d).length, before[d] ?? 0, `${d} printed`);
  });

  test('a scanner coupled as keyboard shows USB HID OK without a connection; F5 checks again', async () => {
    const record = allOnLoopback();
    // Just the coupling changes. The network address stays in the record, so the card can still
    // show it with (HID) while no connection is made to it.
    rig.storeRecord({ ...record, barcode_scanner: { ...record.barcode_scanner, scanner_poort: 'HID' } });
    const scannerJobs = rig.devices.jobs('scanner').length;
    await open();
    await waitSummary();
    assert.equal(await summary(), SUCCESS);
    assert.deepEqual((await cards())[3], [`IP-adres: 127.0.0.1 | Poort: ${port('scanner')} (HID)`, 'USB HID OK', 'rand-online']);
    const terminalJobs = rig.devices.jobs('terminal').length;
    // A mark on the window object. A reload would make a new window without it, which is how the
    // test tells a new check from a new page.
    await sp.frame.evaluate(() => ((window as any).nogDezelfdePagina = true));
    await sp.frame.press('#btnPing', 'F5');
    // The success line of the first check would satisfy waitSummary() at once if it were still
    // there, so the new terminal connection is awaited first.
    await waitUntil(() => rig.devices.jobs('terminal').length === terminalJobs + 1, 'a second terminal check');
    await waitSummary();
    // F5 checks again instead of reloading the page.
    assert.equal(await sp.frame.evaluate(() => (window as any).nogDezelfdePagina), true);
    assert.equal(await summary(), SUCCESS);
    assert.equal(rig.devices.jobs('scanner').length, scannerJobs);
  });

  test('a silent device is OFFLINE after about 1500 ms, the next one waits for it, and the summary warns', async () => {
    rig.storeRecord(allOnLoopback());
    // Set before the page opens, because the check starts by itself on opening.
    await rig.devices.setFault('a4printer', 'never-accept');
    try {
      await open();
      await sp.frame.waitForFunction(() => document.getElementById('badgeA4')!.textContent === 'PINGEN...');
      // The clock starts when the test sees PINGEN..., slightly after the page began. The lower
      // bound is therefore 1200 and not 1500 ms, and the upper bound leaves room for a slow
      // machine.
      const started = Date.now();
      // Sequential: while the A4 printer is being tried, the label printer has not been touched.
      assert.equal(await sp.frame.textContent('#badgeLabel'), 'LADEN...');
      await sp.frame.waitForFunction(() => document.getElementById('badgeA4')!.textContent === 'OFFLINE', null, { timeout: 4000 });
      const waited = Date.now() - started;
      assert.ok(waited > 1200 && waited < 3000, `${waited} ms`);
      // The other four devices are still to be checked when the A4 badge turns OFFLINE; the rows
      // are complete once the summary is there.
      await waitSummary();
    } finally {
      // The devices are shared, and the next test expects this printer to accept again, so the
      // fault is lifted even when an assertion fails.
      await rig.devices.setFault('a4printer', 'none');
    }
    assert.equal(await summary(), WARNING);
    assert.deepEqual((await cards()).map(([, badge, edge]) => [badge, edge]), [['OFFLINE', 'rand-offline'], ...Array(4).fill(['ONLINE', 'rand-online'])]);
  });

  test('an A4 printer without an address is checked at 192.168.1.228:9100; a missing section is OFFLINE without a connection, and says why', async () => {
    // Destructuring drops the terminal section from the record that is stored.
    const { bank_terminal, ...record } = allOnLoopback();
    rig.storeRecord({ ...record, factuur_printer: { merk_type: 'HP', port: 0 } });
    const terminalJobs = rig.devices.jobs('terminal').length;
    await open();
    await waitSummary();
    const [a4, , , , terminal] = await cards();
    assert.deepEqual(a4, ['IP-adres: 192.168.1.228 | Poort: 9100', 'ONLINE', 'rand-online']);
    assert.deepEqual(terminal, ['IP-adres: niet ingesteld (geen gegevens in de hardwareconfiguratie) — niet gecontroleerd', 'OFFLINE', 'rand-offline']);
    assert.equal(rig.devices.jobs('terminal').length, terminalJobs);
    // One device that is OFFLINE is enough for the warning, even though it was never tried.
    assert.equal(await summary(), WARNING);
  });
});
