/**
 * What staff see on the screens the shops have (1024×768 and 1280×1024), with
 * the demo shop's own names: nothing scrolls sideways, every tile and line
 * shows its whole name, and a word that must wrap breaks between syllables (at
 * a soft hyphen) or at its own hyphen, never anywhere else ("Rout e").
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { demoRemap } from '../../scripts/start';
import type { TestHost } from '../support/host';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { signIn } from '../support/shell-page';

/**
 * The lookup runs when the module loads. If no demo employee carries this label, reading `.pin`
 * throws there, before a single test is registered.
 */
const CEO = DEMO_MEDEWERKERS.find((m) => m.label === 'Chief Executive')!.pin;
const SCHERMEN = [
  { width: 1024, height: 768 },
  { width: 1280, height: 1024 },
];

/**
 * Faults of the elements matching `selector`: content wider than the element,
 * and words split across lines anywhere but after a soft hyphen or a hyphen.
 */
function layoutFouten(frame: Frame | Page, selector: string): Promise<string[]> {
  // The callback runs inside the browser, so it cannot reach variables of this module: the
  // selector goes in as an argument and only plain strings come back. An empty list means no fault
  // was found.
  return frame.evaluate((sel) => {
    const fouten: string[] = [];
    const els = [...document.querySelectorAll<HTMLElement>(sel)];
    // No match counts as a fault. Otherwise a renamed class or a page without rows would return an
    // empty list and pass unnoticed.
    if (els.length === 0) return [`niets gevonden voor ${sel}`];
    for (const box of els) {
      const naam = `${sel} "${(box.textContent ?? '').replace(/\u00ad/g, '').trim().slice(0, 40)}"`;
      // Both widths are rounded to whole pixels, hence the one pixel of slack: in a box 200 wide,
      // content of 201 passes and 202 is reported.
      if (box.scrollWidth > box.clientWidth + 1) fouten.push(`${naam}: ${box.scrollWidth} breed in ${box.clientWidth}`);
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const tekst = node.data;
        // A soft hyphen is not whitespace, so a name part with its soft hyphens stays one match
        // and a break at one of them is judged inside the word. Words are looked at per text node.
        for (const m of tekst.matchAll(/\S+/g)) {
          const range = document.createRange();
          // Gives the vertical position of the character at index i, measured with a range of
          // exactly that one character. Comparing these positions shows where the browser put a
          // character on a new line, which the DOM does not report directly.
          const top = (i: number) => {
            range.setStart(node!, i);
            range.setEnd(node!, i + 1);
            // At a line start the range also reports an empty box at the end of the line before.
            const boxes = [...range.getClientRects()].filter((r) => r.width > 0);
            // The last box with a width is where the character is really drawn. A character
            // without such a box falls back to the range's bounding rectangle.
            return boxes.length ? boxes[boxes.length - 1].top : range.getBoundingClientRect().top;
          };
          const start = m.index!;
          const eerste = top(start);
          for (let i = start + 1; i < start + m[0].length; i++) {
            // A soft hyphen has no width of its own mid-line; only visible characters tell the line.
            if (tekst[i] === '\u00ad') continue;
            // A character more than 2 pixels lower than the word's first one stands on a new line;
            // smaller differences are ignored. For "Route" with its "e" wrapped, i is 4 and the
            // character before it is "t", so a fault is added. With a soft hyphen at index 4 and
            // the "e" at 5, the character before it is that hyphen and the break is accepted.
            if (top(i) > eerste + 2) {
              let j = i - 1;
              while (j > start && tekst[j] === ' ') j--;
              if (tekst[j] !== '\u00ad' && tekst[j] !== '-') fouten.push(`${naam}: "${m[0].replace(/\u00ad/g, '')}" gebroken na "${tekst.slice(start, i).replace(/\u00ad/g, '')}"`);
              // Later characters are also lower than the first, so going on would report the same
              // break again for each of them.
              break;
            }
          }
        }
      }
    }
    return fouten;
  }, selector);
}

describe('layout on the shop screens', () => {
  let rig: SettingsRig;
  let host: TestHost;
  let browser: Browser;

  before(async () => {
    rig = await startSettingsRig({ name: 'kassa-layout', devices: true, remap: (p) => demoRemap(p.devices.devices) });
    ({ host, browser } = rig);
  });
  // This hook also runs when the setup failed, and then `rig` may still be unset.
  after(() => rig?.close());

  async function aangemeld(scherm: { width: number; height: number }): Promise<Page> {
    const page = await browser.newPage({ viewport: scherm });
    page.setDefaultTimeout(8000);
    // Callbacks for `evaluate` reach the browser as source text, where this module's helpers do
    // not exist. A global `__name` that hands back its argument lets such a call resolve there.
    // The script applies to documents and frames loaded after this line, so it must come before
    // the sign-in.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await signIn(page, host, CEO);
    return page;
  }

  // Opens a module page through the Shell's own function and returns its frame once `klaar`
  // matches in it. Choose a selector that appears only when the content to be measured has been
  // drawn.
  async function open(page: Page, pad: string, klaar: string): Promise<Frame> {
    await page.evaluate((p) => (window as any).openModulePagina(p), pad);
    await page.waitForFunction(
      ([u, sel]) => {
        const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
        // All three conditions are needed. The previous module may still be in the same frame,
        // fully loaded and with a match for the same selector (several pages use `tbody
        // tr[tabindex]`), so the path must match too.
        return f.contentWindow?.location.pathname === u && f.contentDocument?.readyState === 'complete' && f.contentDocument.querySelector(sel) !== null;
      },
      [`/${pad}.html`, klaar],
    );
    return (await (await page.$('#moduleFrame'))!.contentFrame())!;
  }

  for (const scherm of SCHERMEN) {
    const maat = `${scherm.width}×${scherm.height}`;

    test(`${maat}: register tiles and basket lines show whole names; the tile area does not scroll sideways`, async () => {
      const page = await aangemeld(scherm);
      const kassa = await open(page, 'modules/kassa/kassa', '#liveSQLProductTouchContainer .tegel');
      assert.deepEqual(await layoutFouten(kassa, '#liveSQLProductTouchContainer'), []);
      assert.deepEqual(await layoutFouten(kassa, '#liveSQLProductTouchContainer .tegel'), []);
      const namen = ['Andalousesaus 300ml', 'Chaudfontaine bruisend 1L', "Côte d'Or melkchocolade 200g", 'Coca-Cola blik 33cl', "Côte d'Or Mignonnette 24 st"];
      for (const naam of namen) {
        // The tile holds the name in capitals behind a box sign, in the text itself: "Coca-Cola
        // blik 33cl" is sought as "📦 COCA-COLA BLIK 33CL". Without a match the index is -1, which
        // the assertion below turns into a message with the product's name.
        const index = await kassa.$$eval(
          '#liveSQLProductTouchContainer .tegel-naam',
          (ns, n) => ns.findIndex((x) => x.textContent!.replace(/\u00ad/g, '') === `📦 ${n.toUpperCase()}`),
          naam,
        );
        assert.ok(index >= 0, `tegel voor ${naam}`);
        // The index was counted over the name elements and is used here over the tiles. That works
        // as long as each tile has exactly one name element, in the same order.
        await kassa.click(`#liveSQLProductTouchContainer .tegel >> nth=${index}`);
      }
      const regels = await kassa.$$eval('#kassabonRegelsLiveContainer .bonregel > :first-child', (rs) => rs.map((r) => r.textContent!.replace(/\u00ad/g, '')));
      // The basket must show the products in the order they were clicked, each once and with its
      // full name in normal case.
      assert.deepEqual(regels, namen.map((n) => `1x ${n}`));
      assert.deepEqual(await layoutFouten(kassa, '#kassabonRegelsLiveContainer'), []);
      assert.deepEqual(await layoutFouten(kassa, '#kassabonRegelsLiveContainer .bonregel'), []);
      await page.close();
    });

    test(`${maat}: dashboard tiles and their groups hold their labels`, async () => {
      const page = await aangemeld(scherm);
      for (const groep of ['Ritten ▾', 'Instellingen ▾']) {
        await page.click(`button.tegel:has-text("${groep}")`);
        assert.deepEqual(await layoutFouten(page, '#dashboard .tegel'), [], groep);
        await page.click(`button.tegel:has-text("${groep}")`);
      }
      await page.close();
    });

    test(`${maat}: the trip tables fit and keep their words whole`, async () => {
      const page = await aangemeld(scherm);
      for (const pad of ['modules/ritten/ritplanner', 'modules/ritten/geplande-ritten']) {
        // Waiting for the second cell of the third row means real rows are there; a single row
        // with a message would not satisfy it.
        const frame = await open(page, pad, '#rit-tabel tbody tr:nth-child(3) td:nth-child(2)');
        assert.deepEqual(await layoutFouten(frame, '.tabel-scroll'), [], pad);
        assert.deepEqual(await layoutFouten(frame, '#rit-tabel th, #rit-tabel td'), [], pad);
      }
      await page.close();
    });
  }

  test('1024×768: the catalogue has one scrollbar, for a new product and for an opened one', async () => {
    const page = await aangemeld(SCHERMEN[0]);
    const frame = await open(page, 'modules/commercieel/voorraadbeheer', '#prod-zoek');
    await frame.waitForSelector('tbody tr[tabindex]');
    // Lists the elements that really scroll: the style must allow it and the content must be more
    // than a pixel larger than the box. `body *` leaves out the body and the root element, so an
    // empty list still allows the page's own scrollbar.
    const scrollers = () =>
      frame.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((e) => {
            const s = getComputedStyle(e);
            const x = /auto|scroll/.test(s.overflowX) && e.scrollWidth > e.clientWidth + 1;
            const y = /auto|scroll/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 1;
            return x || y;
          })
          .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`),
      );
    assert.deepEqual(await scrollers(), []);
    assert.deepEqual(await layoutFouten(frame, 'section.paneel.formulier'), []);
    await frame.click('tbody tr[tabindex] >> nth=0');
    // The name field fills only once the product is shown. Measuring straight after the click
    // could read the form for a new product a second time.
    await frame.waitForFunction(() => (document.getElementById('prod-naam') as HTMLInputElement).value !== '');
    assert.deepEqual(await scrollers(), []);
    assert.deepEqual(await layoutFouten(frame, 'section.paneel.formulier'), []);
    await page.close();
  });
  /** Back-office tables with the demo shop's data: the element that shows each page has drawn its rows. */
  const TABELLEN: [string, string][] = [
    ['modules/leveranciers/klantenbeheer', 'tbody tr[tabindex]'],
    ['modules/leveranciers/leveranciersbeheer', 'tbody tr[tabindex]'],
    ['modules/commercieel/voorraadbeheer', 'tbody tr[tabindex]'],
    ['modules/commercieel/verkoop', 'table th'],
    ['modules/commercieel/factuur', 'table th'],
    ['modules/webshop/webshop', 'table tbody tr'],
    ['modules/aanmaningen/aanmaningen', '#aanmaningTabel tbody tr'],
    ['modules/bank/bank', '#bankLog tbody tr'],
    ['modules/instellingen/btw', '.tarieven tbody tr td:nth-child(2)'],
  ];

  for (const scherm of SCHERMEN) {
    test(`${scherm.width}×${scherm.height}: the back-office tables keep their words whole and do not scroll sideways`, async () => {
      const page = await aangemeld(scherm);
      // Faults of all the pages are gathered first, each with its path in front, so one run shows
      // every page that is off instead of stopping at the first.
      const fouten: string[] = [];
      for (const [pad, klaar] of TABELLEN) {
        const frame = await open(page, pad, klaar);
        fouten.push(...(await layoutFouten(frame, 'table th, table td')).map((f) => `${pad}: ${f}`));
        // The cell check above does not see a wrapper around a table that slides, so each element
        // that may scroll horizontally is measured as well.
        const zijwaarts = await frame.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('body *')].filter((e) => /auto|scroll/.test(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth + 1).map((e) => e.tagName.toLowerCase()),
        );
        fouten.push(...zijwaarts.map((e) => `${pad}: ${e} schuift zijwaarts`));
      }
      assert.deepEqual(fouten, []);
      await page.close();
    });
  }
});
