/**
 * The register screen: tiles and barcode entry fill the basket, the cash
 * request rides along, and F7/F8/F12 (or the buttons) complete the sale
 * through the Shell's Bridge.
 */
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId, el, replaceChildren } from '../../lib/dom';
import { speelTweetoon } from './audio';
import { berekenTotaal, schermNaam, voegRegelToe, CASH_REGEL_NAAM, type SaleLine } from './basket';
import { afrekenBerichten, kassaContact, type Betaalmethode, type BonContact } from './checkout';
import { lookupFor, normaliseerCode } from './lookup';
import { bedrag, leesAantal, leesCashBedrag, leesDecimaal, prijsVanProduct } from './price';

const TEGEL_LIMIET = 24;

const aantalVeld = byId<HTMLInputElement>('kassa-aantal');
const cashKiezer = byId<HTMLSelectElement>('cash-opgevraagd-bedrag');
const barcodeVeld = byId<HTMLInputElement>('kassa-barcode');
const tegelZone = byId('liveSQLProductTouchContainer');
const regelZone = byId('kassabonRegelsLiveContainer');
const totaalZone = byId('bonTotaalbedragDisplayZone');

let databaseProductenMatrix: unknown[] = [];
/** One list for the life of the page: the Shell's fallback tiles push into this same object. */
const winkelmandjeArtikelenBuffer: SaleLine[] = [];
let bonBrutoTotaalbedrag = 0;
/** This register's contact lines for the receipt; empty until the register table has been read. */
let bonContact: BonContact = {};

function renderSQLProductTouchGrid(): void {
  const tegels = databaseProductenMatrix.slice(0, TEGEL_LIMIET).map((record) => {
    const r = (record ?? {}) as Record<string, unknown>;
    const naam = r.naam === undefined || r.naam === null ? '' : String(r.naam);
    const prijs = prijsVanProduct(r);
    return el(
      'button',
      { type: 'button', class: 'tegel', onclick: () => voegArtikelToeAanWinkelmandje(naam, prijs) },
      el('span', { class: 'tegel-naam' }, `📦 ${naam.toUpperCase()}`),
      el('span', { class: 'tegel-prijs' }, `EUR ${bedrag(prijs)}`),
    );
  });
  replaceChildren(tegelZone, ...tegels);
}

function voegArtikelToeAanWinkelmandje(naam: unknown, prijs: unknown, aantalHandmatig?: number): void {
  const aantal = aantalHandmatig !== undefined ? aantalHandmatig : leesAantal(aantalVeld.value);
  const p = leesDecimaal(prijs);
  voegRegelToe(winkelmandjeArtikelenBuffer, naam === undefined || naam === null ? '' : String(naam), Number.isFinite(p) ? p : 0, aantal);
  speelKassageldGeluidjePuls();
  aantalVeld.value = '1';
  berekenEnRenderKassabonMatrixDOM();
}

/** Called by the Shell's own tiles with one product record from its memory. */
function voegProductToeAanWinkelmand(record: unknown): void {
  const r = (record ?? {}) as Record<string, unknown>;
  voegArtikelToeAanWinkelmandje(r.naam, prijsVanProduct(r));
}

function cashVerzoek(): number {
  return leesCashBedrag(cashKiezer.value);
}

function regel(links: string, rechts: string, extraClass = ''): HTMLElement {
  return el('div', { class: `bonregel ${extraClass}`.trim() }, el('span', {}, links), el('span', {}, rechts));
}

function berekenEnRenderKassabonMatrixDOM(): void {
  const cash = cashVerzoek();
  if (winkelmandjeArtikelenBuffer.length === 0 && !(cash > 0)) {
    replaceChildren(regelZone, el('div', { class: 'bon-leeg' }, 'Winkelmandje is leeg.'));
    totaalZone.textContent = 'EUR 0.00';
    bonBrutoTotaalbedrag = 0;
    return;
  }
  const rijen = winkelmandjeArtikelenBuffer.map((l) => regel(`${l.aantal}x ${schermNaam(String(l.naam))}`, `EUR ${bedrag(l.aantal * l.prijs)}`));
  if (cash > 0) rijen.push(regel(`1x ${CASH_REGEL_NAAM}`, `EUR ${bedrag(cash)}`, 'bonregel-cash'));
  bonBrutoTotaalbedrag = berekenTotaal(winkelmandjeArtikelenBuffer, cash);
  replaceChildren(regelZone, ...rijen);
  regelZone.scrollTop = regelZone.scrollHeight;
  totaalZone.textContent = `EUR ${bedrag(bonBrutoTotaalbedrag)}`;
}

function wisHuidigKassabonMandje(): void {
  cashKiezer.value = '0.00';
  winkelmandjeArtikelenBuffer.length = 0;
  berekenEnRenderKassabonMatrixDOM();
}

function focusCashOpvragingField(): void {
  cashKiezer.focus();
}

function speelKassageldGeluidjePuls(): void {
  speelTweetoon();
}

function verwerkBarcode(): void {
  const code = normaliseerCode(barcodeVeld.value);
  const aantal = leesAantal(aantalVeld.value);
  if (code === '') return;
  const gevonden = lookupFor(databaseProductenMatrix).find(code) as Record<string, unknown> | undefined;
  if (gevonden) voegArtikelToeAanWinkelmandje(gevonden.naam, prijsVanProduct(gevonden), aantal);
  else voegArtikelToeAanWinkelmandje(code, 0, aantal);
  barcodeVeld.value = '';
  aantalVeld.value = '1';
  barcodeVeld.focus();
}

function setupBarcodeScannerEnterInterceptor(): void {
  barcodeVeld.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    verwerkBarcode();
  });
}

function verwerkVerkoopBreakoutAfdruk(methode: Betaalmethode): void {
  const cash = cashVerzoek();
  if (winkelmandjeArtikelenBuffer.length === 0 && !(cash > 0)) {
    alert('Winkelmandje is leeg!');
    return;
  }
  speelKassageldGeluidjePuls();
  // Both go out at once; the Shell's answers carry the product list, not the verdict.
  for (const bericht of afrekenBerichten(methode, winkelmandjeArtikelenBuffer, cash, bonBrutoTotaalbedrag, bonContact)) {
    stuurHardwareActie(bericht.action, bericht.payload);
  }
  wisHuidigKassabonMandje();
}

/** The product list the Shell answers with; anything that is not a list leaves the current one. */
function ontvangProducten(msg: any): void {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE' || msg.action !== 'get_voorraad_breakout') return;
  const d = msg.data;
  const lijst = d !== undefined && d !== null && d.producten !== undefined && d.producten !== null
    ? d.producten
    : d !== undefined && d !== null && d.items !== undefined && d.items !== null
      ? d.items
      : d;
  if (!Array.isArray(lijst)) return;
  lookupFor(lijst); // built now, so the first scan after the list arrives is as fast as the rest
  databaseProductenMatrix = lijst;
  renderSQLProductTouchGrid();
}

/** Reads this workstation's entry of the register table for the receipt's contact lines. */
async function laadBonContact(): Promise<void> {
  const host = (window as Partial<Window>).host;
  if (!host) return;
  try {
    const [nummer, config] = await Promise.all([host.invoke('get-kassa-nummer'), host.invoke('get-printer-config')]);
    if (config && config.success) bonContact = kassaContact(config.terminals, nummer.kassa_nummer);
  } catch {
    // The printer component's own contact lines are printed then.
  }
}

const FUNCTIETOETSEN: Record<string, () => void> = {
  F1: () => {
    aantalVeld.focus();
    aantalVeld.select();
  },
  F2: () => {
    barcodeVeld.focus();
    barcodeVeld.select();
  },
  F7: () => verwerkVerkoopBreakoutAfdruk('CASH'),
  F8: () => verwerkVerkoopBreakoutAfdruk('BANCONTACT'),
  F11: () => focusCashOpvragingField(),
  F12: () => verwerkVerkoopBreakoutAfdruk('FACTUUR'),
};

/** Support staff only: Ctrl+Alt+Shift+D opens the register diagnostics, Ctrl+Alt+Shift+T the message tracer. */
const DIAGNOSE_PAGINAS: Record<string, string> = {
  KeyD: 'modules/kassa/debug_kassa',
  KeyT: 'modules/instellingen/kassa-tracer',
};

/** Through the Shell when it is there, so its frame knows which page it holds. */
function openDiagnosePagina(pad: string): void {
  try {
    const shell = window.parent !== window ? (window.parent as unknown as { openModulePagina?: (p: string) => void }) : null;
    if (shell && typeof shell.openModulePagina === 'function') {
      shell.openModulePagina(pad);
      return;
    }
  } catch {
    /* not our Shell */
  }
  location.href = `/${pad}.html`;
}

window.addEventListener(
  'keydown',
  (e) => {
    const actie = Object.hasOwn(FUNCTIETOETSEN, e.key) ? FUNCTIETOETSEN[e.key] : undefined;
    if (actie) {
      e.preventDefault();
      actie();
      return;
    }
    if (e.ctrlKey && e.altKey && e.shiftKey && Object.hasOwn(DIAGNOSE_PAGINAS, e.code)) {
      e.preventDefault();
      openDiagnosePagina(DIAGNOSE_PAGINAS[e.code]);
    }
  },
  true,
);

// A touch on a tile or a button must not pull the focus out of the barcode
// field: the scanner's next code would otherwise land on the button, and its
// Enter would press that button again.
document.addEventListener('mousedown', (e) => {
  if (e.target instanceof Element && e.target.closest('button')) e.preventDefault();
});

// The Shell moves the keyboard focus into its frame just after opening the
// page, which leaves no field focused; the scanner's first code would be lost.
window.addEventListener('focus', () => {
  setTimeout(() => {
    if (!document.activeElement || document.activeElement === document.body) barcodeVeld.focus();
  }, 0);
});

cashKiezer.addEventListener('change', () => berekenEnRenderKassabonMatrixDOM());
byId('btn-wissen').addEventListener('click', () => wisHuidigKassabonMandje());
byId('btn-cash').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('CASH'));
byId('btn-bancontact').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('BANCONTACT'));
byId('btn-cash-opvr').addEventListener('click', () => focusCashOpvragingField());
byId('btn-factuur').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('FACTUUR'));

onShellBericht(ontvangProducten);

// Opening the page.
stuurHardwareActie('get_voorraad_breakout');
barcodeVeld.focus();
setupBarcodeScannerEnterInterceptor();
void laadBonContact();

// What the Shell's tile injection calls and reads.
Object.assign(window, {
  voegProductToeAanWinkelmand,
  huidigWinkelmandje: winkelmandjeArtikelenBuffer,
  berekenEnRenderKassabonMatrixDOM,
});
