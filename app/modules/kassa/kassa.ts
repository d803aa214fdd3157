/**
 * The register screen: tiles and barcode entry fill the basket, the cash
 * request rides along, and F7/F8/F12 (or the buttons) complete the sale
 * through the Shell's Bridge.
 */
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { documentVervolg } from '../../lib/document-vervolg';
import { startFactuurKlant } from './factuur-klant';
import { maakKassaFactuur, tariefVan, type FactuurKlant } from './factuur-klant-logic';
import { byId, el, replaceChildren } from '../../lib/dom';
import { openPagina } from '../../lib/open-page';
import { speelTweetoon, speelWaarschuwingstoon } from './audio';
import { createDayControls } from './day-controls';
import { berekenTotaal, sleutelVanProduct, voegRegelToe, CASH_REGEL_NAAM, type SaleLine } from './basket';
import { hyphenate } from '../../lib/hyphenate';
import { afrekenBerichten, kassaContact, type Betaalmethode, type BonContact } from './checkout';
import { laadBonNamen, metBonNamen, type BonNamen } from './bon-namen';
import { lookupFor, normaliseerCode } from './lookup';
import { bedrag, leesAantal, leesCashBedrag, leesDecimaal, prijsVanProduct } from './price';
import { terminalProtocol } from '../../lib/terminal';
import { cashRounding } from '../../lib/money';
import { parseTicketnummer } from '../../lib/sale-record';
import { toonDialoog, dialoogOpen } from './kassa-dialoog';
import { afrekenExtra, euro, onbekendZonderPrijs, type Betaalplan } from './afrekenen';
import { kiesBetaalplan, vraagOnbekendePrijs, vraagRetourBevestiging, kiesRetourRegels, type RetourRegel } from './kassa-vragen';
import { goedgekeurdMelding, meldingVoor, metTerminal, TERMINAL_TEKST, vraagTerminal } from './terminal-betaling';

const TEGEL_LIMIET = 24;

const aantalVeld = byId<HTMLInputElement>('kassa-aantal');
const cashKiezer = byId<HTMLSelectElement>('cash-opgevraagd-bedrag');
const barcodeVeld = byId<HTMLInputElement>('kassa-barcode');
/** F12's customer question; Escape leaves the basket as it was. */
const factuurKlant = startFactuurKlant({ kies: (k) => boekEnDruk('FACTUUR', undefined, k), terug: () => barcodeVeld.focus() });
const tegelZone = byId('liveSQLProductTouchContainer');
const regelZone = byId('kassabonRegelsLiveContainer');
const totaalZone = byId('bonTotaalbedragDisplayZone');
const terminalStatus = byId('terminal-status');
const teBetalenZone = byId('kassa-te-betalen');
const wisselgeldZone = byId('kassa-wisselgeld');
const meldingZone = byId('kassa-melding');
const retourBalk = byId('kassa-retour-balk');
const ongedaanKnop = byId<HTMLButtonElement>('btn-ongedaan');

let databaseProductenMatrix: unknown[] = [];
/** One list for the life of the page: the Shell's fallback tiles push into this same object. */
const winkelmandjeArtikelenBuffer: SaleLine[] = [];
let bonBrutoTotaalbedrag = 0;
/** This register's contact lines for the receipt; empty until the register table has been read. */
let bonContact: BonContact = {};
/** The shop's and the signed-in employee's names for the receipt; the fixed texts until read. */
let bonNamen: BonNamen = {};
/** The line the cashier touched or stepped to with the arrow keys: Delete removes it. */
let gekozen: SaleLine | null = null;
/** What WISSEN took away, until the next scan brings a new sale. */
let wisKopie: { lines: SaleLine[]; cash: string } | null = null;
/** Return mode: scanned lines go back; `van` is the ticket they come from once it is scanned. */
const retour: { actief: boolean; van?: string } = { actief: false };
/** A question of the checkout is open: the keys and buttons of the register wait. */
let afrekenBezig = false;
/** How the sale now going out is paid, with what that adds to its record and receipt. */
let huidigPlan: Betaalplan | null = null;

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
  const ingegeven = aantalHandmatig !== undefined ? aantalHandmatig : leesAantal(aantalVeld.value);
  const p = leesDecimaal(prijs);
  const tekst = naam === undefined || naam === null ? '' : String(naam);
  // In a return every scanned piece goes back: the line counts down.
  const aantal = retour.actief ? -Math.abs(ingegeven) : ingegeven;
  const bestaand = winkelmandjeArtikelenBuffer.find((l) => l.naam === tekst);
  if (retour.actief && retour.van !== undefined && (!bestaand || bestaand.retour_max === undefined || -(bestaand.aantal + aantal) > bestaand.retour_max)) {
    toonMelding(bestaand ? `Van ${tekst} kan niet meer terug dan op ticket ${retour.van} staat.` : `${tekst} staat niet op ticket ${retour.van}.`);
    speelWaarschuwing();
    aantalVeld.value = '1';
    return;
  }
  nieuweScan();
  const regel = voegRegelToe(winkelmandjeArtikelenBuffer, tekst, Number.isFinite(p) ? p : 0, aantal, sleutelVanProduct(product));
  if (product !== undefined && product !== null) {
    const tarief = Number((product as Record<string, unknown>).btw_tarief);
    if (regel.btw_tarief === undefined && Number.isFinite(tarief)) regel.btw_tarief = tarief;
  }
  if (product === undefined && regel.id_pri === undefined) regel.onbekend = true;
  if (regel.onbekend) speelWaarschuwing();
  else speelKassageldGeluidjePuls();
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
interface Rij {
  rij: HTMLElement;
  links: HTMLElement;
  merk: HTMLElement;
  rechts: HTMLElement;
  weg: HTMLButtonElement | null;
}
const rijen = new Map<object, Rij>();
let cashRij: Rij | null = null;

/** A basket row: quantity and name, its "⚠️ onbekend" mark, the amount and its own remove button. */
function nieuweRij(extraClass = '', line?: SaleLine): Rij {
  const links = el('span', {});
  const merk = el('span', { class: 'onbekend-merk' });
  const rechts = el('span', {});
  // The button's sign is drawn by the style sheet, so the row's text stays quantity, name and amount.
  const weg = line ? el('button', { type: 'button', class: 'regel-weg', tabindex: -1, onclick: () => verwijderRegel(line) }) : null;
  const rij = el('div', { class: `bonregel ${extraClass}`.trim(), onclick: line ? () => kiesRegel(line) : undefined }, el('span', { class: 'bonregel-links' }, links, merk), el('span', { class: 'bonregel-rechts' }, rechts, weg));
  return { rij, links, merk, rechts, weg };
}

function zetTekst(node: HTMLElement, tekst: string): void {
  if (node.textContent !== tekst) node.textContent = tekst;
}

function berekenEnRenderKassabonMatrixDOM(): void {
  const cash = cashVerzoek();
  if (winkelmandjeArtikelenBuffer.length === 0 && !(cash > 0)) {
    rijen.clear();
    cashRij = null;
    gekozen = null;
    replaceChildren(regelZone, el('div', { class: 'bon-leeg' }, 'Winkelmandje is leeg.'));
    totaalZone.textContent = 'EUR 0.00';
    bonBrutoTotaalbedrag = 0;
    toonTeBetalen();
    return;
  }
  const gewenst: HTMLElement[] = [];
  const over = new Set(rijen.keys());
  for (const l of winkelmandjeArtikelenBuffer) {
    let r = rijen.get(l);
    if (!r) rijen.set(l, (r = nieuweRij('', l)));
    over.delete(l);
    // The whole name, on more lines where the receipt column is too narrow.
    zetTekst(r.links, `${l.aantal}x ${hyphenate(String(l.naam))}`);
    zetTekst(r.merk, l.onbekend ? ' ⚠️ onbekend' : '');
    zetTekst(r.rechts, `EUR ${bedrag(l.aantal * l.prijs)}`);
    r.weg?.setAttribute('aria-label', `Verwijder ${l.naam}`);
    r.rij.classList.toggle('gekozen', l === gekozen);
    if (l === gekozen) r.rij.setAttribute('aria-current', 'true');
    else r.rij.removeAttribute('aria-current');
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
  toonTeBetalen();
}

/** Beside the total: what a cash customer pays after rounding to five cents, when it differs. */
function toonTeBetalen(): void {
  const leeg = winkelmandjeArtikelenBuffer.length === 0 && !(cashVerzoek() > 0);
  const { te_betalen, afronding } = cashRounding(bonBrutoTotaalbedrag);
  teBetalenZone.hidden = leeg || afronding === 0;
  zetTekst(teBetalenZone, teBetalenZone.hidden ? '' : `Contant te betalen: ${euro(te_betalen)}`);
}

function wisHuidigKassabonMandje(): void {
  if (terminalBezig) return;
  leegMandje();
}

/** WISSEN by the cashier: the basket goes at once, and can come back until the next scan. */
function wisMetOngedaan(): void {
  if (terminalBezig) return;
  const lines = winkelmandjeArtikelenBuffer.slice();
  const cash = cashKiezer.value;
  leegMandje();
  if (lines.length === 0 && cash === '0.00') return;
  wisKopie = { lines, cash };
  ongedaanKnop.hidden = false;
  toonMelding('Mandje gewist. Ongedaan maken met Ctrl+Z.');
}

function maakWissenOngedaan(): void {
  if (!wisKopie) return;
  winkelmandjeArtikelenBuffer.length = 0;
  winkelmandjeArtikelenBuffer.push(...wisKopie.lines);
  cashKiezer.value = wisKopie.cash;
  wisKopie = null;
  ongedaanKnop.hidden = true;
  toonMelding('Mandje teruggezet.');
  berekenEnRenderKassabonMatrixDOM();
  barcodeVeld.focus();
}

/** What belongs to the previous sale or scan goes when the next line comes: the change shown, the undo, a message. */
function nieuweScan(): void {
  wisKopie = null;
  ongedaanKnop.hidden = true;
  wisselgeldZone.hidden = true;
  wisselgeldZone.textContent = '';
  toonMelding('');
}

function leegMandje(): void {
  cashKiezer.value = '0.00';
  winkelmandjeArtikelenBuffer.length = 0;
  berekenEnRenderKassabonMatrixDOM();
}

function toonMelding(tekst: string): void {
  zetTekst(meldingZone, tekst);
}

function speelWaarschuwing(): void {
  setTimeout(() => speelWaarschuwingstoon(), 0);
}

function kiesRegel(line: SaleLine): void {
  gekozen = gekozen === line ? null : line;
  berekenEnRenderKassabonMatrixDOM();
}

/** One line out of the basket, by its own button or Delete on the chosen line. */
function verwijderRegel(line: SaleLine): void {
  if (terminalBezig) return;
  const i = winkelmandjeArtikelenBuffer.indexOf(line);
  if (i < 0) return;
  winkelmandjeArtikelenBuffer.splice(i, 1);
  gekozen = winkelmandjeArtikelenBuffer[Math.min(i, winkelmandjeArtikelenBuffer.length - 1)] ?? null;
  toonMelding(`${line.naam} verwijderd.`);
  berekenEnRenderKassabonMatrixDOM();
}

/** Arrow keys in the empty barcode field step through the lines. */
function verschuifKeuze(stap: number): void {
  const n = winkelmandjeArtikelenBuffer.length;
  if (n === 0) return;
  const i = gekozen ? winkelmandjeArtikelenBuffer.indexOf(gekozen) : stap > 0 ? -1 : n;
  gekozen = winkelmandjeArtikelenBuffer[Math.max(0, Math.min(n - 1, i + stap))];
  berekenEnRenderKassabonMatrixDOM();
  toonMelding(`Gekozen: ${gekozen.aantal}x ${gekozen.naam}. Delete verwijdert de regel.`);
}

function zetRetour(aan: boolean, van?: string): void {
  retour.actief = aan;
  retour.van = aan ? van : undefined;
  retourBalk.hidden = !aan;
  retourBalk.textContent = !aan ? '' : van ? `↩️ RETOUR van ticket ${van}` : '↩️ RETOUR: gescande artikelen gaan terug, of scan het ticket';
  document.body.classList.toggle('retour-modus', aan);
}

/** F9 / "Retour": on with an empty basket, for an operator only with a Manager's or Chief Executive's PIN. */
async function schakelRetour(): Promise<void> {
  if (terminalBezig || afrekenBezig) return;
  const leeg = winkelmandjeArtikelenBuffer.length === 0 && !(cashVerzoek() > 0);
  if (retour.actief) {
    if (!leeg) return toonMelding('Reken de retour eerst af, of wis het mandje.');
    zetRetour(false);
    return toonMelding('Retour gestopt.');
  }
  if (!leeg) return toonMelding('Een retour begint met een leeg mandje.');
  const host = window.host;
  if (!host) return;
  afrekenBezig = true;
  try {
    const zonderPin = await host.invoke('bevestig-retour', {});
    if (zonderPin.success || (await vraagRetourBevestiging((pin) => host.invoke('bevestig-retour', { pin })))) {
      nieuweScan();
      zetRetour(true);
    }
  } catch {
    toonMelding('De retour kon niet worden bevestigd.');
  } finally {
    afrekenBezig = false;
    barcodeVeld.focus();
  }
}

/** A ticket scanned in return mode: its lines to choose from, never more back than it has left. */
async function laadRetourTicket(ticket: string): Promise<void> {
  if (retour.van !== undefined && retour.van !== ticket) return toonMelding(`Deze retour hoort bij ticket ${retour.van}: reken die eerst af.`);
  if (retour.van === undefined && winkelmandjeArtikelenBuffer.length > 0) return toonMelding('Scan het ticket vóór de artikelen.');
  const host = window.host;
  if (!host) return;
  afrekenBezig = true;
  try {
    const r = await host.invoke('get-retour-ticket', { ticketnummer: ticket });
    if (!r.success || !Array.isArray(r.regels)) {
      speelWaarschuwing();
      return toonMelding(String(r.error ?? `Ticket ${ticket} is niet gevonden.`));
    }
    const keuze = await kiesRetourRegels(ticket, r.regels as RetourRegel[]);
    if (!keuze) return;
    nieuweScan();
    for (const { regel, aantal } of keuze) {
      const sleutel = { ...(regel.id_pri !== undefined ? { id_pri: regel.id_pri } : {}), ...(regel.barcode ? { barcode: regel.barcode } : {}) };
      const line = voegRegelToe(winkelmandjeArtikelenBuffer, regel.naam, regel.prijs, 0, sleutel);
      line.aantal = -aantal;
      line.retour_max = regel.verkocht - regel.terug;
      if (regel.btw_tarief !== undefined) line.btw_tarief = regel.btw_tarief;
    }
    zetRetour(true, ticket);
    speelKassageldGeluidjePuls();
    berekenEnRenderKassabonMatrixDOM();
  } catch {
    toonMelding(`Ticket ${ticket} kon niet worden opgehaald.`);
  } finally {
    afrekenBezig = false;
    barcodeVeld.focus();
  }
}

/** Ctrl+P: the last receipt again, headed DUPLICAAT. */
async function herdrukLaatsteBon(): Promise<void> {
  try {
    const r = await window.host?.invoke('herdruk-laatste-bon');
    toonMelding(r?.success ? 'Duplicaat van de laatste bon afgedrukt.' : String(r?.error ?? 'Er is geen duplicaat afgedrukt.'));
  } catch {
    toonMelding('Er is geen duplicaat afgedrukt.');
  }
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
  if (retour.actief && parseTicketnummer(code)) {
    barcodeVeld.value = '';
    void laadRetourTicket(code.trim());
    return;
  }
  // A customer's ticket scanned at a sale is no article: it would go in the basket as an unknown line at € 0,00.
  if (parseTicketnummer(code)) {
    barcodeVeld.value = '';
    speelWaarschuwing();
    toonMelding(`Dit is de barcode van ticket ${code.trim()}. Voor een retour: druk eerst op F3 (Retour) en scan het ticket dan.`);
    return;
  }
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

function verwerkVerkoopBreakoutAfdruk(methode: Betaalmethode | 'GEMENGD'): void {
  if (terminalBezig || afrekenBezig) return;
  if (!dag.maySell()) return;
  const cash = cashVerzoek();
  if (winkelmandjeArtikelenBuffer.length === 0 && !(cash > 0)) {
    alert('Winkelmandje is leeg!');
    return;
  }
  void afrekenen(methode);
}

/**
 * The counter's questions before a sale goes out: the price of an unknown
 * article, the amount received or the split, a return's way of refund. Each
 * can be cancelled; the basket then stays as it is.
 */
async function afrekenen(methode: Betaalmethode | 'GEMENGD'): Promise<void> {
  // Cash is only paid out against a card payment the terminal approved.
  if (methode !== 'BANCONTACT' && cashVerzoek() > 0) return toonTerminalStatus(TERMINAL_TEKST.cashAlleenKaart, 'fout');
  // Money goes back in a return: no cash is handed out on top of it.
  if (retour.actief && cashVerzoek() > 0) return toonMelding('Een retour gaat zonder cash opvraging: zet die op € 0,00.');
  afrekenBezig = true;
  try {
    let onbekend = onbekendZonderPrijs(winkelmandjeArtikelenBuffer);
    while (onbekend) {
      const keuze = await vraagOnbekendePrijs(onbekend);
      if (keuze === null) return;
      if (keuze === 'weg') verwijderRegel(onbekend);
      berekenEnRenderKassabonMatrixDOM();
      if (winkelmandjeArtikelenBuffer.length === 0 && !(cashVerzoek() > 0)) return;
      onbekend = onbekendZonderPrijs(winkelmandjeArtikelenBuffer);
    }
    // Money back goes through a return (for an operator with a Manager's PIN), never through a negative quantity alone.
    if (!retour.actief && bonBrutoTotaalbedrag < 0) return toonMelding('Een negatief totaal is geld teruggeven: wis het mandje en neem de artikelen terug met F3 (Retour).');
    // F12 asks for the customer first; the invoice is made once one is chosen.
    if (methode === 'FACTUUR' && !retour.actief) return factuurKlant.vraag();
    const plan = await kiesBetaalplan(methode, bonBrutoTotaalbedrag, retour.actief);
    if (plan === null) return;
    rondAf(plan);
  } finally {
    afrekenBezig = false;
    if (!factuurKlant.open) barcodeVeld.focus();
  }
}

/** The payment is settled: the sale goes out as it always did, with what this checkout adds. */
function rondAf(plan: Betaalplan): void {
  // A refund by card is booked as it is paid out on the terminal by hand.
  if (plan.soort === 'BANCONTACT' && !retour.actief && terminalOpi !== false) {
    huidigPlan = plan;
    return void betaalOpTerminal();
  }
  // A split payment: only its card part goes to the terminal, and the sale is booked once that is approved.
  const kaartDeel = plan.soort === 'GEMENGD' ? plan.betalingen.find((b) => b.methode === 'BANCONTACT')?.bedrag : undefined;
  if (kaartDeel !== undefined && kaartDeel > 0 && !retour.actief && terminalOpi !== false) {
    huidigPlan = plan;
    return void betaalOpTerminal(kaartDeel, 'CASH');
  }
  huidigPlan = plan;
  boekEnDruk(plan.soort === 'GEMENGD' ? 'CASH' : plan.soort);
  if (plan.soort === 'CASH' && plan.uitkomst.te_betalen > 0) {
    wisselgeldZone.hidden = false;
    wisselgeldZone.textContent = `Wisselgeld: ${euro(plan.uitkomst.wisselgeld)}`;
  }
  zetRetour(false);
}

/** Books the sale, prints, and empties the basket: cash, invoice, and a card payment that needs no terminal. */
function boekEnDruk(methode: Betaalmethode, terminal?: Parameters<typeof metTerminal>[1], klant?: FactuurKlant): void {
  const cash = cashVerzoek();
  speelKassageldGeluidjePuls();
  // Both go out at once; the Shell's answers carry the product list, not the verdict.
  // The plan of this checkout, never one left from a card payment the terminal turned down.
  const eigen = huidigPlan && (huidigPlan.soort === methode || (huidigPlan.soort === 'GEMENGD' && methode === 'CASH')) ? huidigPlan : null;
  const plan: Betaalplan = eigen ?? (methode === 'CASH' ? { soort: 'CASH', uitkomst: { ...cashRounding(bonBrutoTotaalbedrag), ontvangen: cashRounding(bonBrutoTotaalbedrag).te_betalen, wisselgeld: 0 } } : { soort: methode });
  huidigPlan = null;
  const extra = afrekenExtra(plan, winkelmandjeArtikelenBuffer, {
    verkoopSleutel: crypto.randomUUID(),
    kassaNaam: bonContact.kassaNaam,
    retourVan: retour.actief ? (retour.van ?? '') : undefined,
    cash,
  });
  let berichten = afrekenBerichten(methode, winkelmandjeArtikelenBuffer, cash, bonBrutoTotaalbedrag, bonContact, undefined, extra);
  if (terminal) berichten = metTerminal(berichten, terminal, cash);
  if (klant) {
    // The invoice is stored in the cloud's series and printed from there, for the chosen customer.
    berichten = berichten.slice(0, 1);
    const lijnen = [...winkelmandjeArtikelenBuffer];
    const producten = databaseProductenMatrix;
    void maakKassaFactuur(window.host, klant, lijnen, (l) => tariefVan(producten, l), (nummer) => documentVervolg(window.host, { modus: 'FACTUUR', nummer, actie: 'PRINT', email: '', btw: klant.btw })).then((u) =>
      toonTerminalStatus(u.tekst, u.fout ? 'fout' : 'goed'),
    );
  }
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

/**
 * F8 with an OPI terminal: the terminal asks the customer, and only its approval books the sale.
 * `kaartDeel`: in a split payment only the card part goes to the terminal, without the cash request.
 */
async function betaalOpTerminal(kaartDeel?: number, methode: Betaalmethode = 'BANCONTACT'): Promise<void> {
  const cash = kaartDeel === undefined ? cashVerzoek() : 0;
  terminalBezig = true;
  for (const k of betaalKnoppen) k.disabled = true;
  cashKiezer.disabled = true;
  toonTerminalStatus(TERMINAL_TEKST.wacht, 'wacht');
  const antwoord = await vraagTerminal(window.host, { bedrag: kaartDeel ?? bonBrutoTotaalbedrag, ...(cash > 0 ? { cashback: cash } : {}) });
  terminalBezig = false;
  for (const k of betaalKnoppen) k.disabled = false;
  cashKiezer.disabled = false;
  if (document.activeElement === document.body) barcodeVeld.focus();
  if (antwoord.uitkomst === 'niet-gekoppeld') {
    terminalOpi = false;
    toonTerminalStatus('');
    return boekEnDruk(methode);
  }
  if (antwoord.uitkomst === 'goedgekeurd' && antwoord.terminal) {
    boekEnDruk(methode, antwoord.terminal);
    return toonTerminalStatus(goedgekeurdMelding(antwoord.terminal), 'goed');
  }
  // Not paid: the plan goes with the basket's next checkout no more.
  huidigPlan = null;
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
  F3: () => void schakelRetour(),
  F10: () => verwerkVerkoopBreakoutAfdruk('GEMENGD'),
  ...dag.keys,
};

/** The basket's own keys: Ctrl+P reprint, Ctrl+Z undo WISSEN, Delete and the arrows on the lines. */
function basketKey(e: KeyboardEvent): boolean {
  const inVeld = e.target instanceof HTMLInputElement || e.target instanceof HTMLSelectElement;
  const leegBarcode = e.target === barcodeVeld && barcodeVeld.value === '';
  if (e.ctrlKey && !e.altKey && (e.key === 'p' || e.key === 'P')) {
    void herdrukLaatsteBon();
    return true;
  }
  if (e.ctrlKey && !e.altKey && (e.key === 'z' || e.key === 'Z') && wisKopie) {
    maakWissenOngedaan();
    return true;
  }
  if (e.key === 'Delete' && gekozen && (!inVeld || leegBarcode)) {
    verwijderRegel(gekozen);
    return true;
  }
  if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && (leegBarcode || e.target === regelZone)) {
    verschuifKeuze(e.key === 'ArrowUp' ? -1 : 1);
    return true;
  }
  return false;
}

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
    // While F12 asks for the customer, no other key books a sale.
    if (factuurKlant.open) return;
    const actie = Object.hasOwn(FUNCTIETOETSEN, e.key) ? FUNCTIETOETSEN[e.key] : undefined;
    // A question is open, or the customer is paying at the terminal: the register's keys (the day's too) wait.
    if (dialoogOpen() || afrekenBezig || terminalBezig) {
      if (actie) e.preventDefault();
      return;
    }
    if (basketKey(e)) {
      e.preventDefault();
      return;
    }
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
const isVeld = (t: EventTarget | null) => t instanceof Element && (t.closest(VELD) !== null || t.closest('dialog') !== null);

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
byId('btn-wissen').addEventListener('click', () => wisMetOngedaan());
ongedaanKnop.addEventListener('click', () => maakWissenOngedaan());
byId('btn-retour').addEventListener('click', () => void schakelRetour());
byId('btn-gesplitst').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('GEMENGD'));
byId('btn-cash').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('CASH'));
byId('btn-bancontact').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('BANCONTACT'));
byId('btn-cash-opvr').addEventListener('click', () => focusCashOpvragingField());
byId('btn-factuur').addEventListener('click', () => verwerkVerkoopBreakoutAfdruk('FACTUUR'));
// The day's buttons too: no X, Z or cash movement while the customer pays at the terminal.
const betaalKnoppen = ['btn-cash', 'btn-bancontact', 'btn-factuur', 'btn-wissen', 'btn-geld-in-uit', 'btn-x-rapport', 'btn-z-rapport'].map((id) => byId<HTMLButtonElement>(id));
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
