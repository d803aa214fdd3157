/**
 * The register screen: tiles and barcode entry fill the basket, the cash
 * request rides along, and F7/F8/F12 (or the buttons) complete the sale
 * through the Shell's Bridge.
 */
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId, el, replaceChildren } from '../../lib/dom';
import { openPagina } from '../../lib/open-page';
import { speelTweetoon } from './audio';
import { createDayControls } from './day-controls';
import { berekenTotaal, sleutelVanProduct, voegRegelToe, CASH_REGEL_NAAM, type SaleLine } from './basket';
import { hyphenate } from '../../lib/hyphenate';
import { afrekenBerichten, kassaContact, type Betaalmethode, type BonContact } from './checkout';
import { laadBonNamen, metBonNamen, type BonNamen } from './bon-namen';
import { lookupFor, normaliseerCode } from './lookup';
import { bedrag, leesAantal, leesCashBedrag, leesDecimaal, prijsVanProduct } from './price';
import { terminalProtocol } from '../../lib/terminal';
import { goedgekeurdMelding, meldingVoor, metTerminal, TERMINAL_TEKST, vraagTerminal } from './terminal-betaling';

const TEGEL_LIMIET = 24;

const aantalVeld = byId<HTMLInputElement>('kassa-aantal');
const cashKiezer = byId<HTMLSelectElement>('cash-opgevraagd-bedrag');
const barcodeVeld = byId<HTMLInputElement>('kassa-barcode');
const tegelZone = byId('liveSQLProductTouchContainer');
const regelZone = byId('kassabonRegelsLiveContainer');
const totaalZone = byId('bonTotaalbedragDisplayZone');
const terminalStatus = byId('terminal-status');

let databaseProductenMatrix: unknown[] = [];
/** One list for the life of the page: the Shell's fallback tiles push into this same object. */
const winkelmandjeArtikelenBuffer: SaleLine[] = [];
let bonBrutoTotaalbedrag = 0;
/** This register's contact lines for the receipt; empty until the register table has been read. */
let bonContact: BonContact = {};
/** The shop's and the signed-in employee's names for the receipt; the fixed texts until read. */
let bonNamen: BonNamen = {};

function renderSQLProductTouchGrid(): void {
  const tegels = databaseProductenMatrix.slice(0, TEGEL_LIMIET).map((record) => {
    const r = (record ?? {}) as Record<string, unknown>;
    const naam = r.naam === undefined || r.naam === null ? '' : String(r.naam);
    const prijs = prijsVanProduct(r);
    return el(
      'button',
      { type: 'button', class: 'tegel', onclick: () => voegArtikelToeAanWinkelmandje(naam, prijs, undefined, r) },
      el('span', { class: 'tegel-naam' }, `📦 ${hyphenate(naam.toUpperCase())}`),
      el('span', { class: 'tegel-prijs' }, `EUR ${bedrag(prijs)}`),
    );
  });
  replaceChildren(tegelZone, ...tegels);
}

/** `product`: the record the line was made from, so the sale names which product's stock goes down. */
function voegArtikelToeAanWinkelmandje(naam: unknown, prijs: unknown, aantalHandmatig?: number, product?: unknown): void {
  if (!dag.maySell()) return;
  // The terminal is asking the customer for this basket's amount: it stays as it is until the answer.
  if (terminalBezig) return;
  toonTerminalStatus('');
  const aantal = aantalHandmatig !== undefined ? aantalHandmatig : leesAantal(aantalVeld.value);
  const p = leesDecimaal(prijs);
  const tekst = naam === undefined || naam === null ? '' : String(naam);
  voegRegelToe(winkelmandjeArtikelenBuffer, tekst, Number.isFinite(p) ? p : 0, aantal, sleutelVanProduct(product));
  speelKassageldGeluidjePuls();
  aantalVeld.value = '1';
  berekenEnRenderKassabonMatrixDOM();
}

/** Called by the Shell's own tiles with one product record from its memory. */
function voegProductToeAanWinkelmand(record: unknown): void {
  const r = (record ?? {}) as Record<string, unknown>;
  voegArtikelToeAanWinkelmandje(r.naam, prijsVanProduct(r), undefined, r);
}

function cashVerzoek(): number {
  return leesCashBedrag(cashKiezer.value);
}

/**
 * Receipt rows are kept per basket line and only their texts are updated, so
 * a scan into a long basket lays out one row instead of all of them.
 */
const rijen = new Map<object, { rij: HTMLElement; links: HTMLElement; rechts: HTMLElement }>();
let cashRij: { rij: HTMLElement; links: HTMLElement; rechts: HTMLElement } | null = null;

function nieuweRij(extraClass = '') {
  const links = el('span', {});
  const rechts = el('span', {});
  const rij = el('div', { class: `bonregel ${extraClass}`.trim() }, links, rechts);
  return { rij, links, rechts };
}

function zetTekst(node: HTMLElement, tekst: string): void {
  if (node.textContent !== tekst) node.textContent = tekst;
}

function berekenEnRenderKassabonMatrixDOM(): void {
  const cash = cashVerzoek();
  if (winkelmandjeArtikelenBuffer.length === 0 && !(cash > 0)) {
    rijen.clear();
    cashRij = null;
    replaceChildren(regelZone, el('div', { class: 'bon-leeg' }, 'Winkelmandje is leeg.'));
    totaalZone.textContent = 'EUR 0.00';
    bonBrutoTotaalbedrag = 0;
    return;
  }
  const gewenst: HTMLElement[] = [];
  const over = new Set(rijen.keys());
  for (const l of winkelmandjeArtikelenBuffer) {
    let r = rijen.get(l);
    if (!r) rijen.set(l, (r = nieuweRij()));
    over.delete(l);
    // The whole name, on more lines where the receipt column is too narrow.
    zetTekst(r.links, `${l.aantal}x ${hyphenate(String(l.naam))}`);
    zetTekst(r.rechts, `EUR ${bedrag(l.aantal * l.prijs)}`);
    gewenst.push(r.rij);
  }
  for (const weg of over) rijen.delete(weg);
  if (cash > 0) {
    cashRij ??= nieuweRij('bonregel-cash');
    zetTekst(cashRij.links, `1x ${CASH_REGEL_NAAM}`);
    zetTekst(cashRij.rechts, `EUR ${bedrag(cash)}`);
    gewenst.push(cashRij.rij);
  }
  bonBrutoTotaalbedrag = berekenTotaal(winkelmandjeArtikelenBuffer, cash);
  // Touch the DOM only where the order differs (a new line, the cash row coming or going).
  const huidig = regelZone.children;
  let gelijk = huidig.length === gewenst.length;
  for (let i = 0; gelijk && i < gewenst.length; i++) gelijk = huidig[i] === gewenst[i];
  if (!gelijk) {
    let i = 0;
    while (i < huidig.length && i < gewenst.length && huidig[i] === gewenst[i]) i++;
    while (regelZone.children.length > i) regelZone.lastElementChild!.remove();
    regelZone.append(...gewenst.slice(i));
    regelZone.scrollTop = regelZone.scrollHeight;
  }
  totaalZone.textContent = `EUR ${bedrag(bonBrutoTotaalbedrag)}`;
}

function wisHuidigKassabonMandje(): void {
  if (terminalBezig) return;
  cashKiezer.value = '0.00';
  winkelmandjeArtikelenBuffer.length = 0;
  berekenEnRenderKassabonMatrixDOM();
}

function focusCashOpvragingField(): void {
  cashKiezer.focus();
}

/**
 * Opening an audio output costs several milliseconds; the tones start in the
 * next task, so the scanned line is on screen first and the signal follows
 * within a frame.
 */
function speelKassageldGeluidjePuls(): void {
  setTimeout(() => speelTweetoon(), 0);
}

function verwerkBarcode(): void {
  const code = normaliseerCode(barcodeVeld.value);
  const aantal = leesAantal(aantalVeld.value);
  if (code === '') return;
  const gevonden = lookupFor(databaseProductenMatrix).find(code) as Record<string, unknown> | undefined;
  if (gevonden) voegArtikelToeAanWinkelmandje(gevonden.naam, prijsVanProduct(gevonden), aantal, gevonden);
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
  if (terminalBezig) return;
  if (!dag.maySell()) return;
  const cash = cashVerzoek();
  if (winkelmandjeArtikelenBuffer.length === 0 && !(cash > 0)) {
    alert('Winkelmandje is leeg!');
    return;
  }
  // Cash is only paid out against a card payment the terminal approved.
  if (methode === 'CASH' && cash > 0) return toonTerminalStatus(TERMINAL_TEKST.cashAlleenKaart, 'fout');
  if (methode === 'BANCONTACT' && terminalOpi !== false) return void betaalOpTerminal();
  boekEnDruk(methode);
}

/** Books the sale, prints, and empties the basket: cash, invoice, and a card payment that needs no terminal. */
function boekEnDruk(methode: Betaalmethode, terminal?: Parameters<typeof metTerminal>[1]): void {
  const cash = cashVerzoek();
  speelKassageldGeluidjePuls();
  // Both go out at once; the Shell's answers carry the product list, not the verdict.
  let berichten = afrekenBerichten(methode, winkelmandjeArtikelenBuffer, cash, bonBrutoTotaalbedrag, bonContact);
  if (terminal) berichten = metTerminal(berichten, terminal, cash);
  for (const bericht of metBonNamen(berichten, bonNamen)) {
    stuurHardwareActie(bericht.action, bericht.payload);
  }
  wisHuidigKassabonMandje();
}

/** null until the Hardware configuration is read: the host then decides whether the terminal speaks OPI. */
let terminalOpi: boolean | null = null;
let terminalBezig = false;

function toonTerminalStatus(tekst: string, soort: 'wacht' | 'fout' | 'goed' | '' = ''): void {
  terminalStatus.hidden = tekst === '';
  terminalStatus.textContent = tekst;
  terminalStatus.className = `terminal-status ${soort}`.trim();
}

/** F8 with an OPI terminal: the terminal asks the customer, and only its approval books the sale. */
async function betaalOpTerminal(): Promise<void> {
  const cash = cashVerzoek();
  terminalBezig = true;
  for (const k of betaalKnoppen) k.disabled = true;
  cashKiezer.disabled = true;
  toonTerminalStatus(TERMINAL_TEKST.wacht, 'wacht');
  const antwoord = await vraagTerminal(window.host, { bedrag: bonBrutoTotaalbedrag, ...(cash > 0 ? { cashback: cash } : {}) });
  terminalBezig = false;
  for (const k of betaalKnoppen) k.disabled = false;
  cashKiezer.disabled = false;
  if (document.activeElement === document.body) barcodeVeld.focus();
  if (antwoord.uitkomst === 'niet-gekoppeld') {
    terminalOpi = false;
    toonTerminalStatus('');
    return boekEnDruk('BANCONTACT');
  }
  if (antwoord.uitkomst === 'goedgekeurd' && antwoord.terminal) {
    boekEnDruk('BANCONTACT', antwoord.terminal);
    return toonTerminalStatus(goedgekeurdMelding(antwoord.terminal), 'goed');
  }
  toonTerminalStatus(meldingVoor(antwoord), 'fout');
}

/** Escape while the terminal works: ask it to stop; its answer ends the wait. */
function breekTerminalBetalingAf(): void {
  toonTerminalStatus(TERMINAL_TEKST.afbreken, 'wacht');
  void window.host?.invoke('breek-terminal-betaling-af').catch(() => {});
}

/** Reads whether this shop's terminal speaks OPI; unread, the host decides at the payment. */
async function laadTerminalProtocol(): Promise<void> {
  try {
    const r = await window.host?.invoke('get-hardware-config');
    if (r && r.success) terminalOpi = terminalProtocol(r) === 'OPI';
  } catch {
    // Left unknown: the host reads the settings itself at the payment.
  }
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
  antwoordOntvangen = true;
  lookupFor(lijst); // built now, so the first scan after the list arrives is as fast as the rest
  databaseProductenMatrix = lijst;
  renderSQLProductTouchGrid();
  performance.mark('kassa:antwoord-verwerkt');
}

/**
 * Until its own reply is in, the register works from the Product memory that
 * the Shell's pump hands to this window. With a large catalogue the reply can
 * take seconds, and meanwhile the Shell would fill the tile area with a tile
 * for every product; drawing the first 24 at once keeps the counter usable.
 */
let antwoordOntvangen = false;
let gepompteLijst: unknown;
Object.defineProperty(window, 'producten', {
  configurable: true,
  get: () => gepompteLijst,
  set(lijst: unknown) {
    gepompteLijst = lijst;
    // An empty memory has nothing to show: the loading text stays, and the Shell's tile injection still knows the area.
    if (antwoordOntvangen || !Array.isArray(lijst) || lijst.length === 0 || lijst === databaseProductenMatrix) return;
    lookupFor(lijst);
    databaseProductenMatrix = lijst;
    renderSQLProductTouchGrid();
  },
});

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

// Opening float, cash in and out, X and Z: a sale waits until the day is open.
const dag = createDayControls({ host: window.host, bar: byId('kassa-dag'), focusBack: () => barcodeVeld.focus() });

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
  ...dag.keys,
};

/** Support staff only: Ctrl+Alt+Shift+D opens the register diagnostics, Ctrl+Alt+Shift+T the message tracer. */
const DIAGNOSE_PAGINAS: Record<string, string> = {
  KeyD: 'modules/kassa/debug_kassa',
  KeyT: 'modules/instellingen/kassa-tracer',
};

window.addEventListener(
  'keydown',
  (e) => {
    // The day's dialogs take Enter and Escape themselves; no sale key works behind them.
    if (dag.dialogOpen()) return;
    if (terminalBezig && e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      return breekTerminalBetalingAf();
    }
    const actie = Object.hasOwn(FUNCTIETOETSEN, e.key) ? FUNCTIETOETSEN[e.key] : undefined;
    if (actie) {
      e.preventDefault();
      actie();
      return;
    }
    if (e.ctrlKey && e.altKey && e.shiftKey && Object.hasOwn(DIAGNOSE_PAGINAS, e.code)) {
      e.preventDefault();
      openPagina(DIAGNOSE_PAGINAS[e.code]);
    }
  },
  true,
);

// The scanner types into whatever has the focus. A touch anywhere that is not
// another field or chooser (a tile, a payment button, the receipt, empty tile
// space) keeps the focus in the barcode field, so the next code lands there
// and its Enter cannot press the button that was touched.
const VELD = 'input, select, textarea, label';
const isVeld = (t: EventTarget | null) => t instanceof Element && t.closest(VELD) !== null;

document.addEventListener('mousedown', (e) => {
  if (isVeld(e.target)) return;
  e.preventDefault();
  if (document.activeElement !== barcodeVeld) barcodeVeld.focus();
});

// After a button has done its work (also when pressed by Tab + Enter), the
// next scan belongs to the barcode field again; "CASH OPVR." hands it to the chooser.
document.addEventListener('click', (e) => {
  if (isVeld(e.target)) return;
  const knop = e.target instanceof Element ? e.target.closest('button') : null;
  if (knop?.id === 'btn-cash-opvr') return;
  barcodeVeld.focus();
});

// The Shell moves the keyboard focus into its frame just after opening the
// page, which leaves no field focused; the scanner's first code would be lost.
window.addEventListener('focus', () => {
  setTimeout(() => {
    if (!document.activeElement || document.activeElement === document.body) barcodeVeld.focus();
  }, 0);
});

/**
 * A chosen cash request hands the focus back to the scanner. Arrow keys on the
 * closed chooser change it step by step, so there the focus stays until Enter.
 * A digit or letter is a scan arriving: it goes to the barcode field, with the
 * rest of the code and its Enter after it, so no code is lost in the chooser.
 */
let kiestMetPijltjes = false;
cashKiezer.addEventListener('keydown', (e) => {
  if (e.key === 'Enter' || e.key === 'Escape') {
    e.preventDefault();
    barcodeVeld.focus();
  } else if (e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.altKey && !e.metaKey) {
    e.preventDefault();
    barcodeVeld.focus();
    const eind = barcodeVeld.value.length;
    barcodeVeld.setRangeText(e.key, barcodeVeld.selectionStart ?? eind, barcodeVeld.selectionEnd ?? eind, 'end');
  } else kiestMetPijltjes = e.key.startsWith('Arrow') || e.key.startsWith('Page') || e.key === 'Home' || e.key === 'End';
});
cashKiezer.addEventListener('change', () => {
  if (!kiestMetPijltjes) barcodeVeld.focus();
  kiestMetPijltjes = false;
});

cashKiezer.addEventListener('change', () => berekenEnRenderKassabonMatrixDOM());
byId('btn-wissen').addEventListener('click', () => wisHuidigKassabonMandje());
byId('btn-cash').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('CASH'));
byId('btn-bancontact').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('BANCONTACT'));
byId('btn-cash-opvr').addEventListener('click', () => focusCashOpvragingField());
byId('btn-factuur').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('FACTUUR'));
const betaalKnoppen = ['btn-cash', 'btn-bancontact', 'btn-factuur', 'btn-wissen'].map((id) => byId<HTMLButtonElement>(id));
// Leaving the register while the terminal asks the customer: the terminal is told to stop, nothing is booked.
window.addEventListener('pagehide', () => {
  if (terminalBezig) void window.host?.invoke('breek-terminal-betaling-af').catch(() => {});
});

onShellBericht(ontvangProducten);

// Opening the page.
stuurHardwareActie('get_voorraad_breakout');
barcodeVeld.focus();
setupBarcodeScannerEnterInterceptor();
void laadBonContact();
void laadTerminalProtocol();
void laadBonNamen(window.host).then((namen) => (bonNamen = namen));

// What the Shell's tile injection calls and reads.
Object.assign(window, {
  voegProductToeAanWinkelmand,
  huidigWinkelmandje: winkelmandjeArtikelenBuffer,
  berekenEnRenderKassabonMatrixDOM,
});
