/**
 * Card payments on the OPI terminal, the way a cashier meets them: F8 waits
 * for the virtual terminal; only its approval books the sale, prints the
 * receipt with the card lines and empties the basket. A decline, an abort on
 * the terminal, a silent terminal and Escape keep the basket and book nothing.
 * The cash request goes with a card payment only. The full card number is
 * found nowhere the counter, the cloud or the devices wrote.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { TEST_CARD, type TerminalMode } from '../../devices/terminal';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { waitUntil, type ShellPage } from '../support/shell-page';

const CAISSIER = DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!;
/**
 * The byte sequence the tests look for in a receipt to tell whether the drawer was opened: absent
 * after a plain card payment, in front when cash is paid out.
 */
const PULSE = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);
/**
 * The status text while a payment is in progress; the Escape test waits for it before it presses
 * other keys.
 */
const WACHT = 'Betaling op terminal… (Esc breekt af)';

describe('card payment on the OPI terminal', () => {
  let rig: SettingsRig;
  let sp: ShellPage;
  /** Every sale record the register handed to the host, as handed over. */
  const overgedragen: any[] = [];

  before(async () => {
    rig = await startSettingsRig({
      name: 'terminal-betaling',
      devices: true,
      // The receipt printer is the one device reached at a shop address here; the terminal gets
      // its loopback address through storeTerminal().
      remap: (r) => `192.168.1.239:9100=127.0.0.1:${r.port('bonprinter')}`,
      // Shortens the wait for a silent terminal to 1500 ms, well within the 6000 ms that
      // waitStatus() allows.
      env: () => ({ KASSA_TERMINAL_TIMEOUT_MS: '1500' }),
    });
    // Fetched before replace(), since afterwards the same lookup would give the wrapper, which
    // would then call itself. The cast is there to reach the registry's handler map.
    const real = (rig.host.registry as any).handlers.get('save-transactie-record');
    rig.host.registry.replace('save-transactie-record', (arg, ctx) => {
      // A deep copy taken before the real handler runs, so nothing that later changes the argument
      // can alter what the tests compare.
      overgedragen.push(structuredClone(arg));
      return real(arg, ctx);
    });
  });
  after(() => rig?.close());
  // Sales, printed receipts, terminal messages and overgedragen keep growing over the tests. Each
  // test therefore counts first and compares with that count, or looks at the last entry.
  beforeEach(() => rig.closePage());

  const storeTerminal = (protocol: string) =>
    rig.storeRecord({ ...defaultHardwareRecord(), bank_terminal: { terminal_ip: '127.0.0.1', terminal_poort: rig.port('terminal'), terminal_protocol: protocol } });
  // The barcode is read from the database and not written out here. The amounts in the tests rest
  // on this product's price of 1.45.
  const aansteker = () => rig.cloud.db.prepare("SELECT barcode FROM producten WHERE tenant_id = 1 AND naam = 'Aansteker'").get() as { barcode: string };
  const sales = () => rig.cloud.db.prepare('SELECT totaalbedrag, betaalmethode, items FROM transacties ORDER BY id').all() as { totaalbedrag: number; betaalmethode: string; items: string }[];
  const bonnen = () => rig.devices.jobs('bonprinter');
  // Incoming card payment requests only; the terminal's own replies and abort requests are left
  // out.
  const payments = () => rig.devices.terminal.messages().filter((m) => m.richting === 'in' && m.tekst.includes('RequestType="CardPayment"'));
  const status = () => sp.frame.textContent('#terminal-status');
  const regels = () => sp.frame.$$eval('#kassabonRegelsLiveContainer > *', (rs) => rs.map((r) => r.textContent));

  // Record and terminal mode are set before the page opens. The mode holds for one payment: after
  // a decline or a silence the next F8 is approved without another setNext(), which the retries
  // below depend on.
  async function openRegister(protocol = 'OPI', mode: TerminalMode = 'goedkeuren'): Promise<void> {
    storeTerminal(protocol);
    rig.devices.terminal.setNext(mode);
    sp = await rig.open(CAISSIER.pin, 'modules/kassa/kassa');
    // Waits for a product tile, so that the register has its products before the first scan.
    await sp.frame.waitForSelector('#liveSQLProductTouchContainer .tegel');
  }
  async function scan(code: string): Promise<void> {
    await sp.frame.fill('#kassa-barcode', code);
    await sp.frame.press('#kassa-barcode', 'Enter');
  }
  // Matches the beginning of the text, so a test can wait for the kind of outcome and then compare
  // the full message itself.
  const waitStatus = (start: string) =>
    sp.frame.waitForFunction((s) => document.getElementById('terminal-status')!.textContent!.startsWith(s), start, { timeout: 6000 });

  test('approved: the terminal is asked the amount, then the sale is booked and printed with the card lines', async () => {
    await openRegister();
    const [sold, bons, asked] = [sales().length, bonnen().length, payments().length];
    // Two scans of 1.45 make the 2.90 that the terminal must be asked for.
    await scan(aansteker().barcode);
    await scan(aansteker().barcode);
    await sp.page.keyboard.press('F8');
    await waitStatus('Betaling goedgekeurd');
    assert.equal(await status(), `Betaling goedgekeurd: BANCONTACT ****${TEST_CARD.pan.slice(-4)}`);
    // The approval shows before the sale is booked and the receipt printed, so both are awaited
    // before the basket is read.
    await waitUntil(() => sales().length === sold + 1 && bonnen().length === bons + 1, 'sale and receipt');
    assert.deepEqual(await regels(), ['Winkelmandje is leeg.']);
    // Dropping the requests of earlier tests leaves exactly one for this F8; a second would mean
    // the customer was asked twice.
    const req = payments().slice(asked);
    assert.equal(req.length, 1);
    assert.match(req[0].tekst, /<TotalAmount Currency="EUR">2\.90<\/TotalAmount>/);
    assert.match(req[0].tekst, /WorkstationID="1"/);
    assert.match(req[0].tekst, /<TransactionNumber>1\/\d{6}<\/TransactionNumber>/);
    assert.equal(sales().at(-1)!.betaalmethode, 'BANCONTACT');
    const record = overgedragen.at(-1);
    // The approval code is compared with itself, as it differs per payment. What this line pins
    // down is the set of keys, the brand and the masked number; the pattern on the next line
    // checks the code.
    assert.deepEqual(record.terminal, { goedkeuringscode: record.terminal.goedkeuringscode, kaartmerk: 'BANCONTACT', kaartnummer: `****${TEST_CARD.pan.slice(-4)}` });
    assert.match(record.terminal.goedkeuringscode, /^A\d{5}$/);
    const stored = rig.cloud.db.prepare('SELECT terminal FROM transacties ORDER BY id DESC LIMIT 1').get() as { terminal: string };
    // The cloud keeps the card details as JSON text, equal to what the register handed over.
    assert.deepEqual(JSON.parse(stored.terminal), record.terminal);
    const bon = bonnen().at(-1)!.bytes;
    const tekst = bon.toString('utf8');
    assert.ok(tekst.includes(`Betaald met kaart: BANCONTACT ****${TEST_CARD.pan.slice(-4)}\n`), tekst);
    assert.ok(tekst.includes(`Goedkeuringscode: ${record.terminal.goedkeuringscode}\n`));
    assert.equal(bon.indexOf(PULSE), -1, 'a card payment leaves the drawer shut');
  });

  test('declined, aborted on the terminal, a silent terminal: the basket stays, nothing is booked or printed', async () => {
    await openRegister();
    await scan(aansteker().barcode);
    const [sold, bons] = [sales().length, bonnen().length];
    // The mode for the terminal and the full text the cashier must see. The silent case ends
    // through the shortened timeout of the rig.
    const cases: [TerminalMode, string][] = [
      ['weigeren', 'Betaling geweigerd door de terminal: onvoldoende saldo'],
      ['afbreken', 'Betaling afgebroken: afgebroken op de terminal'],
      ['stil', 'De betaalterminal antwoordt niet. Er is niets geboekt.'],
    ];
    // The three cases run on one basket, scanned once, so each also shows that the previous
    // failure left it payable. The messages differ, so waitStatus() cannot be met by the text of
    // the case before.
    for (const [mode, melding] of cases) {
      rig.devices.terminal.setNext(mode);
      await sp.page.keyboard.press('F8');
      await waitStatus(melding);
      assert.equal(await status(), melding, mode);
      // Name and price run together because textContent joins the parts of a line without a space.
      assert.deepEqual(await regels(), ['1x AanstekerEUR 1.45'], mode);
      // Focus is back in the barcode field, so the cashier can scan on without touching the
      // screen.
      assert.equal(await sp.frame.evaluate(() => document.activeElement?.id), 'kassa-barcode', mode);
      if (mode === 'weigeren') await expectAccessible(sp.frame, 'register with a declined payment');
    }
    assert.equal(sales().length, sold);
    assert.equal(bonnen().length, bons);
    // The same basket paid again, approved this time.
    await sp.page.keyboard.press('F8');
    // No setNext() here: the modes above are used up and the terminal approves again.
    await waitUntil(() => sales().length === sold + 1, 'the sale booked after the retry');
  });

  test('Escape while the customer is at the terminal asks it to abort; the basket waits for the next try', async () => {
    // In this mode the terminal leaves the payment open until it is told to abort.
    await openRegister('OPI', 'wachten');
    await scan(aansteker().barcode);
    const sold = sales().length;
    await sp.page.keyboard.press('F8');
    await waitStatus(WACHT);
    // While the terminal works, the basket does not change and no second payment starts.
    await scan(aansteker().barcode);
    // F7 is the cash payment. Were it accepted now, the sale count checked at the end would go up.
    await sp.page.keyboard.press('F7');
    assert.equal((await regels()).length, 1);
    // Nor does the day move on under it: no Z, X or cash movement while the customer pays, by key or by button.
    for (const key of ['F9', 'F6', 'F4']) await sp.page.keyboard.press(key);
    // A day function that had opened its dialog would be listed here by its id.
    assert.deepEqual(await sp.frame.$$eval('dialog[open]', (ds) => ds.map((d) => d.id)), []);
    assert.deepEqual(await sp.frame.$$eval('#kassa-dag button', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled)), [true, true, true]);
    // Escape must come after the request has reached the terminal. A last message that is incoming
    // means the terminal has not answered yet, so there is a payment to abort.
    await waitUntil(() => payments().length > 0 && rig.devices.terminal.messages().at(-1)!.richting === 'in', 'the payment at the terminal');
    await sp.page.keyboard.press('Escape');
    await waitStatus('Betaling afgebroken');
    assert.equal(await status(), 'Betaling afgebroken: afgebroken aan de kassa');
    assert.ok(rig.devices.terminal.messages().some((m) => m.richting === 'in' && m.tekst.includes('RequestType="AbortRequest"')));
    assert.equal(sales().length, sold);
    assert.equal((await regels()).length, 1);
    // The number of lines would stay 1 if the scan during the payment had been added to the same
    // product; the quantity shows that it was not.
    assert.equal(await sp.frame.evaluate(() => (window as any).huidigWinkelmandje[0].aantal), 1);
  });

  test('the cash request: refused with cash; with the card it rides on the terminal amount and opens the drawer', async () => {
    await openRegister();
    await scan(aansteker().barcode);
    await sp.frame.selectOption('#cash-opgevraagd-bedrag', '20.00');
    // Counted before F7, so the refused cash attempt falls under the same counts as the card
    // payment after it.
    const [sold, asked, bons] = [sales().length, payments().length, bonnen().length];
    await sp.page.keyboard.press('F7');
    await waitStatus('Cash opvragen');
    assert.equal(await status(), 'Cash opvragen kan alleen met een kaartbetaling.');
    assert.equal(sales().length, sold);
    await sp.page.keyboard.press('F8');
    await waitUntil(() => sales().length === sold + 1, 'the card sale');
    // The purchase of 1.45 and the 20.00 in cash make 21.45; the request names both parts beside
    // the total. The index is the old count, which is the first new request.
    assert.match(payments()[asked].tekst, /<TotalAmount Currency="EUR" PaymentAmount="1\.45" CashBackAmount="20\.00">21\.45<\/TotalAmount>/);
    const record = overgedragen.at(-1);
    assert.equal(record.cash_opvraging, 20);
    // The booked total includes the cash paid out, so it equals what the card was charged.
    assert.equal(record.totaalbedrag, 21.45);
    await waitUntil(() => bonnen().length === bons + 1, 'the receipt');
    const bon = bonnen().at(-1)!.bytes;
    // The pulse has to be the first thing in the job, not merely somewhere in it.
    assert.ok(bon.subarray(0, 5).equals(PULSE), 'the drawer opens for the cash paid out');
    assert.ok(bon.includes('CASH OPVRAGING'));
  });

  test('a split payment sends only the card part to the terminal; declined, nothing is booked', async () => {
    await openRegister('OPI', 'weigeren');
    await scan(aansteker().barcode);
    await scan(aansteker().barcode);
    const [sold, asked] = [sales().length, payments().length];
    const split = async () => {
      await sp.page.keyboard.press('F10');
      // Waits until the field has focus inside the open dialog; Enter pressed earlier would not
      // reach it.
      await sp.frame.waitForSelector('dialog[open] #kassa-cash-deel:focus');
      await sp.frame.fill('#kassa-cash-deel', '1');
      await sp.page.keyboard.press('Enter');
    };
    // The first round meets the decline set in openRegister(), the second is approved.
    await split();
    await waitStatus('Betaling geweigerd door de terminal');
    assert.equal(sales().length, sold);
    assert.equal((await regels()).length, 1);
    await split();
    await waitUntil(() => sales().length === sold + 1, 'the split sale');
    // 2.90 less 1.00 in cash leaves 1.90 for the card, in both rounds. The pattern allows no other
    // attributes, so a request with a cash-back part would fail here.
    assert.deepEqual(payments().slice(asked).map((m) => /<TotalAmount Currency="EUR">([\d.]+)<\/TotalAmount>/.exec(m.tekst)![1]), ['1.90', '1.90']);
    const record = overgedragen.at(-1);
    assert.equal(record.betaalmethode, 'GEMENGD');
    // The two parts add up to the 2.90 of the basket.
    assert.deepEqual(record.betalingen, [{ methode: 'CASH', bedrag: 1 }, { methode: 'BANCONTACT', bedrag: 1.9 }]);
    assert.equal(record.terminal.kaartnummer, `****${TEST_CARD.pan.slice(-4)}`);
  });

  test('with C-TAP the register books the method only, as before, and the terminal hears nothing', async () => {
    await openRegister('C-TAP');
    await scan(aansteker().barcode);
    // Counts messages of any kind in both directions, not just payments, so that even a greeting
    // to the terminal would be noticed.
    const [sold, asked] = [sales().length, rig.devices.terminal.messages().length];
    await sp.page.keyboard.press('F8');
    await waitUntil(() => sales().length === sold + 1, 'the sale');
    assert.equal(rig.devices.terminal.messages().length, asked);
    assert.equal(overgedragen.at(-1).terminal, undefined);
    assert.equal(await sp.frame.isHidden('#terminal-status'), true);
  });

  // Searches what the tests above left behind, so it needs their payments; run alone, it would
  // find no masked number in the log.
  test('the full card number is nowhere: not in the log, the outbox, the cloud, the devices\' files or the console', async () => {
    const pan = TEST_CARD.pan;
    // The number in groups of four, as printed on a card. The lookahead prevents a space after the
    // last digit.
    const spaced = pan.replace(/(\d{4})(?=\d)/g, '$1 ');
    const hits: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) {
          // The browser profile belongs to Chromium, not to the counter.
          if (e.name !== 'browser-profile') walk(p);
          continue;
        }
        const bytes = fs.readFileSync(p);
        // Looks for three forms in the raw bytes: plain, grouped, and UTF-16, which a plain search
        // would miss because each digit takes two bytes there.
        if (bytes.includes(pan) || bytes.includes(spaced) || bytes.includes(Buffer.from(pan, 'utf16le'))) hits.push(p);
      }
    };
    // Moves what is still in SQLite's write-ahead log into the database file, so the search reads
    // the rows there.
    rig.cloud.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const d of [rig.host.userData, rig.host.programDir, rig.dir]) walk(d);
    assert.deepEqual(hits, []);
    // Shows that the log did record a card payment; without it, finding no full number would prove
    // little.
    assert.ok(rig.host.logText().includes(`****${pan.slice(-4)}`), 'the log names the masked number');
    assert.ok(!JSON.stringify(overgedragen).includes(pan));
    assert.ok(!(sp?.consoleLines ?? []).join('\n').includes(pan));
  });
});
