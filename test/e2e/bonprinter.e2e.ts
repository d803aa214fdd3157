/**
 * The receipt printer settings in Chromium, opened from the Shell by a manager,
 * against the reference cloud and the virtual receipt printer: the rows drawn
 * from the stored table, what a save stores, the test receipt of a row, and the
 * register screen printing on the newly saved printer.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import type { BonPaper } from '../../devices/decode';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import type { ShellPage } from '../support/shell-page';

const PAD = 'modules/instellingen/bonprinter';
const TENANT = 1;
/** Typed by hand as the printer's address: a loopback alias, so no remap is involved. */
const PRINTER_HOST = '127.0.0.3';
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;

type Bon = { kassa_nummer: number; printer_ip: string; port: number; bonrol_formaat: string; lade_puls: string };

describe('receipt printer settings against the reference cloud', () => {
  let rig: SettingsRig;
  let sp: ShellPage;

  // A function and not a constant, because the rig exists only once before has run.
  const printerPort = () => rig.port('bonprinter');
  // Replaces the tenant's whole table and its register count in one transaction; transaction
  // returns a function, which the closing parentheses run. The count is given apart from the rows,
  // so a test can store a count of 3 with only two rows. The character set is not listed and gets
  // whatever the column defaults to.
  const storeTable = (aantal: number, rows: Bon[]) =>
    rig.cloud.db.transaction(() => {
      rig.cloud.db.prepare('DELETE FROM bon_printers WHERE tenant_id = ?').run(TENANT);
      const insert = rig.cloud.db.prepare('INSERT INTO bon_printers (tenant_id, kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls) VALUES (?, ?, ?, ?, ?, ?)');
      for (const r of rows) insert.run(TENANT, r.kassa_nummer, r.printer_ip, r.port, r.bonrol_formaat, r.lade_puls);
      rig.cloud.db.prepare('UPDATE tenants SET aantal_kassas = ? WHERE id = ?').run(aantal, TENANT);
    })();
  // Ordered by register number, so the result can be compared as a list. The character set is left
  // out and has to be read separately.
  const storedTable = () =>
    rig.cloud.db.prepare('SELECT kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls FROM bon_printers WHERE tenant_id = ? ORDER BY kassa_nummer').all(TENANT) as Bon[];
  const storedCount = () => (rig.cloud.db.prepare('SELECT aantal_kassas FROM tenants WHERE id = ?').get(TENANT) as { aantal_kassas: number }).aantal_kassas;

  before(async () => {
    rig = await startSettingsRig({ name: 'bonprinter', devices: PRINTER_HOST });
  });
  after(() => rig?.close());
  // The previous page is closed before a test stores its table, so no screen still shows the old
  // one.
  beforeEach(() => rig.closePage());

  // Call this after storeTable: the screen draws its rows from what is stored when it opens.
  const open = async () => {
    sp = await rig.open(MANAGER.pin, PAD);
    // The rows are drawn again once the stored table has arrived; wait for that answer.
    await sp.frame.waitForFunction(() => document.body.dataset.gelezen === 'ja');
  };
  // Returns each row as heading, address, port, roll and drawer, in that order; other tests pick
  // the address as the second item. All are texts, so a stored port of 9101 comes back as "9101".
  const rows = () =>
    sp.frame.$$eval('#kassaRijen section', (secs) =>
      secs.map((s) => {
        // The ids end in the register number, so a field is found by the start of its id within
        // its own section.
        const v = (sel: string) => (s.querySelector(sel) as HTMLInputElement).value;
        return [s.querySelector('h2')!.textContent, v('input[id^=ip_kassa_]'), v('input[id^=port_kassa_]'), v('select[id^=rol_kassa_]'), v('select[id^=lade_kassa_]')];
      }),
    );

  test('registers 1 and 3 stored with a count of 3: row 2 shows the defaults; a stored "58mm" shows the 80 mm roll and saves as 80MM', async () => {
    storeTable(3, [
      { kassa_nummer: 1, printer_ip: '192.168.1.250', port: 9101, bonrol_formaat: '58mm', lade_puls: 'ESC_POS_28' },
      { kassa_nummer: 3, printer_ip: '192.168.1.251', port: 9100, bonrol_formaat: '58MM', lade_puls: 'NO_PULSE' },
    ]);
    await open();
    assert.equal(await sp.frame.inputValue('#activeKassaCountSelector'), '3');
    assert.deepEqual(await rows(), [
      ['Kassa Balie 1', '192.168.1.250', '9101', '80MM', 'ESC_POS_28'],
      ['Kassa Balie 2', '192.168.1.240', '9100', '80MM', 'ESC_POS_27'],
      ['Kassa Balie 3', '192.168.1.251', '9100', '58MM', 'NO_PULSE'],
    ]);
    // The option's value was compared above; this is the text the manager actually reads.
    assert.equal(await sp.frame.$eval('#rol_kassa_1', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent), 'Standard (80mm Rol)');
    await expectAccessible(sp.frame);
    await sp.frame.click('text=💾 Hardware Profielen Opslaan via SQL-Poort');
    // The dialog marks the end of the save, so the table is read only after it. Register 2, which
    // had no stored row, now gets one with the defaults it showed.
    assert.equal(await sp.dialog('✅'), '✅ Opgeslagen. Bonprinterinstellingen opgeslagen.');
    assert.deepEqual(storedTable(), [
      { kassa_nummer: 1, printer_ip: '192.168.1.250', port: 9101, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_28' },
      { kassa_nummer: 2, printer_ip: '192.168.1.240', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' },
      { kassa_nummer: 3, printer_ip: '192.168.1.251', port: 9100, bonrol_formaat: '58MM', lade_puls: 'NO_PULSE' },
    ]);
  });

  test('a count of 0 opens with one register and 7 with four; changing the count redraws from the stored list', async () => {
    // The count is held between 1 and 4 on screen: 0 becomes one row and 7 becomes four.
    for (const [aantal, shown] of [[0, 1], [7, 4]]) {
      // beforeEach closes pages only between tests, so the second turn has to close the first
      // one's page itself.
      await sp?.close();
      storeTable(aantal, [{ kassa_nummer: 2, printer_ip: '192.168.1.241', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' }]);
      await open();
      assert.equal((await rows()).length, shown, `aantal_kassas ${aantal}`);
    }
    await sp.frame.fill('#ip_kassa_2', '10.9.9.9');
    await sp.frame.selectOption('#activeKassaCountSelector', '3');
    assert.deepEqual((await rows()).map((r) => r[1]), ['192.168.1.239', '192.168.1.241', '192.168.1.241']);
  });

  test('Enter in a port entry saves the chosen count with exactly its rows', async () => {
    storeTable(1, []);
    await open();
    await sp.frame.selectOption('#activeKassaCountSelector', '2');
    await sp.frame.fill('#ip_kassa_2', '  192.168.1.245 ');
    // An emptied port is stored as 9100, and the address typed above loses its spaces.
    await sp.frame.fill('#port_kassa_2', '');
    await sp.frame.press('#port_kassa_2', 'Enter');
    await sp.dialog('✅');
    assert.equal(storedCount(), 2);
    // Register 1 was not touched but is stored too, with its defaults, because a save writes every
    // row of the chosen count.
    assert.deepEqual(storedTable().map((r) => [r.kassa_nummer, r.printer_ip, r.port]), [[1, '192.168.1.239', 9100], [2, '192.168.1.245', 9100]]);
  });

  test('the test of a row prints on the row\'s printer with its values, unsaved, and no drawer pulse for "Geen Cash Lade"', async () => {
    storeTable(2, []);
    await open();
    await sp.frame.fill('#ip_kassa_2', ` ${PRINTER_HOST} `);
    await sp.frame.fill('#port_kassa_2', String(printerPort()));
    await sp.frame.selectOption('#rol_kassa_2', '58MM');
    await sp.frame.selectOption('#lade_kassa_2', 'NO_PULSE');
    // Asked for before the click, so the job cannot come in before anyone is waiting for it.
    const job = rig.devices.nextJob('bonprinter');
    await sp.frame.click('#kassaRijen section:nth-of-type(2) >> text=⚡ Testen');
    const paper = (await job).paper as BonPaper;
    assert.ok(paper.text.some((l) => l.includes('!!! HARDWARE BALIE TEST !!!')), paper.text.join('\n'));
    assert.ok(paper.text.some((l) => l.includes('KASSA TERMINAL 2')));
    assert.ok(paper.text.some((l) => l.includes('FORMAAT: 58MM')));
    assert.ok(paper.text.some((l) => l.startsWith('TEST COMMANDO')));
    assert.equal(paper.events.filter((e) => e.t === 'pulse').length, 0);
    assert.ok(sp.consoleLines.some((l) => l.startsWith('⚡ [HARDWARE TEST] Kassa 2') && l.includes(PRINTER_HOST) && l.includes('58MM')), sp.consoleLines.join('\n'));
    // Nothing was saved by the test.
    assert.deepEqual(storedTable(), []);

    // The same row again with only the drawer setting changed. Exactly one pulse now shows that
    // its absence before came from the setting and not from a test receipt that never opens a
    // drawer.
    await sp.frame.selectOption('#lade_kassa_2', 'ESC_POS_27');
    const second = rig.devices.nextJob('bonprinter');
    await sp.frame.click('#kassaRijen section:nth-of-type(2) >> text=⚡ Testen');
    assert.equal(((await second).paper as BonPaper).events.filter((e) => e.t === 'pulse').length, 1);
  });

  test('after a save, the next receipt of the register screen comes out of the new printer', async () => {
    storeTable(1, [{ kassa_nummer: 1, printer_ip: '192.168.1.239', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' }]);
    await open();
    await sp.frame.fill('#ip_kassa_1', PRINTER_HOST);
    await sp.frame.fill('#port_kassa_1', String(printerPort()));
    // A printer without UTF-8: the receipts go out in code page PC858.
    await sp.frame.selectOption('#tekenset_kassa_1', 'PC858');
    // Enter in the address field saves as well, just as it does in a port field.
    await sp.frame.press('#ip_kassa_1', 'Enter');
    await sp.dialog('✅');
    assert.equal((rig.cloud.db.prepare('SELECT tekenset FROM bon_printers WHERE tenant_id = ? AND kassa_nummer = 1').get(TENANT) as { tekenset: string }).tekenset, 'PC858');
    // Inside this test the name hides the before hook imported from node:test.
    const before = rig.devices.jobs('bonprinter').length;

    // Goes back to the dashboard and opens the register in the same session, so the new printer
    // has to be picked up without a restart of the host or a new login.
    await sp.page.click('#terugKnop');
    await sp.page.click('button[data-pad="modules/kassa/kassa"]');
    // The frame may have no readable document while it is changing pages; that counts as zero
    // tiles and the wait goes on.
    await sp.page.waitForFunction(() => {
      const f = (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument;
      return (f?.querySelectorAll('#liveSQLProductTouchContainer .tegel').length ?? 0) > 0;
    });
    const kassa = sp.page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
    await kassa.click('#liveSQLProductTouchContainer .tegel >> nth=0');
    // Waiting starts before the keys that complete the cash sale: F7 in the barcode field, then
    // Enter in the amount received.
    const job = rig.devices.nextJob('bonprinter');
    await kassa.press('#kassa-barcode', 'F7');
    await kassa.press('#kassa-ontvangen', 'Enter');
    const { paper, bytes } = await job;
    const bon = paper as BonPaper;
    // Exactly one job more, so the sale printed a single receipt.
    assert.equal(rig.devices.jobs('bonprinter').length, before + 1);
    assert.ok(bon.events.some((e) => e.t === 'pulse'), 'the cash sale opens the drawer on the new printer');
    assert.ok(bon.events.some((e) => e.t === 'codepage' && e.page === 19));
    const btw = bon.text.find((l) => l.startsWith('BTW '));
    // A line such as "BTW 21%: grondslag € 1,00  btw € 0,21" fits, with two spaces before the
    // second "btw". When no such line was printed, the empty text makes the match fail with a
    // clear message.
    assert.match(btw ?? '', /^BTW \d+%: grondslag € \d+,\d\d  btw € \d+,\d\d$/);
    // Buffer.from encodes the sign as UTF-8, three bytes, while PC858 has a single byte for it.
    // Together with the match above, this shows that the euro was printed and went out in the code
    // page.
    assert.ok(!bytes.includes(Buffer.from('€')), 'no UTF-8 euro sign left in the stream');
  });
});
