/**
 * The Belgian counter at checkout, in Chromium against the reference cloud and
 * the virtual receipt printer: cash rounding and change, the cash limit and the
 * split payment, VAT and ticket lines on the receipt, a basket a cashier can
 * correct, returns of a scanned ticket and the reprint.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { startDevices, type Devices } from '../../devices/index';
import type { BonPaper } from '../../devices/decode';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import { signIn } from '../support/shell-page';

/**
 * These are filled in by the setup hook and shared by the tests in the suite. Sales and stock from
 * one test are still in the cloud's database when the next one runs, so tests compare against a
 * count or stock level they read themselves, not against fixed totals.
 */
let cloud: Cloud;
let devices: Devices;
let host: TestHost;
let browser: Browser;
let dir: string;

/** Products of known consumer prices: 2.48 at 6 %, 9.99 at 21 %, 4.98 at 12 %, 1000.00 and 0.01. */
const PRODUCTS: [string, string, number, number][] = [
  ['2000000000011', 'Brood', 2.34, 6],
  ['2000000000028', 'Wijn', 8.26, 21],
  ['2000000000035', 'Kaas', 4.45, 12],
  ['2000000000042', 'Fiets', 826.45, 21],
  ['2000000000059', 'Snoepje', 0.01, 0],
];
/**
 * The non-null assertion makes a misspelt product name throw here instead of scanning `undefined`.
 */
const code = (naam: string) => PRODUCTS.find((p) => p[1] === naam)![0];

// The order matters: the products go into the database of a cloud that is already running, and the
// remap needs the port of a started receipt printer before the host is launched with it.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-afrekenen-'));
  cloud = await startCloud({ dataDir: dir });
  // The placeholders follow the field order of a `PRODUCTS` entry, which is spread into them. The
  // stored price is without VAT: 8.26 at 21 % is 9.9946, so the register shows 9.99.
  const add = cloud.db.prepare('INSERT INTO producten (tenant_id, barcode, naam, prijs_excl, btw_tarief, voorraad) VALUES (1, ?, ?, ?, ?, 50)');
  for (const p of PRODUCTS) add.run(...p);
  devices = await startDevices({ dataDir: path.join(dir, 'devices') });
  const bon = devices.devices.find((d) => d.name === 'bonprinter')!;
  // Register 1's receipt printer in the demo shop, remapped onto the virtual one.
  const remap = `192.168.1.239:9100=127.0.0.1:${bon.port}`;
  // The mapping is set in this process as well as in the environment handed to the host.
  process.env.KASSA_NET_REMAP = remap;
  host = await startTestHost(cloud.url, { env: { KASSA_NET_REMAP: remap } });
  browser = await launchBrowser();
});

// Stops everything in the reverse order of starting. The optional calls let this run after a setup
// that failed halfway, and the directory goes last because the cloud and the devices were given it
// for their data.
after(async () => {
  await browser?.close();
  await host?.stop();
  await devices?.close();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the row with the highest id, whichever test made it. Wait until `saleCount` has risen
 * before calling this, or it gives the previous sale. Columns such as `btw`, `betalingen` and
 * `items` come back as JSON text.
 */
const lastSale = () =>
  cloud.db.prepare('SELECT * FROM transacties WHERE tenant_id = 1 ORDER BY id DESC LIMIT 1').get() as Record<string, any>;
const stock = (naam: string) => (cloud.db.prepare('SELECT voorraad FROM producten WHERE tenant_id = 1 AND naam = ?').get(naam) as { voorraad: number }).voorraad;

/**
 * Checks the condition before looking at the clock, so one that already holds returns at once.
 * After that it polls every 20 ms. An error thrown by `check` ends the wait immediately.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 8000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Register {
  page: Page;
  kassa: Frame;
  scan(code: string): Promise<void>;
  rows(): Promise<string[]>;
  saleCount(): number;
}

/** Signs in with `pin`, opens Kassa and waits until the scanner's field has the focus. */
async function openRegister(pin: string): Promise<Register> {
  const page = await browser.newPage();
  page.setDefaultTimeout(8000);
  // Runs in each frame before the page's own scripts, so it has to be registered before signing
  // in. It wraps `AudioContext` so that every oscillator frequency set through `setValueAtTime` is
  // noted as wave type and value, for example "square 220", while the tone still plays. Each frame
  // keeps a list of its own.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as any).__oscillators = played;
    const Real = window.AudioContext;
    (window as any).AudioContext = class extends Real {
      constructor() {
        super();
        const make = this.createOscillator.bind(this);
        this.createOscillator = () => {
          const o = make();
          const set = o.frequency.setValueAtTime.bind(o.frequency);
          o.frequency.setValueAtTime = (v: number, t: number) => (played.push(`${o.type} ${v}`), set(v, t));
          return o;
        };
      }
    };
  });
  await signIn(page, host, pin);
  // The shell must have its product list before the register module is opened.
  await page.waitForFunction(() => ((window as any).producten?.length ?? 0) > 0);
  await page.click('button[data-pad="modules/kassa/kassa"]');
  // The frame must have reached the register's page before it is looked up below, otherwise `find`
  // returns nothing and the asserted value is undefined.
  await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith('/kassa.html'));
  const kassa = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
  await kassa.waitForSelector('#liveSQLProductTouchContainer .tegel');
  // Keystrokes go to whatever element has the focus, so a scan sent before this point would be
  // lost.
  await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument?.activeElement?.id === 'kassa-barcode');
  const count = () => (cloud.db.prepare('SELECT COUNT(*) AS n FROM transacties WHERE tenant_id = 1').get() as { n: number }).n;
  return {
    page,
    kassa,
    // Imitates a scanner that acts as a keyboard: quick keys followed by Enter. It does not focus
    // the barcode field itself, so a test that has filled another field must put the focus back
    // first.
    async scan(c: string) {
      await page.keyboard.type(c, { delay: 2 });
      await page.keyboard.press('Enter');
    },
    // Joins the texts of a line's child elements with spaces, giving for example "1x Brood EUR
    // 2.48". An empty basket gives an empty array, as its placeholder text is not a `.bonregel`.
    rows: () => kassa.$$eval('#kassabonRegelsLiveContainer > .bonregel', (rs) => rs.map((r) => [...r.children].map((c) => c.textContent).join(' '))),
    saleCount: count,
  };
}

/** The next receipt the virtual printer completes, as it reads it. */
const nextReceipt = async () => {
  // Tests call this before the keystroke that prints and await the result afterwards, so that the
  // job cannot slip by between the two.
  const job = await devices.nextJob('bonprinter');
  return { bytes: job.bytes, paper: job.paper as BonPaper };
};

/**
 * The label fills 22 columns and the amount follows directly, so "Terug:" gets 16 spaces behind
 * it. This must match the receipt's layout exactly, as whole lines are compared.
 */
const pad = (label: string, amount: string) => `${label.padEnd(22)}EUR ${amount}`;

describe('checkout at the counter', () => {
  test('F7, 20, Enter: rounded to five cents, change shown large until the next scan, ticket, VAT and barcode on the receipt', async () => {
    const r = await openRegister('1234');
    try {
      // Two Brood, one Wijn and one Kaas: 4.96 + 9.99 + 4.98 = 19.93, which rounds to 19.95 in
      // cash.
      for (const c of [code('Brood'), code('Brood'), code('Wijn'), code('Kaas')]) await r.scan(c);
      assert.equal(await r.kassa.textContent('#bonTotaalbedragDisplayZone'), 'EUR 19.93');
      assert.equal(await r.kassa.textContent('#kassa-te-betalen'), 'Contant te betalen: € 19,95');

      const before = r.saleCount();
      await r.page.keyboard.press('F7');
      // Waiting for the focus, and not just for the dialog, ensures that the amount typed next
      // lands in this field.
      await r.kassa.waitForSelector('dialog[open] #kassa-ontvangen:focus');
      assert.equal(await r.kassa.textContent('dialog[open] .dialoog-bedrag'), 'Te betalen: € 19,95');
      await expectAccessible(r.kassa, 'ontvangen bedrag');
      // Five cents short of the rounded amount, so it must be refused without recording a sale.
      await r.page.keyboard.type('19,90');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('dialog[open] .dialoog-fout:text("Het ontvangen bedrag is lager dan het te betalen bedrag.")');
      assert.equal(r.saleCount(), before);
      // The refused amount is selected: typing replaces it.
      const receipt = nextReceipt();
      await r.page.keyboard.type('20');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('#kassa-wisselgeld:text("Wisselgeld: € 0,05")');
      // The focus has to be back in the barcode field, or the next customer's first scan would go
      // nowhere.
      assert.equal(await r.kassa.evaluate(() => document.activeElement?.id), 'kassa-barcode');

      const { paper } = await receipt;
      // The printed receipt does not prove that the sale has reached the cloud, so that is awaited
      // separately before the row is read.
      await until('the sale in the cloud', () => r.saleCount() === before + 1);
      const sale = lastSale();
      assert.match(sale.ticketnummer, /^1\/\d{6}$/);
      // The rounding is what is payable minus the total: 19.95 - 19.93 = 0.02. The change is
      // counted from the rounded amount: 20 - 19.95 = 0.05.
      assert.deepEqual(
        [sale.betaalmethode, sale.totaalbedrag, sale.afronding, sale.te_betalen, sale.ontvangen_bedrag, sale.wisselgeld],
        ['CASH', 19.93, 0.02, 19.95, 20, 0.05],
      );
      // One entry per rate, highest rate first. For 6 % the base is 2 × 2.34 = 4.68 and the VAT
      // 0.2808, rounded to 0.28. All bases and VAT amounts together give 19.93 again, the total
      // before cash rounding.
      const btw = [
        { tarief: 21, grondslag: 8.26, btw: 1.73 },
        { tarief: 12, grondslag: 4.45, btw: 0.53 },
        { tarief: 6, grondslag: 4.68, btw: 0.28 },
      ];
      assert.deepEqual(JSON.parse(sale.btw), btw);

      const t = paper.text;
      assert.equal(t[1], '*** KASSA 1 ***');
      assert.match(t[3], /^Datum: /);
      assert.equal(t[4], `Ticket: ${sale.ticketnummer}`);
      const i = t.findIndex((l) => l.startsWith('TOTAALBEDRAG:'));
      // The nine lines are compared as one block, so their order counts too. Amounts in the
      // payment lines use a point, those in the VAT lines a comma.
      assert.deepEqual(t.slice(i, i + 9), [
        pad('TOTAALBEDRAG:', '19.93'),
        pad('Afronding:', '0.02'),
        pad('Te betalen:', '19.95'),
        pad('Ontvangen:', '20.00'),
        pad('Terug:', '0.05'),
        'BTW 21%: grondslag € 8,26  btw € 1,73',
        'BTW 12%: grondslag € 4,45  btw € 0,53',
        'BTW 6%: grondslag € 4,68  btw € 0,28',
        '',
      ]);
      const barcodes = paper.events.filter((e) => e.t === 'barcode');
      // The barcode carries the bare ticket number, the same text the return test scans to find a
      // sale.
      assert.deepEqual(barcodes, [{ t: 'barcode', type: 'CODE128', data: sale.ticketnummer, hri: 2, height: 80, width: 2 }]);
      assert.deepEqual(paper.events.at(-1), { t: 'cut', feed: 3 });

      await r.scan(code('Kaas'));
      assert.equal(await r.kassa.isHidden('#kassa-wisselgeld'), true);

      // Ctrl+P: the same receipt again, headed DUPLICAAT, the drawer left shut.
      await r.page.keyboard.press('Escape');
      const copy = nextReceipt();
      await r.page.keyboard.press('Control+p');
      const dup = await copy;
      // The heading comes above the shop's name, so it is the first thing on the copy.
      assert.deepEqual(dup.paper.text.slice(0, 2), ['DUPLICAAT', 'BUURTWINKEL DE LINDE']);
      assert.ok(!dup.paper.events.some((e) => e.t === 'pulse'));
      assert.ok(dup.paper.text.includes(`Ticket: ${sale.ticketnummer}`));
      await r.kassa.waitForSelector('#kassa-melding:text("Duplicaat van de laatste bon afgedrukt.")');
    } finally {
      // Closes the page even when an assertion fails, because the browser is shared with the tests
      // that follow.
      await r.page.close();
    }
  });

  test('€ 3 000.00 in cash is taken; € 3 000.01 is refused and paid 3 000 cash + the rest by card', async () => {
    const r = await openRegister('1234');
    try {
      await r.kassa.fill('#kassa-aantal', '3');
      // Filling the quantity moved the focus there, so without this the barcode would be typed
      // into the quantity field.
      await r.kassa.focus('#kassa-barcode');
      await r.scan(code('Fiets'));
      // Shows that the unit price is rounded before it is multiplied: 826.45 plus 21 % becomes
      // 1000.00, times three is 3000.00. Adding VAT to 3 × 826.45 would give 3000.0135, so 3000.01
      // and already over the limit.
      assert.equal(await r.kassa.textContent('#bonTotaalbedragDisplayZone'), 'EUR 3000.00');
      const before = r.saleCount();
      await r.page.keyboard.press('F7');
      await r.kassa.waitForSelector('dialog[open] #kassa-ontvangen:focus');
      await r.page.keyboard.press('Enter');
      await until('the 3 000 sale', () => r.saleCount() === before + 1);
      // Exactly 3000 is still allowed in cash; the limit itself is included.
      assert.deepEqual([lastSale().betaalmethode, lastSale().te_betalen], ['CASH', 3000]);

      await r.kassa.fill('#kassa-aantal', '3');
      await r.kassa.focus('#kassa-barcode');
      await r.scan(code('Fiets'));
      await r.scan(code('Snoepje'));
      await r.page.keyboard.press('F7');
      // The limit looks at the total before rounding. Rounded to five cents, 3000.01 would be
      // 3000.00 and would have passed.
      await r.kassa.waitForSelector('dialog[open] p:text("Contante betaling boven € 3.000 is wettelijk niet toegestaan.")');
      // The offered way out has the focus: Enter takes it, and the cash part is already filled in.
      assert.equal(await r.kassa.evaluate(() => document.activeElement?.textContent), '🔀 Gesplitst betalen');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('dialog[open] #kassa-cash-deel:focus');
      assert.equal(await r.kassa.inputValue('#kassa-cash-deel'), '3000');
      await expectAccessible(r.kassa, 'gesplitst betalen');
      assert.equal(await r.kassa.textContent('dialog[open] [aria-live]'), 'Bancontact: € 0,01');
      // The cash part leaves something for the card.
      await r.kassa.fill('#kassa-cash-deel', '3000,01');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('dialog[open] .dialoog-fout:text("Het contante deel moet meer dan € 0,00 en minder dan het totaal zijn.")');
      await r.kassa.fill('#kassa-cash-deel', '3000');
      const receipt = nextReceipt();
      await r.page.keyboard.press('Enter');
      const { paper } = await receipt;
      // `before` was read ahead of the first sale in this test, so the split payment is the second
      // row after it.
      await until('the split sale', () => r.saleCount() === before + 2);
      const sale = lastSale();
      assert.equal(sale.betaalmethode, 'GEMENGD');
      assert.deepEqual(JSON.parse(sale.betalingen), [{ methode: 'CASH', bedrag: 3000 }, { methode: 'BANCONTACT', bedrag: 0.01 }]);
      // A split payment settles the exact total, 3000 + 0.01, so there is no cash rounding to
      // record.
      assert.equal(sale.afronding, null);
      const i = paper.text.findIndex((l) => l.startsWith('TOTAALBEDRAG:'));
      assert.deepEqual(paper.text.slice(i, i + 3), [pad('TOTAALBEDRAG:', '3000.01'), pad('Contant:', '3000.00'), pad('Bancontact:', '0.01')]);
    } finally {
      await r.page.close();
    }
  });

  test('a basket a cashier can correct: one line removed by Delete, one by its button, WISSEN undone with Ctrl+Z, an unknown code priced before checkout', async () => {
    const r = await openRegister('1234');
    try {
      await r.scan(code('Brood'));
      await r.scan(code('Wijn'));
      await r.scan(code('Kaas'));
      // Arrow up in the empty barcode field chooses the last line; Delete removes it.
      await r.page.keyboard.press('ArrowUp');
      await r.page.keyboard.press('Delete');
      assert.deepEqual(await r.rows(), ['1x Brood EUR 2.48', '1x Wijn EUR 9.99']);
      // The button's accessible name includes the article, which is how the right line is picked
      // out.
      await r.kassa.click('button[aria-label="Verwijder Brood"]');
      assert.deepEqual(await r.rows(), ['1x Wijn EUR 9.99']);
      assert.equal(await r.kassa.evaluate(() => document.activeElement?.id), 'kassa-barcode');

      // Choosing an amount to withdraw adds a line of its own to the basket. Undo therefore has to
      // restore two things: the lines and the value of this list.
      await r.kassa.selectOption('#cash-opgevraagd-bedrag', '20.00');
      await r.kassa.click('#btn-wissen');
      assert.equal(await r.kassa.textContent('#kassabonRegelsLiveContainer'), 'Winkelmandje is leeg.');
      assert.equal(await r.kassa.isVisible('#btn-ongedaan'), true);
      await r.page.keyboard.press('Control+z');
      assert.deepEqual(await r.rows(), ['1x Wijn EUR 9.99', '1x CASH OPVRAGING EUR 20.00']);
      assert.equal(await r.kassa.inputValue('#cash-opgevraagd-bedrag'), '20.00');
      // After the next scan there is nothing to undo.
      await r.kassa.click('#btn-wissen');
      await r.scan('abc123');
      assert.equal(await r.kassa.isHidden('#btn-ongedaan'), true);
      await r.page.keyboard.press('Control+z');
      // Only the new line is there, so the cleared basket did not come back. The unknown code is
      // shown in capitals and at 0.00 until it gets a price.
      assert.deepEqual(await r.rows(), ['1x ABC123 ⚠️ onbekend EUR 0.00']);
      // The register with its new controls showing: undo, a chosen line, the marks.
      await expectAccessible(r.kassa, 'kassa met onbekend artikel');
      // The warning tone, not the scan's two tones.
      await r.kassa.waitForFunction(() => ((window as any).__oscillators as string[]).includes('square 220'));

      // With an unpriced article in the basket, F7 asks for the price first. The payment dialog
      // follows only once a valid amount is entered; an empty field is refused.
      await r.page.keyboard.press('F7');
      await r.kassa.waitForSelector('dialog[open] #kassa-onbekend-prijs:focus');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('dialog[open] .dialoog-fout:text("Typ een bedrag, bijvoorbeeld 20 of 20,50.")');
      await r.page.keyboard.type('2,50');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('dialog[open] #kassa-ontvangen:focus');
      const before = r.saleCount();
      await r.page.keyboard.press('Enter');
      await until('the sale', () => r.saleCount() === before + 1);
      // The sale stores the typed price and the plain code, without the warning mark shown in the
      // basket.
      assert.deepEqual(JSON.parse(lastSale().items), [{ naam: 'ABC123', aantal: 1, prijs: 2.5 }]);
    } finally {
      await r.page.close();
    }
  });

  test('a return of a scanned ticket: lines to choose from, refunded in cash, stock back, never more back than sold', async () => {
    const r = await openRegister('1234');
    try {
      await r.scan(code('Brood'));
      await r.scan(code('Brood'));
      await r.scan(code('Wijn'));
      const before = r.saleCount();
      await r.page.keyboard.press('F7');
      await r.kassa.waitForSelector('dialog[open] #kassa-ontvangen:focus');
      await r.page.keyboard.press('Enter');
      await until('the sale', () => r.saleCount() === before + 1);
      const ticket = lastSale().ticketnummer as string;
      // Read after the sale has been booked, so the later comparison measures only what the return
      // puts back.
      const brood = stock('Brood');

      // The customer's ticket scanned before F3 is no article: nothing goes in the basket, the cashier is told.
      await r.scan(ticket);
      await r.kassa.waitForSelector(`#kassa-melding:text("Dit is de barcode van ticket ${ticket}. Voor een retour: druk eerst op F3 (Retour) en scan het ticket dan.")`);
      assert.equal(await r.kassa.textContent('#kassabonRegelsLiveContainer'), 'Winkelmandje is leeg.');

      // A Chief Executive takes a return (F3) without a PIN.
      await r.page.keyboard.press('F3');
      await r.kassa.waitForSelector('#kassa-retour-balk:visible');
      await r.scan(ticket);
      await r.kassa.waitForSelector('dialog[open] #kassa-retour-0:focus');
      // The highest number that can be returned is the quantity sold on that line, here two Brood.
      assert.equal(await r.kassa.getAttribute('#kassa-retour-0', 'max'), '2');
      await expectAccessible(r.kassa, 'retour ticket');
      await r.kassa.fill('#kassa-retour-0', '3');
      await r.kassa.fill('#kassa-retour-1', '0');
      // Enter in either quantity field submits the whole dialog. The message names Brood although
      // the key was pressed in the Wijn field, so every line is checked.
      await r.kassa.press('#kassa-retour-1', 'Enter');
      await r.kassa.waitForSelector('dialog[open] .dialoog-fout:text("Van Brood kunnen 0 tot 2 stuks terug.")');
      await r.kassa.fill('#kassa-retour-0', '1');
      await r.kassa.press('#kassa-retour-0', 'Enter');
      await r.kassa.waitForSelector(`#kassa-retour-balk:text("↩️ RETOUR van ticket ${ticket}")`);
      assert.deepEqual(await r.rows(), ['-1x Brood EUR -2.48']);
      // An article that is not on that ticket is not taken back with it.
      await r.scan(code('Kaas'));
      await r.kassa.waitForSelector(`#kassa-melding:text("Kaas staat niet op ticket ${ticket}.")`);

      const receipt = nextReceipt();
      await r.page.keyboard.press('F7');
      const { paper } = await receipt;
      await until('the return', () => r.saleCount() === before + 2);
      const ret = lastSale();
      // A refund is rounded to five cents as well, with the signs reversed: -2.48 becomes -2.50, a
      // rounding of -0.02. The return is a transaction of its own that refers to the original
      // ticket.
      assert.deepEqual([ret.retour_van, ret.totaalbedrag, ret.te_betalen, ret.afronding], [ticket, -2.48, -2.5, -0.02]);
      // Read straight after the return's row appears, so the stock has to be back by then.
      assert.equal(stock('Brood'), brood + 1);
      assert.equal(paper.text[0], 'RETOUR');
      assert.ok(paper.text.includes(`Retour van ticket: ${ticket}`));
      // Paying out ends return mode, so the next scan is an ordinary sale again.
      assert.equal(await r.kassa.isHidden('#kassa-retour-balk'), true);

      // The next return of that ticket offers what is left: one Brood, and the Wijn.
      await r.page.keyboard.press('F3');
      await r.kassa.waitForSelector('#kassa-retour-balk:visible');
      await r.scan(ticket);
      await r.kassa.waitForSelector('dialog[open] #kassa-retour-0');
      // Two sold minus one already returned leaves one.
      assert.equal(await r.kassa.getAttribute('#kassa-retour-0', 'max'), '1');
      assert.match((await r.kassa.textContent('label[for="kassa-retour-0"]'))!, /verkocht 2, al terug 1/);
      await r.page.keyboard.press('Escape');
    } finally {
      await r.page.close();
    }
  });

  test("an operator's return needs a Manager's or Chief Executive's PIN, checked by the cloud; the operator stays signed in", async () => {
    const r = await openRegister('1111');
    try {
      // Money back through a negative quantity is a return too: no checkout pays it out without one.
      await r.kassa.fill('#kassa-aantal', '-1');
      await r.kassa.focus('#kassa-barcode');
      await r.scan(code('Kaas'));
      const before = r.saleCount();
      // Each checkout key must refuse in the same way: a message, no dialog and no sale.
      for (const key of ['F7', 'F8', 'F12']) {
        await r.page.keyboard.press(key);
        await r.kassa.waitForSelector('#kassa-melding:text("Een negatief totaal is geld teruggeven: wis het mandje en neem de artikelen terug met F3 (Retour).")');
        assert.deepEqual(await r.kassa.$$eval('dialog[open]', (ds) => ds.length), 0, key);
        // Clears the message by hand. Otherwise the text left by the previous key would satisfy
        // the next wait, and a key that does nothing would go unnoticed.
        await r.kassa.evaluate(() => (document.getElementById('kassa-melding')!.textContent = ''));
      }
      assert.equal(r.saleCount(), before);
      await r.kassa.click('#btn-wissen');
      await r.kassa.click('#btn-retour');
      await r.kassa.waitForSelector('dialog[open] #kassa-retour-pin:focus');
      await expectAccessible(r.kassa, 'retour pincode');
      await r.page.keyboard.type('4321');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('dialog[open] .dialoog-fout:text("Deze pincode hoort niet bij een Manager of Chief Executive.")');
      // The field is emptied after a refusal, so the next PIN can be typed without clearing it
      // first.
      assert.equal(await r.kassa.inputValue('#kassa-retour-pin'), '');
      await r.page.keyboard.type('2580');
      await r.page.keyboard.press('Enter');
      await r.kassa.waitForSelector('#kassa-retour-balk:visible');
      // Approval by another PIN opens return mode only. The signed-in employee and role are
      // unchanged.
      assert.deepEqual(await r.kassa.evaluate(() => window.host.invoke('get-aangemelde-medewerker')), { success: true, naam: 'Sofie Maes', rol: 'caissier' });
      await r.scan(code('Kaas'));
      // With no ticket scanned, return mode puts an article straight into the basket as a negative
      // line.
      assert.deepEqual(await r.rows(), ['-1x Kaas EUR -4.98']);
    } finally {
      await r.page.close();
    }
  });
});
