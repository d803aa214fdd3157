/**
 * The register in Chromium, the way a cashier meets it: sign in at the Shell,
 * open Kassa, scan like a keyboard-wedge scanner, touch tiles, choose a cash
 * request and pay three ways. Checked: the screen, what the cloud stores and
 * what the receipt and A4 printers receive.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';
import { expectAccessible } from '../support/axe';
import { signIn } from '../support/shell-page';

/**
 * A job is the full byte stream of one connection, so the length of jobs counts finished
 * printouts. Tests empty the array in place; the server goes on pushing into that same array.
 */
interface Capture {
  port: number;
  jobs: Buffer[];
  close(): Promise<void>;
}

/** A printer on loopback that keeps every connection's bytes. */
async function captureServer(): Promise<Capture> {
  const jobs: Buffer[] = [];
  // Holds the connections that are still open, so that close can end them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    const chunks: Buffer[] = [];
    s.on('data', (c) => chunks.push(c));
    // Ends this side once the sender is done, which brings the socket to its close event, where
    // the job is stored.
    s.on('end', () => s.end());
    // An error event without a listener would be thrown and stop the test process. A broken
    // connection still reaches close, so the bytes received up to then are kept.
    s.on('error', () => {});
    s.on('close', () => {
      sockets.delete(s);
      // Stored at close and not at the first data, so a test that sees the count go up can read
      // the whole receipt. A connection that sends nothing counts as an empty job.
      jobs.push(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free one, so the receipt and A4 captures can run side by side;
  // the number is read back after listening has started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () =>
      new Promise((r) => {
        // The callback of server.close comes when the last connection is gone, so sockets left
        // open are destroyed first or the cleanup would hang.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** 30 products: the last six get no tile but must still be found. */
const PRODUCTEN = [
  { id_pri: 1, barcode: '5410000000018', naam: 'Cola Zero 33cl', prijs_excl: 1.25, btw_tarief: 6, voorraad: 10 },
  { id_pri: 2, barcode: '5410000000025', naam: 'Chips paprika', prijs_excl: '3.10', btw_tarief: 6, voorraad: 10 },
  { id_pri: 3, barcode: '5410000000032', naam: '<b>Vet</b><img src=x onerror=alert(1)>', prijs_excl: 2, btw_tarief: 21, voorraad: 1 },
  { id_pri: 4, barcode: '5410000000049', naam: 'Belgische pralines assortiment 250g', prijs_excl: 12.5, btw_tarief: 6, voorraad: 3 },
  ...Array.from({ length: 26 }, (_, i) => ({
    id_pri: 5 + i,
    barcode: `54200000${String(i).padStart(5, '0')}`,
    naam: `Artikel ${i + 5}`,
    prijs_excl: 1 + i / 10,
    btw_tarief: 21,
    voorraad: 5,
  })),
];

/** The host's outbox stamps each sale with its own id; the page's record is the rest. */
// What the host adds to every sale: its id, when it was rung up and by whom.
const withoutUuid = ({ transactie_uuid, verkocht_op, medewerker_id, ...rest }: Record<string, unknown>) => rest;
/** The host numbers every sale on this register: "1/" and six digits. */
const numbered = (t: Record<string, unknown>) => {
  // The ticket number differs from sale to sale, so its form is checked here and the number
  // removed. What is left can be compared with fixed values by deepEqual.
  const { ticketnummer, kassa_nummer, ...rest } = withoutUuid(t);
  assert.match(String(ticketnummer), /^1\/\d{6}$/);
  assert.equal(kassa_nummer, 1);
  return rest;
};

/**
 * The drawer command as the receipt printer gets it. Tests look for these bytes at the very start
 * of the job, or for their absence from the whole of it.
 */
const PULSE = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);

describe('register screen and checkout', () => {
  let cloud: FakeCloud;
  let bonPrinter: Capture;
  let a4Printer: Capture;
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let kassa: Frame;
  const dialogs: string[] = [];
  const consoleLines: string[] = [];

  // Worked out anew from the cloud's log on each call, so emptying cloud.received also resets the
  // sales.
  const transacties = () => cloud.received.filter((b) => b.action === 'save_transactie').map((b) => b.payload);

  before(async () => {
    // Both printers must be listening before the remap text is put together, as it holds their
    // ports. The host starts after that, with the remap in its environment.
    bonPrinter = await captureServer();
    a4Printer = await captureServer();
    cloud = await startFakeCloud({
      get_producten: { success: true, producten: PRODUCTEN },
      get_printer_bon: { success: true, bon_printer: { printer_ip: '192.168.1.239', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' } },
      get_hardware_configs: {
        success: true,
        terminals: [
          { nummer: 1, naam: 'Kassa 1', email: 'balie@bakkerij-peeters.be', telefoon: '+32 11 22 33 44', website: 'www.bakkerij-peeters.be' },
          { nummer: 2, naam: 'Kassa 2', email: 'terras@bakkerij-peeters.be', website: '' },
        ],
      },
      save_transactie: { success: true },
    });
    // The chokepoint reads the remap from this process's environment (each test file runs in its own).
    const remap = `192.168.1.239:9100=127.0.0.1:${bonPrinter.port},192.168.1.220:9100=127.0.0.1:${a4Printer.port}`;
    process.env.KASSA_NET_REMAP = remap;
    host = await startTestHost(cloud.url, { env: { KASSA_NET_REMAP: remap } });
    browser = await launchBrowser();
  });

  // The browser stops first, then the host it talks to, then the cloud and the printers that host
  // talks to, so nothing loses its other end while still at work.
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    await bonPrinter?.close();
    await a4Printer?.close();
  });

  // The old page is closed before the lists are emptied, so it cannot add a dialog or console line
  // to the next test. Cloud, host and printers stay up, which is why their records are cleared by
  // hand.
  beforeEach(async () => {
    await page?.close();
    dialogs.length = 0;
    consoleLines.length = 0;
    bonPrinter.jobs.length = 0;
    a4Printer.jobs.length = 0;
    cloud.received.length = 0;
    page = await browser.newPage();
    page.setDefaultTimeout(5000);
    page.on('dialog', (d) => {
      // An alert holds up the page until it is answered, so its text is kept and it is accepted at
      // once. Tests read the texts afterwards.
      dialogs.push(d.message());
      void d.accept();
    });
    page.on('console', (m) => consoleLines.push(m.text()));
    // Every audio output the pages open, with what is played on it.
    await page.addInitScript(() => {
      // One inner list per audio output: the outer length tells how many outputs were opened, the
      // inner entries what was scheduled on each. The script runs in each frame, so the register
      // has a list of its own.
      const played: string[][] = [];
      (window as any).__tonen = played;
      const Real = window.AudioContext;
      (window as any).AudioContext = class extends Real {
        constructor() {
          super();
          const tones: string[] = [];
          played.push(tones);
          // The real methods are bound before they are replaced on the instance; looked up later,
          // the replacement would call itself without end.
          const makeOsc = this.createOscillator.bind(this);
          const makeGain = this.createGain.bind(this);
          this.createOscillator = () => {
            const o = makeOsc();
            const setF = o.frequency.setValueAtTime.bind(o.frequency);
            // Logs first and then returns the result of the real call, so the page's sound goes on
            // as usual and the recording changes nothing for it.
            o.frequency.setValueAtTime = (v: number, t: number) => (tones.push(`${o.type} ${v}Hz`), setF(v, t));
            return o;
          };
          this.createGain = () => {
            const g = makeGain();
            // Fades are read against the moment the tone starts at its level, as the page schedules it.
            let start = this.currentTime;
            const set = g.gain.setValueAtTime.bind(g.gain);
            const ramp = g.gain.exponentialRampToValueAtTime.bind(g.gain);
            g.gain.setValueAtTime = (v: number, t: number) => ((start = t), tones.push(`level ${v}`), set(v, t));
            // Times are logged relative to the start of the tone: a level set at 2.00 and a ramp
            // to 2.15 gives "fade 0.001 at 0.15". Two decimals remove the floating-point
            // remainder.
            g.gain.exponentialRampToValueAtTime = (v: number, t: number) => (tones.push(`fade ${v} at ${(t - start).toFixed(2)}`), ramp(v, t));
            return g;
          };
        }
      };
    });
    await signIn(page, host, '1234');
    await page.click('button[data-pad="modules/kassa/kassa"]');
    await page.waitForFunction(() => {
      const f = (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument;
      return (f?.querySelectorAll('#liveSQLProductTouchContainer .tegel').length ?? 0) > 0;
    });
    // Looked up after the tiles are there, because by then the frame has navigated to the register
    // and its address can be matched.
    kassa = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
    // The register table is read once on opening; wait until it has been asked.
    await waitFor(() => cloud.actions().includes('get_hardware_configs'));
    // A cashier scans once the screen is ready: the keyboard focus is in the frame, on the barcode field.
    await page.waitForFunction(() => {
      const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
      return document.hasFocus() && document.activeElement === f && f.contentDocument?.activeElement?.id === 'kassa-barcode';
    });
  });

  async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      // The message carries what a timeout needs to be understood: the actions the cloud saw, the
      // number of jobs per printer and the tail of the host's log.
      if (Date.now() > end) throw new Error(`timed out: cloud ${cloud.actions().join(',')}; bon ${bonPrinter.jobs.length}, a4 ${a4Printer.jobs.length}; ${host.logText().slice(-400)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** A keyboard-wedge scanner: the characters in quick succession, then Enter. */
  async function scan(code: string) {
    // The keys go to whatever has the focus, as with a real scanner. Several tests rely on that: a
    // scan that lands on the wrong element shows up as a missing line.
    await page.keyboard.type(code, { delay: 2 });
    await page.keyboard.press('Enter');
  }

  /** The basket as read on screen; the soft hyphens the page adds for line breaks are not part of a name. */
  const regels = () =>
    kassa.$$eval('#kassabonRegelsLiveContainer > *', (rows) =>
      rows.map((r) => (r.children.length === 2 ? [r.children[0].textContent, r.children[1].textContent] : [r.textContent]).map((t) => t?.replace(/\u00ad/g, '') ?? t)),
    );
  const totaal = () => kassa.textContent('#bonTotaalbedragDisplayZone');
  const actief = () => kassa.evaluate(() => document.activeElement?.id);
  const kiesCash = (value: string) => kassa.selectOption('#cash-opgevraagd-bedrag', value);
  // Counts from zero in the order of PRODUCTEN: 0 is the cola, 1 the chips, 3 the pralines.
  const klikTegel = (n: number) => kassa.click(`#liveSQLProductTouchContainer .tegel >> nth=${n}`);

  test('opening: focus in the barcode field, 24 of 30 products as tiles, empty basket', async () => {
    assert.equal(await actief(), 'kassa-barcode');
    assert.equal(await kassa.inputValue('#kassa-aantal'), '1');
    assert.equal(await kassa.getAttribute('#kassa-barcode', 'autocomplete'), 'off');
    assert.deepEqual(
      await kassa.$$eval('#cash-opgevraagd-bedrag option', (os) => os.map((o) => `${(o as HTMLOptionElement).value}|${o.textContent}`)),
      ['0.00|€ 0,00 (GEEN)', '10.00|€ 10,00', '20.00|€ 20,00', '50.00|€ 50,00', '100.00|€ 100,00', '150.00|€ 150,00', '200.00|€ 200,00', '250.00|€ 250,00'],
    );
    const tegels = await kassa.$$eval('#liveSQLProductTouchContainer .tegel', (ts) => ts.map((t) => [...t.children].map((c) => c.textContent!.replace(/\u00ad/g, ''))));
    assert.equal(tegels.length, 24);
    // These records carry no consumer price, just prijs_excl, and the tile then shows that amount
    // as it is: 1.25, without the 6 % on top.
    assert.deepEqual(tegels[0], ['📦 COLA ZERO 33CL', 'EUR 1.25']);
    // This price is stored as the text '3.10' and must come out like a number.
    assert.deepEqual(tegels[1], ['📦 CHIPS PAPRIKA', 'EUR 3.10']);
    // A name with markup is text on the tile, nothing more.
    assert.deepEqual(tegels[2], ['📦 <B>VET</B><IMG SRC=X ONERROR=ALERT(1)>', 'EUR 2.00']);
    // The text alone would not prove it: this checks that the name created no elements, since an
    // img made from it would run its onerror script.
    assert.equal(await kassa.$$eval('#liveSQLProductTouchContainer img, #liveSQLProductTouchContainer b', (n) => n.length), 0);
    assert.deepEqual(await regels(), [['Winkelmandje is leeg.']]);
    assert.equal(await totaal(), 'EUR 0.00');
    assert.ok(cloud.actions().includes('get_producten'), 'the page asked the Shell for the product list');
  });

  test('scanning: same code twice is one line of 2, unknown codes at 0.00, the six without a tile still found', async () => {
    await scan('5410000000018');
    await scan('5410000000018');
    await scan('abc123');
    assert.equal(await kassa.inputValue('#kassa-barcode'), '');
    // The quantity counts for one scan and then returns to 1, so abc123 comes to 1 + 3 = 4.
    // Filling it also takes the focus, hence the step back to the barcode field.
    await kassa.fill('#kassa-aantal', '3');
    await kassa.focus('#kassa-barcode');
    await scan('abc123');
    await scan('5420000000025'); // product 30, no tile: by barcode
    await scan('artikel 29'); // by name, any mix of capitals
    await scan('26'); // by id: normalised records carry the barcode as id, so this is unknown
    // The articles cost 1 + i/10, with i the number minus 5: Artikel 30 is 3.50 and Artikel 29 is
    // 3.40. With 2.50 for the cola that makes 9.40, as the unknown codes add nothing.
    assert.deepEqual(await regels(), [
      ['2x Cola Zero 33cl', 'EUR 2.50'],
      ['4x ABC123 ⚠️ onbekend', 'EUR 0.00'],
      ['1x Artikel 30', 'EUR 3.50'],
      ['1x Artikel 29', 'EUR 3.40'],
      ['1x 26 ⚠️ onbekend', 'EUR 0.00'],
    ]);
    // Unknown codes stay in the basket at 0.00, so they are visible to the cashier without
    // changing the amount.
    assert.equal(await totaal(), 'EUR 9.40');
    assert.equal(await kassa.inputValue('#kassa-aantal'), '1');
    assert.equal(await actief(), 'kassa-barcode');
  });

  test('"Aantal": 0, empty and 2.7 and -1; long names whole on screen', async () => {
    // The cases build on each other in one basket line, so their order matters. 0 counts as 1,
    // empty adds 1 and makes 2, 2.7 is cut to 2 and makes 4, and -1 takes one off, leaving 3.
    const cases: [string, string][] = [
      ['0', '1x'],
      ['', '2x'],
      ['2.7', '4x'],
      ['-1', '3x'],
    ];
    for (const [aantal, expected] of cases) {
      await kassa.fill('#kassa-aantal', aantal);
      await kassa.focus('#kassa-barcode');
      await scan('5410000000049');
      const [[links, rechts]] = await regels();
      assert.equal(links, `${expected} Belgische pralines assortiment 250g`, `Aantal "${aantal}"`);
      assert.equal(await kassa.inputValue('#kassa-aantal'), '1');
      void rechts;
    }
    // The three pieces left at 12.50 each. The sale booked below must have that same count, so the
    // correction with -1 reaches the cloud too.
    assert.equal(await totaal(), 'EUR 37.50');
    await kassa.press('#kassa-barcode', 'F7');
    await kassa.press('#kassa-ontvangen', 'Enter');
    await waitFor(() => transacties().length === 1);
    assert.deepEqual(transacties()[0].items, [{ naam: 'Belgische pralines assortiment 250g', aantal: 3, prijs: 12.5, id_pri: 4, barcode: '5410000000049' }]);
  });

  test('tiles and the cash request: 2 × 1.25 and 1 × 3.10 with 20.00 show 25.60; WISSEN clears both', async () => {
    await klikTegel(0);
    await klikTegel(0);
    await klikTegel(1);
    assert.equal(await actief(), 'kassa-barcode', 'a touch leaves the focus in the barcode field');
    await kiesCash('20.00');
    assert.deepEqual(await regels(), [
      ['2x Cola Zero 33cl', 'EUR 2.50'],
      ['1x Chips paprika', 'EUR 3.10'],
      ['1x CASH OPVRAGING', 'EUR 20.00'],
    ]);
    // The requested cash is part of what the customer pays: 2.50 + 3.10 + 20.00.
    assert.equal(await totaal(), 'EUR 25.60');
    // Reads the computed style, so the test holds wherever the colour is set; browsers report bold
    // as 700.
    const stijl = await kassa.$eval('#kassabonRegelsLiveContainer > :last-child', (r) => {
      const s = getComputedStyle(r);
      return [s.color, s.fontWeight];
    });
    assert.deepEqual(stijl, ['rgb(239, 68, 68)', '700']);
    await kassa.click('text=WISSEN');
    assert.deepEqual(await regels(), [['Winkelmandje is leeg.']]);
    // Clearing has to reset the chooser as well; an amount left there would carry over to the next
    // customer.
    assert.equal(await kassa.inputValue('#cash-opgevraagd-bedrag'), '0.00');
    assert.equal(await totaal(), 'EUR 0.00');
  });

  test('touches off a field keep the scanner in the barcode field: receipt, back bar, tile, heading, keyboard tile, cash request', async () => {
    await kassa.click('#kassabonRegelsLiveContainer');
    await scan('5410000000018');
    const balk = (await page.locator('.terug-balk').boundingBox())!;
    // A raw click 20 pixels from the right end of the bar, at half its height. It lands in the
    // Shell's page, outside the register's frame, so the focus has to find its way back across the
    // two.
    await page.mouse.click(balk.x + balk.width - 20, balk.y + balk.height / 2);
    await scan('5410000000025');
    await klikTegel(3);
    await scan('5410000000032');
    await kassa.click('h2.kop >> nth=0');
    await scan('5420000000000');
    // Tab onto the first tile and press it: the focus comes back, so the scanner's Enter cannot press it again.
    await kassa.focus('#kassa-barcode');
    await page.keyboard.press('Tab');
    // Makes sure Tab really reached a tile, since otherwise the Enter after it would test the
    // barcode field and not the tile.
    assert.equal(await kassa.evaluate(() => document.activeElement?.classList.contains('tegel')), true);
    await page.keyboard.press('Enter');
    assert.equal(await actief(), 'kassa-barcode');
    await scan('5420000000001');
    // By keyboard: F11, the arrows step through the amounts with the focus staying, Enter hands it back.
    await page.keyboard.press('F11');
    await page.keyboard.press('ArrowDown');
    assert.equal(await kassa.inputValue('#cash-opgevraagd-bedrag'), '10.00');
    assert.equal(await actief(), 'cash-opgevraagd-bedrag');
    await page.keyboard.press('Enter');
    assert.equal(await actief(), 'kassa-barcode');
    // Back to 0.00 first, because 10.00 is already chosen and picking it again would not be a
    // change.
    await kiesCash('0.00');
    await kiesCash('10.00');
    assert.equal(await actief(), 'kassa-barcode');
    // One line for each touched place, so a scan that got lost can be traced to the touch before
    // it. The cola has 2: the first scan and the tile pressed by keyboard.
    assert.deepEqual(await regels(), [
      ['2x Cola Zero 33cl', 'EUR 2.50'],
      ['1x Chips paprika', 'EUR 3.10'],
      ['1x Belgische pralines assortiment 250g', 'EUR 12.50'],
      ['1x <b>Vet</b><img src=x onerror=alert(1)>', 'EUR 2.00'],
      ['1x Artikel 5', 'EUR 1.00'],
      ['1x Artikel 6', 'EUR 1.10'],
      ['1x CASH OPVRAGING', 'EUR 10.00'],
    ]);
    // Cash is paid out only against a card payment: F7 refuses and books nothing, F8 books the lot.
    await page.keyboard.press('F7');
    await kassa.waitForSelector('#terminal-status:text("Cash opvragen kan alleen met een kaartbetaling.")');
    assert.equal(transacties().length, 0);
    await page.keyboard.press('F8');
    await waitFor(() => transacties().length === 1);
    // Six products and the cash request, which is booked as an item of the same sale.
    assert.equal(transacties()[0].items.length, 7);
  });

  test('a scan right after F11 and an arrow lands in the barcode field; the chosen amount stays', async () => {
    // From 0.00 the two arrows choose 20.00, and the later ArrowUp makes it 10.00. Ending on 10.00
    // shows that neither scan moved the choice while the focus was on the chooser.
    await page.keyboard.press('F11');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    assert.equal(await actief(), 'cash-opgevraagd-bedrag');
    await scan('5410000000018');
    // Letters too: a code such as "abc123" would otherwise choose by its first letter.
    await page.keyboard.press('F11');
    await page.keyboard.press('ArrowUp');
    await scan('abc123');
    assert.equal(await actief(), 'kassa-barcode');
    // An empty field means the whole code was taken, including its first character, which was
    // typed while the chooser still had the focus.
    assert.equal(await kassa.inputValue('#kassa-barcode'), '');
    assert.equal(await kassa.inputValue('#cash-opgevraagd-bedrag'), '10.00');
    assert.deepEqual(await regels(), [
      ['1x Cola Zero 33cl', 'EUR 1.25'],
      ['1x ABC123 ⚠️ onbekend', 'EUR 0.00'],
      ['1x CASH OPVRAGING', 'EUR 10.00'],
    ]);
  });

  test('CASH: the cloud stores 5.6 with both lines, the receipt starts with the drawer pulse and carries this register\'s contact lines', async () => {
    await klikTegel(0);
    await klikTegel(0);
    await scan('5410000000025');
    await page.keyboard.press('F7');
    // "Ontvangen bedrag": Enter on the empty field is the exact amount.
    await kassa.press('#kassa-ontvangen', 'Enter');
    await waitFor(() => transacties().length === 1 && bonPrinter.jobs.length === 1);
    // The prices are treated as including VAT: 5.60 / 1.06 = 5.28 as the base and 0.32 as the tax.
    // An exact payment gives no rounding and no change, and both are sent as 0.
    assert.deepEqual(numbered(transacties()[0]), {
      totaalbedrag: 5.6,
      betaalmethode: 'CASH',
      items: [
        // Known products name themselves, so the cloud can lower their stock.
        { naam: 'Cola Zero 33cl', aantal: 2, prijs: 1.25, id_pri: 1, barcode: '5410000000018' },
        { naam: 'Chips paprika', aantal: 1, prijs: 3.1, id_pri: 2, barcode: '5410000000025' },
      ],
      afronding: 0,
      te_betalen: 5.6,
      ontvangen: 5.6,
      wisselgeld: 0,
      btw: [{ tarief: 6, grondslag: 5.28, btw: 0.32 }],
    });
    const bon = bonPrinter.jobs[0];
    // The pulse must be the first thing in the job, before any text. On failure the first eight
    // bytes are shown in hex, as they cannot be read as text.
    assert.ok(bon.subarray(0, 5).equals(PULSE), bon.subarray(0, 8).toString('hex'));
    const tekst = bon.toString('utf8');
    // The register as its settings name it.
    for (const s of ['*** KASSA 1 ***', 'KMO ONDERNEMING NV', 'Bediende: Els', 'COLA ZERO 33CL', 'EUR 5.60', 'Contact: balie@bakkerij-peeters.be', 'Tel: +32 11 22 33 44\n', 'Website: www.bakkerij-peeters.be']) {
      assert.ok(tekst.includes(s), s);
    }
    assert.deepEqual(await regels(), [['Winkelmandje is leeg.']]);
    // A cash sale prints on the receipt printer alone, so a job here would mean the A4 route was
    // taken as well.
    assert.equal(a4Printer.jobs.length, 0);
    assert.deepEqual(dialogs, []);
  });

  test('BANCONTACT with only a cash request of 50: one CASH OPVRAGING item, KASSA COMPLEMENTAIR, drawer open', async () => {
    await kiesCash('50.00');
    assert.deepEqual(await regels(), [['1x CASH OPVRAGING', 'EUR 50.00']]);
    assert.equal(await totaal(), 'EUR 50.00');
    await page.keyboard.press('F8');
    await waitFor(() => transacties().length === 1 && bonPrinter.jobs.length === 1);
    // A cash request is no sale of goods: the VAT list is empty and the item has no id or barcode.
    // The amount is also sent on its own as cash_opvraging, next to the item line.
    assert.deepEqual(numbered(transacties()[0]), { totaalbedrag: 50, betaalmethode: 'BANCONTACT', items: [{ naam: 'CASH OPVRAGING', aantal: 1, prijs: 50 }], btw: [], cash_opvraging: 50 });
    const bon = bonPrinter.jobs[0];
    // A card payment opens the drawer here because the cashier has to hand out the 50 euros; the
    // next test shows that a card payment without a cash request does not.
    assert.ok(bon.subarray(0, 5).equals(PULSE));
    assert.ok(bon.toString('utf8').includes('*** KASSA 1 ***'));
    assert.equal(await kassa.inputValue('#cash-opgevraagd-bedrag'), '0.00');
    assert.deepEqual(await regels(), [['Winkelmandje is leeg.']]);
  });

  test('BANCONTACT alone by its button leaves the drawer shut', async () => {
    await scan('5410000000018');
    await kassa.click('text=💳 BANCONTACT');
    await waitFor(() => bonPrinter.jobs.length === 1 && transacties().length === 1);
    const bon = bonPrinter.jobs[0];
    // Searches the whole job and not just its start, so a pulse further on in the receipt would
    // fail as well.
    assert.equal(bon.indexOf(PULSE), -1);
    assert.ok(bon.subarray(0, 3).equals(Buffer.from([0x1b, 0x45, 0x01])));
    assert.equal(transacties()[0].betaalmethode, 'BANCONTACT');
  });

  test('FACTUUR (F12) asks for the customer: Escape keeps the basket; a cash request is not paid out on an invoice', async () => {
    await scan('5410000000018');
    await kiesCash('10.00');
    await kassa.focus('#kassa-barcode');
    await page.keyboard.press('F12');
    await kassa.waitForSelector('#terminal-status:not([hidden])');
    assert.equal(await kassa.textContent('#terminal-status'), 'Cash opvragen kan alleen met een kaartbetaling.');
    // The refusal has to come before the customer question, so the cashier does not pick a
    // customer for an invoice that cannot be made.
    assert.equal(await kassa.isVisible('#factuurKlantDialoog'), false);
    await kiesCash('0.00');
    await kassa.focus('#kassa-barcode');
    await page.keyboard.press('F12');
    await kassa.waitForSelector('#factuurKlantDialoog[open]');
    assert.equal(await kassa.evaluate(() => document.activeElement?.id), 'fkZoek');
    await expectAccessible(kassa, 'kassa factuurklant');
    // No other payment key books anything while the question is open.
    await page.keyboard.press('F7');
    await page.keyboard.press('Escape');
    // A closed dialog is not visible, while waitForSelector by default waits for something
    // visible. Asking for "attached" is what lets this wait end.
    await kassa.waitForSelector('#factuurKlantDialoog:not([open])', { state: 'attached' });
    assert.equal(await kassa.evaluate(() => document.activeElement?.id), 'kassa-barcode');
    assert.equal((await regels()).length, 1);
    // The cash sale after the question is the first and only sale, with the only receipt.
    await kassa.press('#kassa-barcode', 'F7');
    await kassa.press('#kassa-ontvangen', 'Enter');
    // Waits for at least one, so that a second sale or receipt fails the exact count on the next
    // line and not as a timeout.
    await waitFor(() => transacties().length >= 1 && bonPrinter.jobs.length >= 1);
    assert.deepEqual([transacties().length, transacties()[0].betaalmethode, a4Printer.jobs.length, bonPrinter.jobs.length], [1, 'CASH', 0, 1]);
  });

  test('F7 with an empty basket: "Winkelmandje is leeg!", nothing posted, no sound', async () => {
    await page.keyboard.press('F7');
    await waitFor(() => dialogs.length === 1);
    assert.deepEqual(dialogs, ['Winkelmandje is leeg!']);
    // That nothing is posted cannot be waited for, so a sale sent by mistake gets 300 ms to arrive
    // before the lists are checked.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(transacties(), []);
    assert.equal(bonPrinter.jobs.length, 0);
    // No audio output was opened at all, so the refusal comes before the checkout sound.
    assert.equal(await kassa.evaluate(() => (window as any).__tonen.length), 0);
  });

  test('F1, F2 and F11 move the focus, also from inside a field, and select the content', async () => {
    await page.keyboard.type('123');
    await page.keyboard.press('F1');
    assert.equal(await actief(), 'kassa-aantal');
    await page.keyboard.type('5'); // replaces the selected 1
    assert.equal(await kassa.inputValue('#kassa-aantal'), '5');
    await page.keyboard.press('F2');
    assert.equal(await actief(), 'kassa-barcode');
    await page.keyboard.type('9');
    // The field held 123 before; a lone 9 shows that F2 selected the old content, so that typing
    // replaced it.
    assert.equal(await kassa.inputValue('#kassa-barcode'), '9');
    // The keys' own effects stay away (F11 would leave or enter full screen): the page prevents them.
    await kassa.evaluate(() => {
      const w = window as any;
      w.__voorkomen = [];
      // Registered after the page's own listeners, so by the time it runs defaultPrevented shows
      // what the page decided.
      window.addEventListener('keydown', (e) => w.__voorkomen.push(`${e.key} ${e.defaultPrevented}`));
    });
    await page.keyboard.press('F11');
    assert.equal(await actief(), 'cash-opgevraagd-bedrag');
    assert.deepEqual(await kassa.evaluate(() => (window as any).__voorkomen), ['F11 true']);
    await kassa.click('text=🔑 CASH OPVR.');
    assert.equal(await actief(), 'cash-opgevraagd-bedrag');
    assert.deepEqual(await regels(), [['Winkelmandje is leeg.']]);
  });

  test('sound: the two tones on every added line and checkout; a blocked output is logged and the sale goes on', async () => {
    await scan('5410000000018');
    // Six entries are two tones with three each: the waveform with its pitch, the level and the
    // fade.
    await kassa.waitForFunction(() => (window as any).__tonen.length === 1 && (window as any).__tonen[0].length === 6);
    const tonen = await kassa.evaluate(() => (window as any).__tonen as string[][]);
    assert.equal(tonen.length, 1);
    // Sorted, as the order in which the page schedules the parts does not matter. The pairing of a
    // level with its tone is therefore not checked.
    assert.deepEqual([...tonen[0]].sort(), ['fade 0.001 at 0.15', 'fade 0.001 at 0.25', 'level 0.1', 'level 0.15', 'sine 1500Hz', 'triangle 400Hz']);
    // The class is swapped after the first sound. This works because the page opens a new output
    // for the next sound, and the error then comes from the constructor.
    await kassa.evaluate(() => {
      (window as any).AudioContext = class {
        constructor() {
          throw new Error('geen audioapparaat');
        }
      };
    });
    await scan('5410000000018');
    await page.keyboard.press('F7');
    await kassa.press('#kassa-ontvangen', 'Enter');
    await waitFor(() => transacties().length === 1);
    assert.equal(transacties()[0].items[0].aantal, 2);
    // Two lines: one for the second scan and one for the checkout. The quantity of 2 in the sale
    // shows that the scan counted in spite of the error.
    await waitFor(() => consoleLines.filter((l) => l === 'Audio Matrix Blocked: geen audioapparaat').length === 2);
  });

  test('the product answer is the Shell\'s own list, handed over without a copy', async () => {
    const same = await kassa.evaluate(
      () =>
        new Promise<boolean[]>((resolve) => {
          const seen: unknown[] = [];
          window.addEventListener('message', (ev) => {
            seen.push(ev.data);
            // One request brings three messages in a fixed order: the bare list, the wrapped
            // response and the reply record. They are compared by identity, and a list sent
            // through postMessage would arrive as a copy and fail.
            if (seen.length === 3) {
              const shell = (window.parent as any).producten;
              const [bare, answer, w] = seen as any[];
              resolve([bare === shell, answer.data.producten === shell, answer.data.data === shell, w === answer.data]);
            }
          });
          // Sent after the listener is in place, so none of the three answers can be missed.
          window.parent.postMessage({ type: 'EXECUTE_HARDWARE', packet: { action: 'get_voorraad_breakout' } }, location.origin);
        }),
    );
    assert.deepEqual(same, [true, true, true, true]);
  });

  test('an empty product memory leaves the loading text until there is something to show', async () => {
    await page.click('#terugKnop');
    // The Shell's memory is emptied before the register opens, and the cloud is set to hang so
    // that no new product answer fills it again meanwhile.
    await page.evaluate(() => (window as any).vulGlobaleGeheugenSluis({ success: true, producten: [] }));
    cloud.mode = 'hang';
    try {
      await page.click('button[data-pad="modules/kassa/kassa"]');
      await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith('/kassa.html'));
      const frame = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
      // The property has to exist before its descriptor is read below, so this waits until the
      // page has defined its list.
      await frame.waitForFunction(() => Array.isArray((window as any).producten));
      // Count the pump's deliveries to the page: after several, the loading text still stands.
      await frame.evaluate(() => {
        const w = window as any;
        const own = Object.getOwnPropertyDescriptor(window, 'producten')!;
        w.__pompTikken = 0;
        // Puts a counter around the page's own accessor. The value is still passed to the original
        // setter, so the page reacts to each delivery as it normally would.
        Object.defineProperty(window, 'producten', {
          configurable: true,
          get: own.get,
          set(v: unknown) {
            w.__pompTikken++;
            own.set!.call(window, v);
          },
        });
      });
      // A busy machine may hold the Shell's timer back a while; the count is what matters.
      await frame.waitForFunction(() => (window as any).__pompTikken >= 4, undefined, { timeout: 30_000 });
      assert.equal(await frame.textContent('#liveSQLProductTouchContainer'), '⏳ Laden van voorraaddata via Unix-sluis...');
    } finally {
      // The cloud is shared by the suite, so its mode is put back even on failure; otherwise the
      // next test would wait for answers that do not come.
      cloud.mode = 'normal';
    }
  });

  test("the Shell's tiles add through voegProductToeAanWinkelmand with the price rule", async () => {
    await kassa.evaluate(() => {
      const w = window as any;
      // The empty verkoopprijs and the zero prijs_incl are passed over, and the price comes from
      // prijs, 2.2.
      w.voegProductToeAanWinkelmand({ naam: 'Shell-tegel', verkoopprijs: '', prijs_incl: 0, prijs: 2.2, prijs_excl: 2.2 });
      w.voegProductToeAanWinkelmand({ naam: 'Shell-tegel', prijs: 9 });
    });
    // The second call has the same name and a price of 9, yet it raises the quantity of the
    // existing line, which keeps its first price: 2 × 2.20 = 4.40.
    assert.deepEqual(await regels(), [['2x Shell-tegel', 'EUR 4.40']]);
    assert.equal(await kassa.evaluate(() => (window as any).huidigWinkelmandje.length), 1);
  });
});
