/**
 * The software page in the Shell's module frame, as a shop owner meets it: the
 * stored choices applied, every select change saved, the check with its three
 * outcomes, install now and the 24-hour deferral.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { openInFrame, openShell, signIn, startRig, type Rig, type ShellPage } from './fixtures/bridge-support';

const PAD = 'modules/instellingen/software';
/**
 * A part of the record that the software page does not edit. Saving the update window must send it
 * back unchanged, which the check of the first saved payload relies on.
 */
const LABEL = { ip_address: '10.1.1.40', port: 9100, label_breedte_mm: 60 };
/**
 * Serves as the cloud's record: read at each request, extended by each save and reset before each
 * test.
 */
let stored: Record<string, unknown> = { success: true, label_printer: LABEL };
let rig: Rig;
/**
 * One signed-in Shell serves all tests here; only the page in its frame is opened anew. Its
 * localStorage therefore survives from test to test, and a test must set the keys it depends on.
 */
let shell: ShellPage;
/**
 * This answer and the download answer are read by the host handlers at each call, so a test can
 * change them between two clicks on the same page.
 */
let check: Record<string, unknown> = {};
let download: Record<string, unknown> = {};
const VERSION = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')).version;

before(async () => {
  rig = await startRig({
    get_hardware_configs: () => stored,
    save_hardware_config: (b: any) => {
      // Merges the payload over the record, so fields that were not sent stay. success comes last,
      // so the next read is a successful answer whatever the payload holds.
      stored = { ...stored, ...b.payload, success: true };
      return { success: true, msg: 'Opgeslagen.' };
    },
  });
  // Replaces the host's own handlers before the Shell opens, so no check or download in these
  // tests goes to a real update server.
  rig.host.registry.replace('check-cloud-update-version', () => check as any);
  rig.host.registry.replace('trigger-cloud-update-download', () => download as any);
  shell = await openShell(rig);
  await signIn(shell);
});
after(() => rig?.close());
beforeEach(() => {
  stored = { success: true, label_printer: LABEL };
  check = {};
  download = {};
  // Empties the existing array instead of assigning a new one, so whoever adds dialogs to it keeps
  // writing to the array the tests read.
  shell.dialogs.length = 0;
});

/** Opens the page and waits for the record answer to be applied. */
async function open(storage: Record<string, string | null> = {}): Promise<Frame> {
  // Has to run before the page opens, since the page applies the stored choices while loading.
  // null removes a key, a string sets it, and a key that is not named keeps its value from before.
  await shell.page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v);
  }, storage);
  const frame = await openInFrame(shell, PAD);
  await frame.waitForFunction(() => document.getElementById('softwareVersie')!.textContent!.startsWith('v') && !document.getElementById('laatsteSync')!.textContent!.startsWith('00/00'));
  // Anything but 'JA', an absent key included, has to show as 'NEE'.
  await frame.waitForFunction(() => (document.getElementById('autoUpdateSelect') as HTMLSelectElement).value === (localStorage.getItem('cfg_auto_update_status') === 'JA' ? 'JA' : 'NEE'));
  // Drops the requests made by the opening itself, so saves() counts only what the test does
  // afterwards. This is also why a second open() starts that count again.
  rig.fake.received.length = 0;
  return frame;
}

const view = (f: Frame) =>
  f.evaluate(() => ({
    auto: (document.getElementById('autoUpdateSelect') as HTMLSelectElement).value,
    van: (document.getElementById('updateVanUur') as HTMLSelectElement).value,
    tot: (document.getElementById('updateTotUur') as HTMLSelectElement).value,
    vensterZichtbaar: !document.getElementById('tijdsvensterRij')!.hidden,
    badge: document.getElementById('updateBadge')!.textContent,
    paneel: !document.getElementById('updatePaneel')!.hidden,
    status: document.getElementById('softwareStatus')!.textContent,
    versie: document.getElementById('softwareVersie')!.textContent,
    focus: document.activeElement?.id,
  }));
/**
 * Read through the Shell's page, which shares its localStorage with the page in the frame.
 */
const local = (k: string) => shell.page.evaluate((key) => localStorage.getItem(key), k);
const saves = () => rig.fake.received.filter((c: any) => c.action === 'save_hardware_config').map((c: any) => c.payload);

test('first opening: the stored choice "NEE" with the window row hidden, the real version, accessible', async () => {
  const f = await open({ cfg_auto_update_status: null, cfg_software_update_delayed: null });
  const v = await view(f);
  // The status text is left out by setting it to undefined on both sides; strict comparison also
  // looks at the keys, so it must be present in both objects.
  assert.deepEqual({ ...v, status: undefined }, { auto: 'NEE', van: '22', tot: '06', vensterZichtbaar: false, badge: 'Up-to-date', paneel: false, status: undefined, versie: `v${VERSION}`, focus: 'autoUpdateSelect' });
  assert.match(await f.textContent('#laatsteSync') as string, /^\d\d\/\d\d\/\d{4} -- \d\d:\d\d:\d\d$/);
  await expectAccessible(f, 'software');
});

test('choosing "JA" by keyboard stores it, shows the window and saves the record; 00:00–05:00 is saved as such', async () => {
  const f = await open({ cfg_auto_update_status: 'NEE' });
  // Works without a click because the page opens with the focus on this select, where one step up
  // from 'NEE' is 'JA'.
  await shell.page.keyboard.press('ArrowUp');
  await f.waitForFunction(() => !document.getElementById('tijdsvensterRij')!.hidden);
  assert.equal(await local('cfg_auto_update_status'), 'JA');
  await f.waitForFunction(() => document.getElementById('softwareStatus')!.textContent!.startsWith('✅'));
  assert.equal((await view(f)).status, '✅ STATUS: Tijdsvenster [22:00 - 06:00] kogelvrij verankerd in MySQL!');
  // The log lives in Node and not in the page, so it is polled here instead of with
  // waitForFunction.
  await waitFor(() => saves().length === 1);
  // The record held only the label printer, so the other devices are filled in with default
  // values. The complete record is sent, not just the two hours.
  assert.deepEqual(saves()[0], {
    kassa_nummer: 1,
    factuur_printer: { ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4' },
    label_printer: LABEL,
    barcode_scanner: { scanner_poort: 'HID', scanner_suffix: 'ENTER', scanner_ip: '192.168.1.50', scanner_port: 9100 },
    bank_terminal: { terminal_ip: '192.168.1.100', terminal_poort: 4100, terminal_protocol: 'C-TAP' },
    update_van_uur: '22',
    update_tot_uur: '06',
  });

  await f.selectOption('#updateVanUur', '00');
  await f.selectOption('#updateTotUur', '05');
  await waitFor(() => saves().length === 3);
  // Each select change saves at once: the first save came from choosing 'JA', and the two hours
  // add one each, which is why the half-changed window 00 to 06 is among them.
  assert.deepEqual(saves().map((s: any) => [s.update_van_uur, s.update_tot_uur]), [['22', '06'], ['00', '06'], ['00', '05']]);
  assert.equal((await view(f)).status, '✅ STATUS: Tijdsvenster [00:00 - 05:00] kogelvrij verankerd in MySQL!');
  assert.deepEqual([stored.update_van_uur, stored.update_tot_uur], ['00', '05']);

  // Opened again, the page shows what is stored.
  const again = await open();
  assert.deepEqual(await view(again).then((v) => [v.auto, v.van, v.tot, v.vensterZichtbaar]), ['JA', '00', '05', true]);
});

test('"NEE": an offered update can be deferred, which suppresses the offer for 24 hours and is announced', async () => {
  check = { success: true, version: '1.0.43', magAutonoomUpdaten: true };
  const f = await open({ cfg_auto_update_status: 'NEE', cfg_software_update_delayed: null });
  // F5 starts the check here, just as the button does in other steps. With 'NEE' the allowed
  // update is only offered and not installed.
  await shell.page.keyboard.press('F5');
  await f.waitForFunction(() => !document.getElementById('updatePaneel')!.hidden);
  let v = await view(f);
  assert.equal(v.badge, 'Update beschikbaar');
  assert.equal(v.focus, 'btnInstalleer');
  assert.equal(await f.textContent('#updateTitel'), '🚀 Update Gedetecteerd (v1.0.43 Stable)');
  assert.equal(await f.textContent('#updateServer'), '127.0.0.1:9');
  const checks = rig.calls.filter((c) => c.name === 'check-cloud-update-version');
  // The record holds no hours in this test, so the check is called with the defaults 22 and 06.
  assert.deepEqual(checks.at(-1)!.arg, { vanUur: '22', totUur: '06' });

  // The offer put the focus on the install button; one Tab further is the button that defers, so
  // the whole choice works by keyboard.
  await shell.page.keyboard.press('Tab');
  await shell.page.keyboard.press('Enter');
  await f.waitForFunction(() => document.getElementById('updateBadge')!.textContent === 'Uitgesteld');
  v = await view(f);
  assert.equal(v.paneel, false);
  assert.equal(v.status, '⏳ SYSTEM: Update uitgesteld voor 24 uur. Sluis geblokkeerd.');
  assert.deepEqual(shell.dialogs, ['✅ Update succesvol uitgesteld! De kassa blijft 24 uur ongestoord operationeel.']);
  assert.equal(await local('cfg_software_update_delayed'), 'true');

  // A later check offers nothing; a later opening announces the deferral.
  await f.click('#btnControleer');
  await f.waitForFunction(() => !document.getElementById('softwareStatus')!.textContent!.startsWith('⏳ SYSTEM'));
  // A round trip on the page's own connection: whatever the check still asked the host has been answered and handled.
  await f.evaluate(() => window.host.invoke('get-kassa-nummer'));
  assert.deepEqual(await view(f).then((x) => [x.paneel, x.badge]), [false, 'Uitgesteld']);
  const later = await open();
  assert.deepEqual(await view(later).then((x) => [x.badge, x.status]), ['Uitgesteld', '⏳ INFO: Nieuwe patch v1.0.43 is door operator uitgesteld voor 24 uur.']);

  // 25 hours on, the deferral has ended: the next check offers the update again.
  const old = new Date(Date.now() - 25 * 3600_000).toISOString();
  // Only the moment of the deferral is moved back; the flag is still 'true' from the step above.
  // As 25 hours exceeds the limit of 24, the next check removes the flag and offers the update.
  const expired = await open({ cfg_software_update_delayed_op: old });
  assert.equal((await view(expired)).badge, 'Up-to-date');
  await expired.click('#btnControleer');
  await expired.waitForFunction(() => !document.getElementById('updatePaneel')!.hidden);
  assert.equal(await local('cfg_software_update_delayed'), null);
});

test('"JA": outside the window the update waits; inside it installs; a refused download is shown', async () => {
  check = { success: true, version: '1.0.43' };
  const f = await open({ cfg_auto_update_status: 'JA', cfg_software_update_delayed: null });
  await f.click('#btnControleer');
  await f.waitForFunction(() => document.getElementById('updateBadge')!.textContent === 'In wachtrij');
  assert.equal((await view(f)).status, '⏳ [GEBLOKKEERD] Kassa is momenteel OPEN! Automatische update uitgesteld tot sluitingstijd (22:00 uur).');
  // rig.calls covers the whole file, so this zero holds only while no earlier test starts a
  // download.
  assert.equal(rig.calls.filter((c) => c.name === 'trigger-cloud-update-download').length, 0);

  // The answer's magAutonoomUpdaten decides: with it the same click goes straight to the download,
  // without it the update waited.
  check = { success: true, version: '1.0.43', magAutonoomUpdaten: true };
  download = { success: false, error: 'Het controlegetal (SHA-256) van de download klopt niet: update geweigerd.' };
  await f.click('#btnControleer');
  await f.waitForFunction(() => document.getElementById('softwareStatus')!.textContent!.startsWith('❌'));
  assert.equal((await view(f)).status, '❌ DOWNLOAD FOUT: Het controlegetal (SHA-256) van de download klopt niet: update geweigerd.');
  // Without an error text from the host, the page falls back to its own wording.
  download = { success: false };
  await f.click('#btnControleer');
  // Compares the whole text, because the status already began with ❌ from the previous round and a
  // check of the start would pass too early.
  await f.waitForFunction(() => document.getElementById('softwareStatus')!.textContent === '❌ DOWNLOAD FOUT: Netwerk onderbroken.');

  download = { success: true, message: 'Update gedownload en klaar voor patch.', version: '1.0.43' };
  await f.click('#btnControleer');
  await waitFor(() => shell.dialogs.length === 1);
  assert.equal(shell.dialogs[0], '🚀 Binaire compilatie voltooid! De kassa start de nieuwe kernversie v1.0.43 bij de volgende herstart.');
  // After the alert the page reloads itself in the frame.
  const frame = await (await shell.page.locator('#moduleFrame').elementHandle())!.contentFrame();
  await frame!.waitForFunction(() => document.getElementById('softwareStatus')!.textContent === '');
});

test('a check without success changes only the sync time', async () => {
  check = { success: false, version: '1.0.0' };
  const f = await open({ cfg_auto_update_status: 'NEE' });
  // A marker that no real time can equal. Without it, a check within the same second could write
  // the same time and the change would go unseen.
  await f.evaluate(() => (document.getElementById('laatsteSync')!.textContent = 'oud'));
  const before = await view(f);
  await f.click('#btnControleer');
  await f.waitForFunction(() => document.getElementById('laatsteSync')!.textContent !== 'oud');
  const after = await view(f);
  // Status and focus are blanked on both sides: the click moves the focus and the check writes its
  // own line, so only the other fields have to be equal.
  assert.deepEqual({ ...after, status: '', focus: '' }, { ...before, status: '', focus: '' });
  assert.equal(after.status, '🚀 [SYNC] Patchstatus wordt gecontroleerd op de updateserver...');
});

/**
 * Polls a condition on the Node side every 20 ms. The condition is tested before the deadline, so
 * one that has just become true still passes; otherwise it throws after about 5 seconds.
 */
async function waitFor(fn: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('wachten duurde te lang');
    await new Promise((r) => setTimeout(r, 20));
  }
}
