/**
 * Every page the way staff meet it, in one sitting against the reference cloud
 * and the virtual devices: each dashboard tile and group entry, the settings
 * hub's cards, the links between pages, and the support keys. Each page opens
 * from where staff open it, has the keyboard on its first field, passes axe,
 * and goes back on Escape (or the back bar, where Escape means something else);
 * on the way no console error, CSP violation, message box, failed host call or
 * Bridge action without a route may turn up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { pickMessage, routeAction } from '../../app/shell/route';
import { TEGELS } from '../../app/shell/tiles';
import { HUB_CARDS } from '../../app/modules/instellingen/hub-cards';
import { PEPPOL_PATH } from '../../cloud/peppol';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { demoRemap } from '../../scripts/start';
import { expectAccessible } from '../support/axe';
import type { TestHost } from '../support/host';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { signIn } from '../support/shell-page';

/** How a page is left: Escape to the dashboard, Escape to another page, or the Shell's back bar. */
type Terug = 'esc' | 'balk' | { esc: string };

interface Pagina {
  pad: string;
  /** The element that has the keyboard once the page is ready. */
  focus: string;
  terug?: Terug;
}

/** Every page a tile or group entry opens (tiles.ts names the pages, this table what shows they are ready). */
const PAGINAS: Record<string, Pagina> = {
  Kassa: { pad: 'modules/kassa/kassa', focus: '#kassa-barcode', terug: 'balk' },
  Voorraadbeheer: { pad: 'modules/commercieel/voorraadbeheer', focus: '#prod-zoek' },
  '📅 Geplande Ritten': { pad: 'modules/ritten/geplande-ritten', focus: '#rit-filter' },
  '➕ Nieuwe Boeking': { pad: 'modules/ritten/nieuweboeking', focus: '#rit-passagier' },
  'Chauffeur toevoegen': { pad: 'modules/ritten/voeg-chauffeur-toe', focus: '#chauffeur-naam' },
  '🚛 Ritplanner & KM-matrix': { pad: 'modules/ritten/ritplanner', focus: '#rit-passagier' },
  '🧭 Alle Instellingen (F1–F10)': { pad: 'modules/instellingen/instellingen', focus: '.hub-kaart' },
  '⚙️ Kassa Instellingen': { pad: 'modules/instellingen/kassa-instellingen', focus: '#kassa-aantal' },
  '📄 A4-Printer Inst.': { pad: 'modules/instellingen/a4-printer', focus: '#a4-merk' },
  '🖨️ Bonprinter Inst.': { pad: 'modules/instellingen/bonprinter', focus: '#activeKassaCountSelector' },
  '🏷️ Labelprinter (DPL)': { pad: 'modules/instellingen/labelprinter', focus: '#ipLabel' },
  '🔍 Terminal Barcode': { pad: 'modules/instellingen/terminal-scanner', focus: '#scannerPoort' },
  '🚦 Netwerk Status': { pad: 'modules/instellingen/status', focus: '#btnPing' },
  '💻 Software': { pad: 'modules/instellingen/software', focus: '#autoUpdateSelect' },
  '📊 Boekhouding': { pad: 'modules/instellingen/boekhouding', focus: '#terugLink' },
  // Escape there cancels a change of an employee, nothing else.
  '👥 Voeg Medewerker toe': { pad: 'modules/instellingen/voeg-medewerker-toe', focus: '#mw-naam', terug: 'balk' },
  '🏢 Bedrijfsgegevens': { pad: 'modules/instellingen/bedrijfsgegevens', focus: '#bg-naam' },
  '🧾 BTW-tarieven': { pad: 'modules/instellingen/btw', focus: '#btw-standaard' },
  Verkoop: { pad: 'modules/commercieel/verkoop', focus: '#barcodeInvoer' },
  'Webshop beheer': { pad: 'modules/webshop/webshop', focus: '#btn-sync' },
  'Website beheer': { pad: 'modules/website/website', focus: '#web-titel' },
  Facturen: { pad: 'modules/facturen/facturen', focus: '#terugLink' },
  Dagafsluitingen: { pad: 'modules/dagafsluitingen/dagafsluitingen', focus: '#filter-kassa' },
  Aanmaningen: { pad: 'modules/aanmaningen/aanmaningen', focus: '#terugLink' },
  Bank: { pad: 'modules/bank/bank', focus: '#terugLink' },
  Boekhouding: { pad: 'modules/instellingen/boekhouding', focus: '#terugLink' },
  Telefoon: { pad: 'modules/telefoon/telefoon', focus: '#terugLink' },
  Nieuwsbrief: { pad: 'modules/nieuwsbrief/nieuwsbrief', focus: '#nbOnderwerp' },
  Collections: { pad: 'modules/aanmaningen/collections', focus: '#dossierKeuze' },
  'E-mail': { pad: 'modules/email/email', focus: '#terugLink' },
  Helpdesk: { pad: 'modules/helpdesk/helpdesk', focus: '#terugLink' },
  Administratie: { pad: 'modules/administratie/administratie', focus: '#kaart-adreslabels' },
  'Relatie beheer': { pad: 'modules/leveranciers/klantenbeheer', focus: '#btn-nieuwe-relatie' },
};

/** Pages reached from another page: from where, by what, and what shows they are ready. */
const VERVOLG: { van: string; via: string; naar: Pagina }[] = [
  ...['offerte', 'factuur', 'creditnota', 'bestelbon', 'leverbon', 'retourbon'].flatMap((m) => [
    { van: 'modules/commercieel/verkoop', via: `#formLink-${m.toUpperCase()}`, naar: { pad: `modules/commercieel/${m}`, focus: '#barcodeInvoer' } },
    { van: `modules/commercieel/${m}`, via: '#verkoopLink', naar: { pad: 'modules/commercieel/verkoop', focus: '#barcodeInvoer' } },
  ]),
  { van: 'modules/leveranciers/klantenbeheer', via: '#andere-relaties', naar: { pad: 'modules/leveranciers/leveranciersbeheer', focus: '#btn-nieuwe-relatie' } },
  { van: 'modules/leveranciers/leveranciersbeheer', via: '#andere-relaties', naar: { pad: 'modules/leveranciers/klantenbeheer', focus: '#btn-nieuwe-relatie' } },
  { van: 'modules/administratie/administratie', via: '#kaart-adreslabels', naar: { pad: 'modules/administratie/adreslabels', focus: '#lbl-naam', terug: { esc: 'modules/administratie/administratie' } } },
  { van: 'modules/administratie/administratie', via: '#kaart-bpost', naar: { pad: 'modules/administratie/bpost', focus: '#terugLink', terug: { esc: 'modules/administratie/administratie' } } },
  { van: 'modules/administratie/bpost', via: '#naarAdreslabels', naar: { pad: 'modules/administratie/adreslabels', focus: '#lbl-naam', terug: { esc: 'modules/administratie/administratie' } } },
  // Support keys: no tile leads to the diagnostics pages.
  { van: 'modules/kassa/kassa', via: 'Control+Alt+Shift+KeyD', naar: { pad: 'modules/kassa/debug_kassa', focus: 'body', terug: 'balk' } },
  { van: 'modules/kassa/kassa', via: 'Control+Alt+Shift+KeyT', naar: { pad: 'modules/instellingen/kassa-tracer', focus: 'body', terug: 'balk' } },
  { van: 'modules/instellingen/labelprinter', via: 'Control+Alt+Shift+KeyT', naar: { pad: 'modules/instellingen/label-trace', focus: '#btnTrace' } },
];

const CEO = DEMO_MEDEWERKERS.find((m) => m.label === 'Chief Executive')!.pin;

describe('every page from its tile, link or key', () => {
  let rig: SettingsRig;
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  /** What went wrong since the last look: console errors, CSP, boxes, failed calls, unrouted actions. */
  const problemen: string[] = [];
  /** Pages axe has checked already; a page reached twice is checked once. */
  const nagekeken = new Set<string>();

  before(async () => {
    rig = await startSettingsRig({
      name: 'kassa-every-page',
      devices: true,
      remap: (p) => demoRemap(p.devices.devices),
      env: ({ cloud }) => ({
        KASSA_PONTO_URL: new URL('/bank/', cloud.url).href,
        KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, cloud.url).href,
        KASSA_PEPPOL_CA: cloud.caPath,
      }),
    });
    ({ host, browser } = rig);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.setDefaultTimeout(8000);
    page.on('dialog', (d) => {
      problemen.push(`melding: ${d.message()}`);
      void d.accept();
    });
    page.on('console', (m) => {
      if (m.type() === 'error') problemen.push(`console (${m.location().url}): ${m.text()}`);
    });
    page.on('pageerror', (e) => problemen.push(`fout: ${e.message}`));
    const asked = new Map<number, string>();
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        const msg = JSON.parse(String(f.payload));
        if (msg.t === 'invoke') asked.set(msg.id, msg.channel);
        if (msg.t === 'send' && !host.registry.names().send.includes(msg.channel)) problemen.push(`send zonder kanaal: ${msg.channel}`);
      });
      ws.on('framereceived', (f) => {
        const msg = JSON.parse(String(f.payload));
        if (msg.t === 'reply' && msg.ok === false) problemen.push(`invoke ${asked.get(msg.id)}: ${msg.error}`);
      });
    });
    await page.exposeFunction('__bridgeBericht', (data: unknown) => {
      const picked = pickMessage(data);
      if (picked && !routeAction(picked.action)) problemen.push(`Bridge-actie zonder route: ${picked.action}`);
    });
    await page.addInitScript(() => {
      // tsx names the helper functions inside evaluate callbacks; give every frame that helper.
      (globalThis as any).__name = (f: unknown) => f;
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP ${e.violatedDirective}: ${e.blockedURI}`));
      // In the Shell: every message a module page posts, as the Bridge sees it.
      if (window.parent === window) window.addEventListener('message', (e) => e.source !== window && (window as any).__bridgeBericht(e.data));
    });
    await signIn(page, host, CEO);
  });
  after(() => rig?.close());

  const framePad = () => page.evaluate(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname ?? '');

  /** The frame once it shows this page, fully loaded. */
  async function frameMet(pad: string): Promise<Frame> {
    const url = `/${pad}.html`;
    await page.waitForFunction((u) => {
      const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
      return f.contentWindow?.location.pathname === u && f.contentDocument?.readyState === 'complete';
    }, url);
    return (await (await page.$('#moduleFrame'))!.contentFrame())!;
  }

  /** The page is there with the keyboard on its first field, passes axe, and is left its own way. */
  async function controleer(p: Pagina, nietWeg = false): Promise<Frame> {
    const frame = await frameMet(p.pad);
    assert.doesNotMatch(await frame.title(), /niet geïnstalleerd/, p.pad);
    await frame.waitForFunction((sel) => document.hasFocus() && document.activeElement?.matches(sel), p.focus).catch(async () => {
      const waar = await frame.evaluate(() => `${document.hasFocus()} ${document.activeElement?.outerHTML.slice(0, 80)}`);
      assert.fail(`${p.pad}: de focus staat niet op ${p.focus} maar op ${waar}`);
    });
    if (!nagekeken.has(p.pad)) {
      nagekeken.add(p.pad);
      await expectAccessible(frame, p.pad);
    }
    if (!nietWeg) await verlaat(p);
    return frame;
  }

  async function verlaat(p: Pagina) {
    const terug = p.terug ?? 'esc';
    if (terug === 'balk') await page.click('#terugKnop');
    else await page.keyboard.press('Escape');
    if (typeof terug === 'object') await frameMet(terug.esc);
    else await page.waitForSelector('#dashboard:not([hidden])');
  }

  const zonderProblemen = (waar: string) => assert.deepEqual(problemen.splice(0), [], waar);

  test('every tile and group entry opens its page', async () => {
    for (const t of TEGELS) {
      const items = 'groep' in t ? t.items : [t];
      for (const item of items) {
        const p = PAGINAS[item.label];
        assert.ok(p, `tegel ${item.label} staat niet in de tabel`);
        assert.equal(item.pad, p.pad, item.label);
        const knop = page.locator('#tegelGrid').getByRole('button', { name: item.label, exact: true });
        if ('groep' in t && !(await knop.isVisible())) await page.getByRole('button', { name: t.label }).click();
        await knop.click();
        await controleer(p);
        // Back on the dashboard, the keyboard is on the tile that opened the page.
        assert.equal(await page.evaluate(() => document.activeElement?.textContent), item.label);
        zonderProblemen(item.label);
      }
    }
  });

  test('every card of the settings hub opens its page from its function key', async () => {
    const hub = PAGINAS['🧭 Alle Instellingen (F1–F10)'];
    const perPad = new Map(Object.values(PAGINAS).map((p) => [p.pad, p]));
    for (const card of HUB_CARDS) {
      await page.evaluate((pad) => (window as any).openModulePagina(pad), hub.pad);
      await controleer(hub, true);
      await page.keyboard.press(card.key);
      await page.keyboard.press('Enter');
      // The back-ups page has no tile of its own: its card is the way to it.
      await controleer(perPad.get(card.pad) ?? { pad: card.pad, focus: '#btn-backup' });
      zonderProblemen(card.titel);
    }
  });

  test('links and support keys between pages', async () => {
    for (const v of VERVOLG) {
      if ((await framePad()) !== `/${v.van}.html`) {
        await page.evaluate((pad) => (window as any).openModulePagina(pad), v.van);
        await frameMet(v.van);
      }
      const van = await frameMet(v.van);
      // Past the Shell's move of the keyboard into the frame: the page's keys go to the page.
      await van.waitForFunction(() => document.hasFocus());
      if (v.via.startsWith('#')) await van.click(v.via);
      else await page.keyboard.press(v.via);
      await controleer(v.naar);
      zonderProblemen(`${v.van} → ${v.naar.pad}`);
    }
  });

  test('sign-out shows the lock screen with the PIN field focused', async () => {
    await page.click('#afmeldKnop');
    await page.waitForSelector('#lockScreen:not([hidden])');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'pinInput');
    assert.equal(await framePad(), 'blank');
    await expectAccessible(page, 'lock screen');
    zonderProblemen('afmelden');
  });
});
