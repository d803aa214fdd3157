/**
 * The register's day, as the shop meets it: the opening float before the
 * first sale, cash in and out, the X report with the cloud away, the Z with a
 * difference a Manager must approve, and what the printer and the cloud get.
 * Then the host alone: Z numbers over a restart, a Z made offline reaching
 * the cloud once, and sales left by a crash counted once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { buildDayStream } from '../../app/handlers/printer/day-streams';
import { startHost, type Host } from '../../app/host/start';
import { euroText } from '../../app/lib/day-report';
import { DAY_TEXT } from '../../app/modules/kassa/day-controls';
import { TEXT } from '../../app/host/services/day/service';
import { seriousViolations } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { daySales } from '../support/day-sales';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';
import { startCapturePrinter, type CapturePrinter } from '../support/settings-rig';
import { signIn as signInAtShell } from '../support/shell-page';

/**
 * Keyed by the PIN typed at sign-in. The fake cloud looks the PIN up here and spreads the entry
 * into its login answer, so the role a test runs under follows from the PIN it passes to signIn.
 */
const STAFF: Record<string, { medewerker_id: number; naam: string; rol: string }> = {
  '1234': { medewerker_id: 1, naam: 'Els Peeters', rol: 'admin' },
  '2580': { medewerker_id: 2, naam: 'Jan Claes', rol: 'manager' },
  '1111': { medewerker_id: 3, naam: 'Sofie Maes', rol: 'caissier' },
};
/**
 * Assigned to cloud.mode to stand for a cloud that is away; setting the mode back to 'normal' ends
 * the outage.
 */
const DOWN = { status: 503, body: 'onderhoud' } as const;

/**
 * The check runs before the clock is looked at, so a condition that already holds returns at once
 * and one last check still counts after the deadline. A check that never settles is not cut off by
 * ms.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** True once the outbox holds nothing more to deliver: what the cloud got by then is all it gets. */
const outboxEmpty = (userData: string) => {
  // A folder that does not exist counts as empty. A .json.tmp file is an entry still being
  // written, so it counts as waiting; otherwise a delivery about to start could be missed.
  const dir = path.join(userData, 'outbox');
  return !fs.existsSync(dir) || fs.readdirSync(dir).every((n) => !n.endsWith('.json') && !n.endsWith('.json.tmp'));
};

/** A cloud that keeps what it accepted, so "delivered once" can be counted. */
async function dayCloud() {
  // The keys are the cloud's action names as well as the lists: a handler is made for each key
  // below, so adding a key here is enough to have that action recorded.
  const stored: Record<string, any[]> = { save_transactie: [], save_day_opening: [], save_cash_movement: [], save_z_report: [] };
  // The payload is pushed before the answer is given, and a repeat is neither recognised nor
  // dropped. A record delivered twice therefore shows as two entries, which is what the length
  // checks rely on.
  const keep = (action: string) => (b: Record<string, any>) => (stored[action].push(b.payload), { success: true, dubbel: false });
  const cloud = await startFakeCloud({
    login: (b: Record<string, any>) => (STAFF[b.password] ? { success: true, token: `tok-${b.password}`, ...STAFF[b.password] } : { success: false, error: 'Onbekende pincode.' }),
    verify_manager_pin: (b: Record<string, any>) =>
      b.pin === '2580' ? { success: true, medewerker_id: 2, naam: 'Jan Claes', goedkeuring: 'v1.approval.mac' } : { success: false, error: 'Onbekende pincode.' },
    issue_approval: { success: true, goedkeuring: 'v1.own.mac' },
    ...Object.fromEntries(Object.keys(stored).map((a) => [a, keep(a)])),
  });
  return { cloud, stored };
}

// The tests share one host, cloud and printer and must run in this order: the € 105,00 opened in
// the first and the € 35,50 taken out in the second are part of the drawer amount the third
// expects.
describe("the register's day in the browser", () => {
  let cloud: FakeCloud;
  let stored: Record<string, any[]>;
  let printer: CapturePrinter;
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let kassa: Frame;

  before(async () => {
    printer = await startCapturePrinter();
    ({ cloud, stored } = await dayCloud());
    // Print jobs for the shop's printer address go to the capture printer on this machine, where
    // the tests can read the bytes.
    const remap = `192.168.1.239:9100=127.0.0.1:${printer.port}`;
    process.env.KASSA_NET_REMAP = remap;
    // With dayOpen false the register starts without an opening, which the first test needs. The
    // short outbox interval lets waiting records go out well within the 8 seconds of until.
    host = await startTestHost(cloud.url, { dayOpen: false, env: { KASSA_NET_REMAP: remap, KASSA_OUTBOX_RETRY_MS: '200' } });
    browser = await launchBrowser();
  });

  after(async () => {
    // The optional calls matter when before failed halfway: what did start is still stopped, and
    // the first error is not hidden by a second one here.
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    await printer?.close();
  });

  // Each sign-in gets a fresh page, while the host and its open day carry on. The kassa frame
  // belongs to the page, so it is looked up again; a frame kept from the closed page could no
  // longer be used.
  async function signIn(pin: string) {
    await page?.close();
    page = await browser.newPage();
    page.setDefaultTimeout(8000);
    await signInAtShell(page, host, pin);
    await page.click('button[data-pad="modules/kassa/kassa"]');
    await until(() => page.frames().some((f) => f.url().endsWith('/modules/kassa/kassa.html')), 'the register');
    kassa = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
    await kassa.waitForSelector('#btn-z-rapport');
  }
  // Asks the register's own document; the Shell's document around it would name the iframe as its
  // active element.
  const focused = () => kassa.evaluate(() => document.activeElement?.id);
  const isOpen = (id: string) => kassa.evaluate((i) => (document.getElementById(i) as HTMLDialogElement).open, id);
  const lines = () => kassa.$$eval('#kassabonRegelsLiveContainer .bonregel', (rs) => rs.length);
  // Types into whatever has the focus, as a barcode scanner does, so a scan proves something only
  // when the focus is where the register should have put it.
  const scan = async (code: string) => {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  };
  // Turns the report on screen into label and value pairs. Should a label occur twice, the later
  // row wins.
  const screenRows = (dialog: string) =>
    kassa.$$eval(`#${dialog} .dag-rapport div`, (rows) => Object.fromEntries(rows.map((r) => [r.children[0].textContent, r.children[1].textContent])));
  // Counts from 1 over the printer's whole life and returns job n, not simply the newest. Callers
  // note jobs.length before the key press and ask for the next number, so earlier prints cannot be
  // mistaken for the new one.
  const lastJob = async (n: number) => {
    await until(() => printer.jobs.length >= n, `print job ${n}`);
    return printer.jobs[n - 1];
  };

  test('the first sign-in asks for the opening float; a sale waits for it', async () => {
    await signIn('1111');
    await kassa.waitForSelector('#dlg-kassa-openen[open]');
    assert.equal(await kassa.textContent('#dlg-kassa-openen h2'), 'Kassa openen: beginbedrag in de lade');
    assert.equal(await focused(), 'opening-totaal');
    assert.deepEqual(await seriousViolations(kassa), []);

    // Escape leaves the dialog, but the next scan brings it back and adds nothing.
    await page.keyboard.press('Escape');
    assert.equal(await isOpen('dlg-kassa-openen'), false);
    assert.equal(await focused(), 'kassa-barcode');
    await scan('5412345000014');
    await kassa.waitForSelector('#dlg-kassa-openen[open]');
    assert.equal(await lines(), 0);
    assert.equal(await kassa.textContent('#kassa-dag-status'), DAY_TEXT.notOpen);

    // Counted by the table: 2 × € 50 and 5 × € 1; Tab walks the rows, Enter opens.
    await kassa.focus('#opening-tel-100');
    // The ids hold the value in cents: 5 × 100 + 2 × 5000 = 10500, shown as € 105,00.
    await page.keyboard.type('5');
    await kassa.focus('#opening-tel-5000');
    await page.keyboard.type('2');
    assert.equal(await kassa.textContent('#opening-som'), '€ 105,00');
    // While the table holds counts the total cannot be typed as well, so the two cannot contradict
    // each other.
    assert.equal(await kassa.isDisabled('#opening-totaal'), true);
    await page.keyboard.press('Enter');
    await until(async () => !(await isOpen('dlg-kassa-openen')), 'the dialog to close');
    assert.equal(await focused(), 'kassa-barcode');
    assert.equal(await kassa.textContent('#kassa-dag-status'), 'Kassa geopend door Sofie Maes, beginbedrag € 105,00');
    // The dialog closes without waiting for this delivery, so the cloud's copy is polled for
    // separately.
    await until(() => stored.save_day_opening.length === 1, 'the opening at the cloud');
    const o = stored.save_day_opening[0];
    // The float travels in euros, but the counts stay keyed by cents: five of 100 and two of 5000.
    assert.deepEqual([o.opening_float, o.counts, o.medewerker_id, o.medewerker, o.kassa_nummer], [105, { '100': 5, '5000': 2 }, 3, 'Sofie Maes', 1]);

    await scan('5412345000014');
    await until(async () => (await lines()) === 1, 'the scanned line');
    await kassa.click('#btn-wissen');
  });

  test('cash in and out of the drawer is for a Manager or Chief Executive; it opens the drawer and prints a slip', async () => {
    await page.keyboard.press('F4');
    await kassa.waitForSelector('#dlg-geld-in-uit[open]');
    assert.equal(await focused(), 'geld-bedrag');
    await page.keyboard.type('20');
    await kassa.selectOption('#geld-reden-keuze', 'Wisselgeld bijgelegd');
    // Choosing a reason moved the focus away; Enter has to be pressed in a field of the form to
    // send it.
    await kassa.focus('#geld-bedrag');
    await page.keyboard.press('Enter');
    await until(async () => (await kassa.textContent('#dlg-geld-in-uit .dag-fout')) === TEXT.movementRole, 'the refusal');
    await page.keyboard.press('Escape');
    // Taken after the refusal, so the next job is the Manager's slip.
    const jobs = printer.jobs.length;

    await signIn('2580');
    assert.equal(await isOpen('dlg-kassa-openen'), false, 'the day stays open for the next employee');
    await page.keyboard.press('F4');
    await kassa.waitForSelector('#dlg-geld-in-uit[open]');
    await kassa.check('#geld-uit');
    // Typed with a decimal comma, printed with a point and sent to the cloud as the number 35.5.
    await kassa.fill('#geld-bedrag', '35,50');
    await kassa.fill('#geld-reden', 'Postzegels');
    await kassa.focus('#geld-reden');
    await page.keyboard.press('Enter');
    const slip = await lastJob(jobs + 1);
    // The drawer pulse has to be the very start of the job, ahead of the slip's text.
    assert.deepEqual([...slip.subarray(0, 5)], [0x1b, 0x70, 0x00, 0x19, 0xfa]);
    const text = slip.toString('utf8');
    // The amount is set against the right edge: 7 characters of label, 26 spaces and 9 of amount
    // make a line of 42.
    assert.ok(text.includes('GELD UIT LADE\n') && text.includes(`Bedrag:${' '.repeat(26)}EUR 35.50\n`) && text.includes('Reden: Postzegels\n'), text);
    await until(() => stored.save_cash_movement.length === 1, 'the movement at the cloud');
    // Picks out the fields that matter here, so others in the record do not have to be known in
    // advance.
    assert.deepEqual(
      (({ direction, amount, reason, medewerker_id, goedkeuring }) => ({ direction, amount, reason, medewerker_id, goedkeuring }))(stored.save_cash_movement[0]),
      // The cloud signed the Manager's own sign-in for it, so it holds under whoever's session it is delivered.
      { direction: 'out', amount: 35.5, reason: 'Postzegels', medewerker_id: 2, goedkeuring: 'v1.own.mac' },
    );
    assert.deepEqual(cloud.last('issue_approval')?.doel, 'kasbeweging');
    assert.equal(await focused(), 'kassa-barcode');
  });

  test('X with the cloud away counts the sales still waiting; the Z needs a Manager PIN for a large difference and reaches the cloud once', async () => {
    await signIn('1111');
    // Set after the sign-in, which needs the fake cloud's answer. From here on deliveries fail and
    // records stay in the outbox.
    cloud.mode = DOWN;
    const sales = daySales();
    // The sales go straight to the host's handler, not through the page, so the X must get them
    // from the host rather than from anything the screen remembers.
    for (const s of sales) await host.registry.invoke('save-transactie-record', s);
    assert.equal(stored.save_transactie.length, 0);

    const jobs = printer.jobs.length;
    await page.keyboard.press('F6');
    await kassa.waitForSelector('#dlg-x-rapport[open]');
    // A sale need not carry every amount field; a missing one counts as zero.
    const num = (v: unknown) => (typeof v === 'number' ? v : 0);
    // Adds in cents and rounds once at the end, so binary fractions leave no trace: 0.1 and 0.2
    // become 10 + 20 = 30, then 0.3.
    const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b * 100, 0)) / 100;
    const x = await screenRows('dlg-x-rapport');
    assert.equal(x.Tickets, '19');
    assert.equal(x.Retours, '1');
    // Cash handed out on request is part of what the customer pays but not of the turnover, so it
    // is taken off sale by sale.
    assert.equal(x.Omzet, euroText(sum(sales.map((s) => num(s.totaalbedrag) - num(s.cash_opvraging)))));
    assert.equal(x.Afronding, euroText(sum(sales.map((s) => num(s.afronding)))));
    assert.equal(x['Cash opvragingen (1)'], '€ 50,00');
    assert.equal(x['Geld uit lade'], '€ 35,50');
    // 105 float + 109.40 cash taken − 50 cash request − 35.50 taken out.
    assert.equal(x['Verwacht in lade'], '€ 128,90');
    // An amount is read at a glance: never broken over two lines ("€" on one, "29,97" on the next).
    const broken = await kassa.$$eval('#dlg-x-rapport dd', (dds) =>
      dds.filter((dd) => {
        // A range over the text yields a rectangle for each line it occupies. More than one
        // distinct top means the amount wrapped; rounding keeps fractions of a pixel from counting
        // as a second line.
        const r = document.createRange();
        r.selectNodeContents(dd);
        return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size > 1;
      }).map((dd) => dd.textContent),
    );
    assert.deepEqual(broken, []);
    assert.deepEqual(await seriousViolations(kassa), []);
    const xTicket = (await lastJob(jobs + 1)).toString('utf8');
    assert.ok(xTicket.includes('X-RAPPORT\n') && xTicket.includes('VERWACHT IN LADE:               EUR 128.90\n'), xTicket);
    await page.keyboard.press('Escape');

    // Counted € 120,00: € 8,90 short, above the € 5,00 limit.
    await page.keyboard.press('F9');
    await kassa.waitForSelector('#dlg-z-rapport[open]');
    assert.equal(await focused(), 'z-totaal');
    await page.keyboard.type('120');
    await page.keyboard.press('Enter');
    await kassa.waitForSelector('#z-pin', { state: 'visible' });
    // The difference keeps its sign, 120 − 128.90 = −8.90, and it is its size that is held against
    // the limit of 5.
    assert.equal(await kassa.textContent('#dlg-z-rapport .dag-fout'), TEXT.needsPin(-8.9, 5));
    assert.equal(await focused(), 'z-pin');
    await page.keyboard.type('2580');
    await page.keyboard.press('Enter');
    // A PIN that could not be checked gets a different message from a wrong one, and the day stays
    // open for another try.
    await until(async () => (await kassa.textContent('#dlg-z-rapport .dag-fout')) === TEXT.pinOffline, 'the offline answer');

    cloud.mode = 'normal';
    // Typed without clearing or focusing the field first, so the dialog must have emptied it and
    // kept the focus there after the refusal. This PIN does sign the cashier in, but it approves
    // nothing.
    await page.keyboard.type('1111');
    await page.keyboard.press('Enter');
    await until(async () => (await kassa.textContent('#dlg-z-rapport .dag-fout')) === 'Onbekende pincode.', 'the wrong PIN');
    await page.keyboard.type('2580');
    await page.keyboard.press('Enter');
    await kassa.waitForSelector('.dag-z-nummer');
    assert.equal(await kassa.textContent('.dag-z-nummer'), 'Z-RAPPORT nr 000001');
    assert.equal((await screenRows('dlg-z-rapport')).Verschil, '-€ 8,90');
    assert.equal(await focused(), 'btn-z-sluiten');

    // The Z is on screen before the outbox has delivered, so both counts are awaited before the
    // records are read.
    await until(() => stored.save_z_report.length === 1 && stored.save_transactie.length === sales.length, 'the Z and the sales at the cloud');
    const z = stored.save_z_report[0];
    // Approval and closing are kept apart: the Manager is recorded as approver, while the
    // signed-in cashier remains the one who closed.
    assert.deepEqual([z.number, z.counted_cash, z.expected_cash, z.difference, z.approved_by_id, z.closed_by], [1, 120, 128.9, -8.9, 2, 'Sofie Maes']);
    // The cloud's approval for the PIN it checked travels with the Z, so it holds whoever delivers it.
    assert.equal(z.goedkeuring, 'v1.approval.mac');
    // In order: every sale of the day before its Z.
    const order = cloud.actions().filter((a) => a === 'save_transactie' || a === 'save_z_report');
    // Comparing last positions allows for attempts that failed during the outage; what counts is
    // that no sale came after the final Z.
    assert.equal(order.lastIndexOf('save_transactie') < order.lastIndexOf('save_z_report'), true);

    // The printed Z, byte for byte: the stored Z under this shop's and register's names, at its print time.
    const zTicket = await lastJob(jobs + 2);
    // The print time cannot be known beforehand, so it is read from the ticket and fed into the
    // expected stream.
    const m = /Datum: (\d+)\/(\d+)\/(\d{4}) (\d\d):(\d\d):(\d\d)/.exec(zTicket.toString('utf8'))!;
    // Date counts months from zero, hence the minus one; the parts are taken as local time, as
    // they were printed.
    const at = new Date(+m[3], +m[2] - 1, +m[1], +m[4], +m[5], +m[6]);
    const expected = buildDayStream({ kind: 'Z', report: z, ondernemingNaam: 'Buurtwinkel De Linde', kassaNaam: 'Kassa 1' }, { host: '', port: 0, smal: false, puls: 'ESC_POS_27' }, at);
    // In latin1 each byte becomes exactly one character, so control bytes are compared too; utf8
    // would fold invalid bytes into the same replacement character.
    assert.equal(zTicket.toString('latin1'), expected.toString('latin1'));
    assert.ok(zTicket.toString('utf8').includes('Verschil goedgekeurd door: Jan Claes\n'));

    // The day is over: the next sale needs a new opening.
    await page.keyboard.press('Escape');
    await scan('5412345000014');
    await kassa.waitForSelector('#dlg-kassa-openen[open]');
    assert.equal(await lines(), 0);
    await until(() => outboxEmpty(host.userData), 'an empty outbox');
    // Counted after the outbox has emptied, because a second delivery could otherwise still be on
    // its way.
    assert.equal(stored.save_z_report.length, 1, 'delivered once');
  });
});

describe('the day journal of the host', () => {
  let cloud: FakeCloud;
  let stored: Record<string, any[]>;
  // Holds the hosts still running. A test removes the one it has stopped, so after cleans up what
  // a failed test left behind.
  const hosts: Host[] = [];

  before(async () => {
    ({ cloud, stored } = await dayCloud());
  });
  after(async () => {
    for (const h of hosts) await h.stop();
    await cloud?.close();
  });

  /** The same counter started again on its own folders, as after a power cut. */
  async function restart(first: TestHost): Promise<Host> {
    // The first host's user data folder is what carries the journal and the outbox over; a new
    // folder would make this a new register. Port 0 lets the system pick a free one.
    const h = await startHost({
      window: false,
      env: {
        ...process.env,
        KASSA_CLOUD_URL: cloud.url,
        KASSA_UPDATE_URL: 'https://127.0.0.1:9/',
        KASSA_USER_DATA: first.userData,
        KASSA_PROGRAM_DIR: first.programDir,
        KASSA_UI_PORT: '0',
        KASSA_NET_GUARD: 'loopback',
        KASSA_OUTBOX_RETRY_MS: '200',
      },
    });
    hosts.push(h);
    return h;
  }
  const signIn = async (h: Host, pin = '1234') => {
    const r = await h.gateway.login(pin);
    assert.equal(r.success, true, String(r.error));
  };
  // Calls the handlers as the Shell would, without a browser.
  const invoke = (h: Host, channel: string, arg?: unknown) => h.registry.invoke(channel, arg) as Promise<Record<string, any>>;

  test('Z numbers go on over a restart; a Z made with the cloud away reaches it once, after its sales', async () => {
    const first = await startTestHost(cloud.url, { env: { KASSA_OUTBOX_RETRY_MS: '200' } });
    hosts.push(first);
    // The cloud is shared between these tests and may have been left in any mode, so it is set
    // before signing in.
    cloud.mode = 'normal';
    await signIn(first);
    cloud.mode = DOWN;
    await invoke(first, 'save-transactie-record', { totaalbedrag: 4.2, betaalmethode: 'BANCONTACT', items: [] });
    // A card sale puts nothing in the drawer, so 100 matches the float the test host opened with
    // and no Manager PIN is asked for.
    const z1 = await invoke(first, 'day-z-report', { counted_cash: 100 });
    assert.equal(z1.success, true, z1.error);
    assert.equal(z1.z.number, 1);
    // What a kill leaves behind is on disk: the outbox has the Z and the journal knows it does.
    await until(() => fs.readdirSync(path.join(first.userData, 'outbox')).includes('0000000002-save_z_report.json'), 'the Z in the outbox');
    // The awaited file carries number 2, one behind the sale, so the order of delivery is already
    // fixed on disk before the host stops.
    await first.stop();
    hosts.splice(hosts.indexOf(first), 1);

    const second = await restart(first);
    const status = await invoke(second, 'day-status');
    // Asked before anyone signs in: the closed day and the next number come from disk alone.
    assert.deepEqual([status.open, status.next_z], [false, 2]);
    cloud.mode = 'normal';
    await signIn(second);
    cloud.mode = DOWN;
    // A refused Z must not use up a number; the next one that succeeds is still 000002.
    assert.deepEqual(await invoke(second, 'day-z-report', { counted_cash: 0 }), { success: false, error: TEXT.notOpen });
    assert.equal((await invoke(second, 'day-open', { opening_float: '50,00' })).success, true);
    // No sales since the opening, so the expected cash is the float of 50 and the difference is
    // zero.
    const z2 = await invoke(second, 'day-z-report', { counted_cash: 50 });
    assert.equal(z2.z.number_text, '000002');
    cloud.mode = 'normal';
    // Waits for at least two, so that a third would not hang here but show up in the exact
    // comparison below, once the outbox is empty.
    await until(() => stored.save_z_report.length >= 2, 'both Zs at the cloud');
    await until(() => outboxEmpty(first.userData), 'an empty outbox');
    assert.deepEqual(stored.save_z_report.map((z) => z.number), [1, 2]);
    assert.equal(stored.save_transactie.length, 1);
    assert.deepEqual(stored.save_day_opening.map((o) => o.opening_float), [50]);
    await second.stop();
    hosts.splice(hosts.indexOf(second), 1);
  });

  test('sales a crash left half-written are counted once in the Z, and reach the cloud once', async () => {
    // The list still holds the sale of the test before, which would spoil the counts here.
    stored.save_transactie.length = 0;
    cloud.mode = 'normal';
    const first = await startTestHost(cloud.url, { env: { KASSA_OUTBOX_RETRY_MS: '200' } });
    hosts.push(first);
    await signIn(first);
    cloud.mode = DOWN;
    // The key follows from the amount, so calling sale(2) again gives the same sale under the same
    // key, while sale(3) is a different one.
    const sale = (n: number) => ({ totaalbedrag: n, betaalmethode: 'CASH', items: [{ naam: 'Brood', aantal: 1, prijs: n }], overdracht_sleutel: `sleutel-${n}` });
    await invoke(first, 'save-transactie-record', sale(2));
    await invoke(first, 'save-transactie-record', sale(3));
    // The host must be down before its journal is edited, or it could write to the file meanwhile.
    await first.stop();
    hosts.splice(hosts.indexOf(first), 1);
    // The power went while the second sale was in the outbox but not yet in the journal.
    const dir = path.join(first.userData, 'dagjournaal');
    const file = path.join(dir, fs.readdirSync(dir).filter((f) => f.endsWith('.jsonl')).sort().at(-1)!);
    // The journal holds one JSON entry per line; trimming the final newline keeps an empty string
    // from passing for the last entry.
    const kept = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    // Makes sure the entry about to be removed really is the second sale; cutting another one
    // would test something else.
    assert.equal(JSON.parse(kept.at(-1)!).sale.totaalbedrag, 3);
    // The closing newline is put back so that the next entry appended starts on a line of its own.
    fs.writeFileSync(file, `${kept.slice(0, -1).join('\n')}\n`);

    const second = await restart(first);
    // The Shell never heard the host's answer for the first sale and hands it over again.
    await invoke(second, 'save-transactie-record', sale(2));
    cloud.mode = 'normal';
    await signIn(second);
    const z = await invoke(second, 'day-z-report', { counted_cash: 105 });
    assert.equal(z.success, true, z.error);
    // Float 100 + 2 + 3 = 105. Losing the second sale would give 1 ticket and 102 expected;
    // counting the repeated first one again would give 3 tickets and 107.
    assert.deepEqual([z.z.tickets, z.z.turnover, z.z.expected_cash, z.z.difference], [2, 5, 105, 0]);
    await until(() => stored.save_transactie.length === 2, 'both sales at the cloud');
    await until(() => outboxEmpty(first.userData), 'an empty outbox');
    // Sorted because this test is about the number of deliveries, not their order.
    assert.deepEqual(stored.save_transactie.map((s) => s.totaalbedrag).sort(), [2, 3]);
  });
});
