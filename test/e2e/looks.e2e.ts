/**
 * Every page's success and failure looks, on the page itself with all its
 * style sheets: a success reads green and a failure red, each readable
 * (contrast at least 4.5:1). A later rule that overrides a look (a console
 * rule after ".look-gelukt") shows up here as grey.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { demoRemap } from '../../scripts/start';
import type { TestHost } from '../support/host';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { signIn } from '../support/shell-page';

interface Look {
  pad: string;
  /** The element that carries the look (created inside `in` when that is given, as the page draws its log lines). */
  sel: string;
  in?: string;
  /**
   * `class` replaces the element's whole class attribute, so base classes such as "banner" must be
   * listed too. `look` sets `data-look`. A field left out leaves that attribute as it is.
   */
  gelukt: { class?: string; look?: string };
  fout?: { class?: string; look?: string };
}

/** How each page dresses its outcomes, as its code does. */
const LOOKS: Look[] = [
  { pad: 'modules/kassa/kassa', sel: '#terminal-status', gelukt: { class: 'terminal-status goed' }, fout: { class: 'terminal-status fout' } },
  { pad: 'modules/instellingen/a4-printer', sel: '#rawHardwareFaultConsole', gelukt: { class: 'console look-gelukt' }, fout: { class: 'console look-fout' } },
  { pad: 'modules/instellingen/a4-printer', sel: '#printerFeedback', gelukt: { class: 'banner is-success' }, fout: { class: 'banner is-error' } },
  { pad: 'modules/instellingen/kassa-instellingen', sel: '#instellingenFeedback', gelukt: { class: 'banner is-success' }, fout: { class: 'banner is-error' } },
  { pad: 'modules/instellingen/label-trace', sel: 'div', in: '#traceConsole', gelukt: { class: 'look-gelukt' }, fout: { class: 'look-fout' } },
  { pad: 'modules/instellingen/status', sel: '#badgeA4', gelukt: { class: 'badge badge-online' }, fout: { class: 'badge badge-offline' } },
  { pad: 'modules/commercieel/voorraadbeheer', sel: '#voorraadFeedback', gelukt: { class: 'feedback is-success' }, fout: { class: 'feedback is-error' } },
  { pad: 'modules/commercieel/verkoop', sel: '#sluisStatusBalk', gelukt: { class: 'statusbalk' }, fout: { class: 'statusbalk is-fout' } },
  { pad: 'modules/webshop/webshop', sel: '#koppeling-status', gelukt: { class: 'teller-waarde gelinkt' } },
  { pad: 'modules/administratie/adreslabels', sel: '#labelStatus', gelukt: { look: 'gelukt' }, fout: { look: 'fout' } },
  ...[
    ['modules/facturen/facturen', '#factuurAankondiging'],
    ['modules/aanmaningen/aanmaningen', '#aankondiging'],
    ['modules/aanmaningen/collections', '#aankondiging'],
    ['modules/bank/bank', '#aankondiging'],
    ['modules/email/email', '#mailStatus'],
    ['modules/nieuwsbrief/nieuwsbrief', '#nbStatus'],
  ].map(([pad, live]) => ({
    pad,
    sel: `${live} + .statuslijn`,
    gelukt: { class: 'statuslijn statuslijn-gelukt', look: 'gelukt' },
    fout: { class: 'statuslijn statuslijn-fout', look: 'fout' },
  })),
];

/**
 * The looks are all checked on one signed-in page, with the modules opened in turn in its frame.
 */
let rig: SettingsRig;
let host: TestHost;
let browser: Browser;
let page: Page;

before(async () => {
  rig = await startSettingsRig({ name: 'kassa-looks', devices: true, remap: (p) => demoRemap(p.devices.devices) });
  ({ host, browser } = rig);
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.setDefaultTimeout(8000);
  // Must be set before the sign-in loads the Shell: it gives the callbacks sent to the browser a
  // `__name` to call, in the page and in its frames.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await signIn(page, host, DEMO_MEDEWERKERS.find((m) => m.label === 'Chief Executive')!.pin);
});
after(() => rig?.close());

async function open(pad: string, sel: string): Promise<Frame> {
  await page.evaluate((p) => (window as any).openModulePagina(p), pad);
  await page.waitForFunction(
    ([u, s]) => {
      const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
      // The path check keeps out the module opened before, which can be complete and can hold the
      // same selector: `#aankondiging` occurs on three of the pages.
      return f.contentWindow?.location.pathname === u && f.contentDocument?.readyState === 'complete' && f.contentDocument.querySelector(s) !== null;
    },
    [`/${pad}.html`, sel],
  );
  return (await (await page.$('#moduleFrame'))!.contentFrame())!;
}

/** Text colour, the background it stands on (the first ancestor with one), and their contrast. */
function dress(frame: Frame, l: Look, how: { class?: string; look?: string }) {
  return frame.evaluate(
    ([sel, inside, cls, look]) => {
      let node: HTMLElement;
      // With `in`, a new line with sample text is added to that container. `sel` is then not used
      // to find anything and serves only in the fault's name.
      if (inside) {
        node = document.createElement('div');
        node.textContent = 'Voorbeeldregel';
        document.querySelector(inside)!.append(node);
      } else node = document.querySelector<HTMLElement>(sel)!;
      // Assigning the whole class name also removes the look tried before. The failure look is put
      // on the same element as the success look, and a leftover success class could still colour
      // it.
      if (cls !== null) node.className = cls;
      if (look !== null) node.dataset.look = look;
      if (!node.textContent) node.textContent = 'Voorbeeld';
      // Turns a computed colour into numbers: "rgb(22, 101, 52)" gives [22, 101, 52], and "rgba(0,
      // 0, 0, 0)" gives four numbers, the last being the opacity.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const color = rgb(getComputedStyle(node).color);
      let bg: number[] = [0, 0, 0, 0];
      // The search starts at the element itself, because a banner may have its own background.
      // Fully transparent backgrounds are passed over, since what shows there is an ancestor's
      // colour.
      for (let e: Element | null = node; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] > 0)) {
          bg = c;
          break;
        }
      }
      if (bg.length === 4 && bg[3] === 0) bg = rgb(getComputedStyle(document.documentElement).backgroundColor);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are
      // made linear first, and `v /= 255` changes the parameter itself, so both branches work with
      // a value from 0 to 1.
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      // The lighter of the two goes first, so the ratio is at least 1 for dark text on light and
      // for light text on dark. Black on white gives 1.05 / 0.05 = 21; equal colours give 1.
      const [a, b] = [lum(color), lum(bg)].sort((x, y) => y - x);
      return { color: color.slice(0, 3), contrast: (a + 0.05) / (b + 0.05) };
    },
    [l.sel, l.in ?? null, how.class ?? null, how.look ?? null] as const,
  );
}

/**
 * The margins keep greys out: [102, 102, 102] fails, while [22, 101, 52] passes, as 101 is above
 * 62 and above 72. The smaller margin over blue leaves room for bluish greens.
 */
const green = ([r, g, b]: number[]) => g > r + 40 && g > b + 20;
/**
 * Red must lead both other channels by more than 40: [185, 28, 28] passes, and an amber such as
 * [180, 140, 0] fails because 180 is not above 180.
 */
const red = ([r, g, b]: number[]) => r > g + 40 && r > b + 40;

test('success looks read green and failure looks red on every page, readably', async () => {
  const faults: string[] = [];
  for (const l of LOOKS) {
    // For a log line, wait for its container, since the line itself is only created in `dress`.
    const frame = await open(l.pad, l.in ?? l.sel);
    for (const [soort, how, ok] of [['gelukt', l.gelukt, green], ['fout', l.fout, red]] as const) {
      // A page without a failure look, such as the webshop's link status, is checked for success
      // only.
      if (!how) continue;
      const d = await dress(frame, l, how);
      const naam = `${l.pad} ${l.sel} ${soort}`;
      // Colour and contrast are judged separately, so one look can add two faults, and the list is
      // compared only after the last page.
      if (!ok(d.color)) faults.push(`${naam}: tekst rgb(${d.color.join(', ')})`);
      if (d.contrast < 4.5) faults.push(`${naam}: contrast ${d.contrast.toFixed(2)}`);
    }
  }
  assert.deepEqual(faults, []);
});
