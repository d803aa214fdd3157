/**
 * The A4 printer settings in Chromium, opened from the Shell by a manager,
 * against the reference cloud and the virtual A4 printer: the defaults for
 * stored zeros and gaps, what F9 stores, the banner after the cloud's answer,
 * and the test invoice at the typed address.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import type { A4Paper } from '../../devices/decode';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import type { ShellPage } from '../support/shell-page';

const PAD = 'modules/instellingen/a4-printer';
/** The office printer's address as typed: a loopback alias whose port 9100 lands on the virtual A4 printer. */
const TYPED = '127.0.0.8';
/**
 * The `!` only quiets the type checker: if the seed had no manager, `open` would fail on reading
 * `pin`.
 */
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
/**
 * The order counts: `values()` answers in this order and the tests compare by position, with the
 * left and top margins last.
 */
const FIELD_IDS = ['a4-merk', 'a4-ip', 'a4-port', 'a4-formaat', 'a4-dubbelzijdig', 'a4-marge-links', 'a4-marge-boven'];

describe('A4 printer settings', () => {
  let rig: SettingsRig;
  let sp: ShellPage;

  before(async () => {
    // The virtual printer's port is asked of the rig, so the alias entry is made in a function
    // instead of written out here.
    rig = await startSettingsRig({ name: 'a4-printer', devices: true, remap: (r) => `${TYPED}:9100=127.0.0.1:${r.port('a4printer')}` });
  });
  // `rig` is still undefined when `before` failed; the `?.` keeps that first error from being
  // joined by a second one.
  after(() => rig?.close());
  beforeEach(() => rig.closePage());

  // Store the record before calling this. The helpers below read `sp` when they are called, so
  // they work only after it.
  const open = async () => {
    sp = await rig.open(MANAGER.pin, PAD);
  };
  // Waits for this exact text, which a record without an A4 section does not bring up; that test
  // waits for `data-gelezen` instead.
  const waitLoaded = () => sp.frame.waitForFunction(() => document.getElementById('rawHardwareFaultConsole')!.textContent === '✅ Profiel geladen via Unix Socket.');
  // Input values are strings, so a margin of 10 reads as '10' and an emptied port as ''.
  const values = () => sp.frame.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value), FIELD_IDS);
  const banner = () => sp.frame.$eval('#printerFeedback', (b) => ({ text: b.textContent, look: b.className }));
  // The callback runs in the page and cannot see this file's variables, so `start` is handed over
  // as an argument.
  const waitBanner = (start: string) => sp.frame.waitForFunction((s) => document.getElementById('printerFeedback')!.textContent!.startsWith(s), start);

  test('stored margins 0 show 10 and 15, and F9 in a field stores them so; an empty port is stored as null and shows 9100 again', async () => {
    // Brand, paper size and duplex differ from the page's first values (HP_Brother_Canon, A4, 0),
    // so seeing them proves the record was read.
    rig.storeRecord({ ...defaultHardwareRecord(), factuur_printer: { merk_type: 'Canon', ip_address: '192.168.1.221', port: 9100, papier_formaat: 'Letter', dubbelzijdig: 1, marge_links: 0, marge_boven: 0 } });
    await open();
    await waitLoaded();
    assert.deepEqual(await values(), ['Canon', '192.168.1.221', '9100', 'Letter', '1', '10', '15']);
    assert.equal(await sp.frame.$eval('#rawHardwareFaultConsole', (b) => b.className), 'console look-gelukt');
    assert.equal(await banner().then((b) => b.text), '💡 Configureer uw netwerk-kantoorprinter. Druk op F9 om op te slaan.');
    await expectAccessible(sp.frame);

    await sp.frame.fill('#a4-port', '');
    await sp.frame.press('#a4-marge-boven', 'F9');
    await waitBanner('✅');
    assert.deepEqual(await banner(), { text: '✅ Succesvol bewaard via F9!', look: 'banner is-success' });
    // Saving writes what the fields show: the margins stored as 0 were displayed as 10 and 15 and
    // come back as those numbers.
    assert.deepEqual(rig.storedRecord().factuur_printer, { merk_type: 'Canon', ip_address: '192.168.1.221', port: null, papier_formaat: 'Letter', dubbelzijdig: 1, marge_links: 10, marge_boven: 15 });
    // Only this section travels: the others are as they were.
    assert.deepEqual(rig.storedRecord().label_printer, defaultHardwareRecord().label_printer);
    // The save's answer carries the stored record, read again into the fields.
    await sp.frame.waitForFunction(() => (document.getElementById('a4-port') as HTMLInputElement).value === '9100');
  });

  test('a record without an A4 section leaves every field and the status box at their first values', async () => {
    // Takes the key out altogether, rather than storing an empty section.
    const { factuur_printer, ...rest } = defaultHardwareRecord();
    rig.storeRecord(rest);
    await open();
    await sp.frame.waitForSelector('body[data-gelezen="ja"]');
    assert.deepEqual(await values(), ['HP_Brother_Canon', '', '9100', 'A4', '0', '10', '15']);
    assert.equal(await sp.frame.textContent('#rawHardwareFaultConsole'), '📡 DRIVER STATUS: Wachten op testpuls via breakout...');
  });

  test('the test invoice goes to the typed address on port 9100 whatever port is entered; an empty address sends nothing', async () => {
    rig.storeRecord(defaultHardwareRecord());
    await open();
    await waitLoaded();
    // A lone space must count as an empty address.
    await sp.frame.fill('#a4-ip', ' ');
    await sp.frame.click('#btnA4Test');
    assert.equal(await sp.dialog('Voer'), 'Voer een IP-adres in!');

    // The alias is mapped without spaces, so the job's arrival also shows that the padding was
    // dropped.
    await sp.frame.fill('#a4-ip', ` ${TYPED} `);
    await sp.frame.fill('#a4-port', '1234');
    // Starts listening before the click, so a job that arrives quickly is not missed.
    const job = rig.devices.nextJob('a4printer');
    await sp.frame.click('#btnA4Test');
    const paper = (await job).paper as A4Paper;
    const text = JSON.stringify(paper);
    for (const part of ['FACT-TEST-001', 'HARDWARE TESTBEDRIJF', 'BRELVANTO INTEGRATIE VERIFICATIE']) assert.ok(text.includes(part), part);
    assert.match(await sp.frame.textContent('#rawHardwareFaultConsole') ?? '', new RegExp(TYPED.replace(/\./g, '\\.')));
    // One job in total: the earlier click with the blank address sent nothing.
    assert.equal(rig.devices.jobs('a4printer').length, 1);
  });
});
