/**
 * The day-closing page against the reference cloud, by keyboard: Zs the
 * register made reach the list, one opens in full and prints again as a
 * duplicate, the CSV is the accountant's, the chart's figures are in its
 * table, and only a Manager or Chief Executive sees the tile.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { dayReport, type ZReport } from '../../app/lib/day-report';
import { localDate } from '../../app/modules/dagafsluitingen/dagafsluitingen-logic';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import { startCapturePrinter, type CapturePrinter } from '../support/settings-rig';
import { openViaShell, type ShellPage } from '../support/shell-page';

/** The shop's date `daysAgo` days back, as the list writes it. */
function shownDate(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}
const pin = (label: string) => DEMO_MEDEWERKERS.find((m) => m.label === label)!.pin;
const PAD = 'modules/dagafsluitingen/dagafsluitingen';

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A Z of an earlier day, as a register would have sent it. */
function earlierZ(daysAgo: number, kassa: number, number: number, payments: [string, number][]): ZReport {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  const day = localDate(d);
  const sales = payments.map(([m, a]) => {
    const base = Math.round((a / 1.21) * 100) / 100;
    return { totaalbedrag: a, betaalmethode: m, btw: [{ tarief: 21, grondslag: base, btw: Math.round((a - base) * 100) / 100 }] };
  });
  const r = dayReport({ kassa_nummer: kassa, opening: { id: 'x', kassa_nummer: kassa, opened_at: `${day}T08:00:00+01:00`, medewerker_id: 1, medewerker: 'Els Peeters', opening_float: 100 }, sales, movements: [], made_at: `${day}T19:00:00+01:00` });
  return { ...r, number, number_text: String(number).padStart(6, '0'), counted_cash: r.expected_cash, difference: 0, closed_by_id: 1, closed_by: '=Els; "Peeters"' };
}

describe('Dagafsluitingen', () => {
  let dir: string;
  let cloud: Cloud;
  let printer: CapturePrinter;
  let host: TestHost;
  let browser: Browser;
  let shell: ShellPage;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-dagafsluitingen-'));
    cloud = await startCloud({ dataDir: dir });
    printer = await startCapturePrinter();
    const remap = `192.168.1.239:9100=127.0.0.1:${printer.port}`;
    process.env.KASSA_NET_REMAP = remap;
    host = await startTestHost(cloud.url, { env: { KASSA_NET_REMAP: remap, KASSA_OUTBOX_RETRY_MS: '200' } });
    // Today at register 1: a day of two sales closed by the register itself.
    assert.equal((await host.gateway.login(pin('Chief Executive'))).success, true);
    await host.registry.invoke('save-transactie-record', { totaalbedrag: 12.5, betaalmethode: 'CASH', items: [{ naam: 'Taart', aantal: 1, prijs: 12.5 }], btw: [{ tarief: 6, grondslag: 11.79, btw: 0.71 }] });
    await host.registry.invoke('save-transactie-record', { totaalbedrag: 30, betaalmethode: 'BANCONTACT', items: [{ naam: 'Wijn', aantal: 1, prijs: 30 }], btw: [{ tarief: 21, grondslag: 24.79, btw: 5.21 }] });
    const z = (await host.registry.invoke('day-z-report', { counted_cash: 112.5 })) as Record<string, any>;
    assert.equal(z.success, true, z.error);
    // Earlier days, straight into the cloud: 5 days ago (in the chart) and 40 days ago (outside it).
    const insert = cloud.db.prepare('INSERT INTO z_rapporten (tenant_id, kassa_nummer, nummer, datum, gemaakt_op, record, ontvangen) VALUES (1, ?, ?, ?, ?, ?, ?)');
    for (const old of [earlierZ(5, 2, 7, [['CASH', 100], ['BANCONTACT', 50]]), earlierZ(40, 2, 6, [['CASH', 999]])]) {
      insert.run(old.kassa_nummer, old.number, old.made_at.slice(0, 10), old.made_at, JSON.stringify(old), new Date().toISOString());
    }
    await until(() => (cloud.db.prepare('SELECT COUNT(*) AS n FROM z_rapporten WHERE kassa_nummer = 1').get() as { n: number }).n === 1, 'the Z at the cloud');
    await host.gateway.logout();
    browser = await launchBrowser();
  });

  after(async () => {
    await shell?.close();
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    await printer?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('only a Manager or Chief Executive sees the tile', async () => {
    const s = await openViaShell(browser, host, pin('Kassa Operator'), 'modules/kassa/kassa');
    await until(() => s.answered.includes('get-aangemelde-medewerker'), 'the role');
    assert.equal(await s.page.isVisible(`button[data-pad="${PAD}"]`), false);
    await s.close();
  });

  test('the list, one Z in full, its duplicate, the CSV and the chart, by keyboard', async () => {
    shell = await openViaShell(browser, host, pin('Manager'), PAD);
    const f = shell.frame;
    await until(async () => (await f.$$('#zLijst .z-knop')).length === 2, 'the list');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'filter-kassa');
    assert.deepEqual(
      await f.$$eval('#zLijst tr', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent))),
      [
        [shownDate(0), 'Kassa 1', 'Z 000001', '2', '€ 42,50', '€ 112,50', '€ 112,50', '€ 0,00'],
        [shownDate(5), 'Kassa 2', 'Z 000007', '2', '€ 150,00', '€ 200,00', '€ 200,00', '€ 0,00'],
      ],
    );
    await expectAccessible(f, 'day closings');

    // Register 2 only, from the register table's chooser.
    await f.selectOption('#filter-kassa', '2');
    await f.focus('#btn-zoek');
    await shell.page.keyboard.press('Enter');
    await until(async () => (await f.$$('#zLijst .z-knop')).length === 1, 'register 2');
    await f.selectOption('#filter-kassa', '');
    await shell.page.keyboard.press('F5');
    await until(async () => (await f.$$('#zLijst .z-knop')).length === 2, 'all registers');

    // Tab to the first Z, Enter opens it in full; Tab on to the duplicate, Enter prints it.
    await f.focus('#zLijst .z-knop');
    await shell.page.keyboard.press('Enter');
    await until(async () => (await f.evaluate(() => document.activeElement?.id)) === 'detailTitel', 'the Z in full');
    assert.equal(await f.textContent('#detailTitel'), 'Z-RAPPORT nr 000001 – Kassa 1');
    const cijfers = await f.$$eval('#detailCijfers dt', (dts) => Object.fromEntries(dts.map((dt) => [dt.textContent, dt.nextElementSibling!.textContent])));
    assert.equal(cijfers['BTW 21%: grondslag / btw / totaal'], '€ 24,79 / € 5,21 / € 30,00');
    assert.equal(cijfers['Contant (1)'], '€ 12,50');
    assert.equal(cijfers['Verwacht in lade'], '€ 112,50');
    await expectAccessible(f, 'a Z in full');
    const jobs = printer.jobs.length;
    await f.focus('#btn-duplicaat');
    await shell.page.keyboard.press('Enter');
    await until(() => printer.jobs.length > jobs, 'the duplicate');
    const dup = printer.jobs.at(-1)!.toString('utf8');
    assert.ok(dup.includes('BUURTWINKEL DE LINDE\n') && dup.includes('DUPLICAAT\nZ-RAPPORT nr 000001\n') && dup.includes('VERWACHT IN LADE:               EUR 112.50\n'), dup);
    // The printer has the bytes before the host's answer reaches the page: wait for the page to say so.
    await until(async () => (await f.textContent('#dagAankondiging')) === 'Duplicaat van Z-rapport nr 000001 afgedrukt.', 'the duplicate announced');
    // The key that printed it still has the focus, so Tab goes on from there.
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'btn-duplicaat');

    // The accountant's CSV: BOM, semicolons, decimal commas; a name cannot turn into a formula.
    const download = shell.page.waitForEvent('download');
    await f.focus('#btn-csv');
    await shell.page.keyboard.press('Enter');
    const file = await (await download).path();
    const csv = fs.readFileSync(file!, 'utf8');
    assert.ok(csv.startsWith('\uFEFFDatum;Kassa;Z-nummer;Geopend op;Gemaakt op;Tickets;Retours;Omzet;Grondslag BTW 21%;BTW 21% btw;Grondslag BTW 6%;BTW 6% btw;Contant;Bancontact;Factuur;'), csv);
    const rows = csv.trimEnd().split('\r\n');
    assert.equal(rows.length, 3);
    assert.match(rows[1], /^\d\d\/\d\d\/\d{4};2;000007;[^;]*;[^;]*;2;0;150,00;123,96;26,04;0,00;0,00;100,00;50,00;0,00;0,00;0,00;0,00;0,00;100,00;200,00;200,00;0,00;"'=Els; ""Peeters""";$/);
    assert.match(rows[2], /;1;000001;.*;42,50;24,79;5,21;11,79;0,71;12,50;30,00;0,00;/);

    // The chart: 30 days of bars, the figures in the table beside it.
    const tabel = await f.$$eval('#grafiekTabel tbody tr', (trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    assert.equal(tabel.length, 30);
    const vijf = new Date();
    vijf.setDate(vijf.getDate() - 5);
    const dag = `${String(vijf.getDate()).padStart(2, '0')}/${String(vijf.getMonth() + 1).padStart(2, '0')}`;
    assert.deepEqual(tabel.find((r) => r[0] === dag), [dag, '€ 100,00', '€ 50,00']);
    assert.deepEqual(tabel.at(-1)!.slice(1), ['€ 12,50', '€ 30,00']);
    assert.equal(await f.$$eval('#grafiek svg rect', (r) => r.length), 4);
    assert.equal(await f.getAttribute('#grafiek svg', 'role'), 'img');

    // The shop's limit on a difference, saved with F9.
    await f.fill('#max-verschil', '7,50');
    await shell.page.keyboard.press('F9');
    await until(async () => ((await f.textContent('#dagAankondiging')) ?? '').startsWith('Bewaard'), 'the limit saved');
    assert.equal((cloud.db.prepare('SELECT max_verschil_centen AS c FROM dag_instellingen WHERE tenant_id = 1').get() as { c: number }).c, 750);
  });
});
