/**
 * The product catalogue editor: the cloud's product list beside a form to create,
 * change and delete one product. It talks to the host directly (get-voorraad-data,
 * save-product-record), not through the Shell's Bridge.
 */
import type { ProductDeleteRequest } from '../../lib/channels';
import { byId, el } from '../../lib/dom';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { genereerEan13 } from './ean13';
import {
  ALLEEN_LEZEN,
  ALLEEN_LEZEN_START,
  LEEG_FORMULIER,
  filterProducten,
  formulierUitProduct,
  isLageVoorraad,
  leesGeheel,
  magArtikelenWijzigen,
  opslagVerzoek,
  prijsTekst,
  productenUitAntwoord,
  voorraadAantal,
  zoekSleutel,
  type FormValues,
  type ProductRecord,
} from './product-form';

type Look = 'neutraal' | 'bezig' | 'gelukt' | 'fout';
const LOOK_CLASS: Record<Look, string> = { neutraal: '', bezig: 'is-busy', gelukt: 'is-success', fout: 'is-error' };
const KOLOMMEN = 4;
/** Rows per tbody: the browser lays out a block only when it scrolls into view. */
const ROWS_PER_BLOCK = 100;

const feedback = byId('voorraadFeedback');
const veld = {
  id_pri: byId<HTMLInputElement>('prod-id_pri'),
  barcode: byId<HTMLInputElement>('prod-barcode'),
  naam: byId<HTMLInputElement>('prod-naam'),
  prijs_excl: byId<HTMLInputElement>('prod-prijs_excl'),
  btw_tarief: byId<HTMLSelectElement>('prod-btw_tarief'),
  voorraad: byId<HTMLInputElement>('prod-voorraad'),
};
const knop = {
  genereer: byId<HTMLButtonElement>('btn-gen-barcode'),
  nieuw: byId<HTMLButtonElement>('btn-save-new'),
  opslaan: byId<HTMLButtonElement>('btn-update-existing'),
  verwijder: byId<HTMLButtonElement>('btn-delete-existing'),
  wis: byId<HTMLButtonElement>('btn-clear-form'),
  setNieuw: byId<HTMLButtonElement>('btn-new-mode'),
};
const tabel = byId<HTMLTableElement>('product-table');
const zoekVeld = byId<HTMLInputElement>('prod-zoek');

let geladenProductenLijst: ProductRecord[] = [];
/** Which record each drawn row shows; replaced with every draw. */
let rijProduct = new WeakMap<Element, ProductRecord>();
/** One row and one find key per loaded product, made once per load; the find field only picks among them. */
let alleRijen: HTMLTableRowElement[] = [];
let zoekSleutels: string[] = [];
/** The form as it was last filled or cleared: Escape asks before throwing changes away. */
let formulierBijOpenen = '';
let opslaanBezig = false;
/** Set for a Kassa Operator: the list and the fiches can be read, nothing sent. */
let alleenLezen = false;

function toonFeedback(text: string, look?: Look): void {
  feedback.textContent = text;
  if (look) feedback.className = ['feedback', LOOK_CLASS[look]].filter(Boolean).join(' ');
}

function meldingRij(text: string): HTMLTableRowElement {
  return el('tr', { class: 'melding-rij', role: 'row' }, el('td', { colSpan: KOLOMMEN, role: 'cell' }, text));
}

/** Replaces every tbody of the table: one load draws over the previous one whole. */
function vervangTabelInhoud(...bodies: HTMLTableSectionElement[]): void {
  for (const body of [...tabel.tBodies]) body.remove();
  tabel.append(...bodies);
}

const toonMelding = (text: string) => vervangTabelInhoud(el('tbody', { role: 'rowgroup' }, meldingRij(text)));

// One row is cloned per product: ten thousand articles draw in a blink this way.
// The roles keep it a table for screen readers now that the rows are laid out as grids.
const rijSjabloon = el(
  'tr',
  { role: 'row', tabIndex: -1 },
  el('td', { role: 'cell' }),
  el('td', { role: 'cell' }),
  el('td', { role: 'cell', class: 'rechts' }),
  el('td', { role: 'cell', class: 'midden' }, el('span', { class: 'stock-badge' })),
);

function productRij(p: ProductRecord): HTMLTableRowElement {
  const row = rijSjabloon.cloneNode(true) as HTMLTableRowElement;
  const [barcode, naam, prijs, stock] = row.children;
  const aantal = voorraadAantal(p.voorraad);
  barcode.textContent = p.barcode === undefined || p.barcode === null ? '' : String(p.barcode);
  naam.textContent = p.naam === undefined || p.naam === null ? '' : String(p.naam).toUpperCase();
  prijs.textContent = `€ ${prijsTekst(p.prijs_excl)}`;
  const badge = stock.firstElementChild!;
  badge.textContent = `${aantal} St.`;
  if (isLageVoorraad(aantal)) badge.classList.add('laag');
  rijProduct.set(row, p);
  return row;
}

async function laadProductenMatrixUitCloud(): Promise<void> {
  toonMelding('⏳ Live verbinding via Unix Socket...');
  alleRijen = [];
  zoekSleutels = [];
  tabStop = null;
  try {
    const reply = await window.host.invoke('get-voorraad-data');
    geladenProductenLijst = productenUitAntwoord(reply);
    vervangTabelInhoud();
    if (geladenProductenLijst.length === 0) {
      toonMelding('⚠️ Geen artikelen aanwezig.');
      return;
    }
    rijProduct = new WeakMap();
    alleRijen = geladenProductenLijst.map((p) => productRij(p ?? {}));
    zoekSleutels = geladenProductenLijst.map((p) => zoekSleutel(p ?? {}));
    toonGefilterd();
  } catch (e) {
    toonMelding(`🚨 HTML Rendingsfout: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Draws the rows that match the find field, in blocks; the first row is the table's one Tab stop. */
function toonGefilterd(): void {
  if (alleRijen.length === 0) return;
  const rijen = filterProducten(zoekSleutels, zoekVeld.value).map((i) => alleRijen[i]);
  if (rijen.length === 0) {
    toonMelding('🔍 Geen artikel gevonden.');
    return;
  }
  zetTabStop(rijen[0]);
  const bodies: HTMLTableSectionElement[] = [];
  for (let i = 0; i < rijen.length; i += ROWS_PER_BLOCK) {
    const body = el('tbody', { role: 'rowgroup' });
    body.style.setProperty('--rijen', String(Math.min(ROWS_PER_BLOCK, rijen.length - i)));
    body.append(...rijen.slice(i, i + ROWS_PER_BLOCK));
    bodies.push(body);
  }
  vervangTabelInhoud(...bodies);
}

/** The product row before or after `row` among the drawn rows, across blocks. */
function buurRij(row: HTMLTableRowElement, stap: 1 | -1): HTMLTableRowElement | null {
  const direct = (stap === 1 ? row.nextElementSibling : row.previousElementSibling) as HTMLTableRowElement | null;
  if (direct) return direct;
  const body = (stap === 1 ? row.parentElement?.nextElementSibling : row.parentElement?.previousElementSibling) as HTMLElement | null;
  const volgende = (stap === 1 ? body?.firstElementChild : body?.lastElementChild) as HTMLTableRowElement | null;
  return volgende && rijProduct.has(volgende) ? volgende : null;
}

/** The one row that Tab stops at; the arrows move it. */
let tabStop: HTMLTableRowElement | null = null;
function zetTabStop(row: HTMLTableRowElement): void {
  if (tabStop) tabStop.tabIndex = -1;
  tabStop = row;
  row.tabIndex = 0;
}

function focusRij(row: HTMLTableRowElement | null | undefined): void {
  if (!row || !rijProduct.has(row)) return;
  zetTabStop(row);
  row.focus();
}

function zetFormulier(f: FormValues): void {
  veld.id_pri.value = f.id_pri;
  veld.barcode.value = f.barcode;
  veld.naam.value = f.naam;
  veld.prijs_excl.value = f.prijs_excl;
  // A rate outside the four options leaves the chooser without a choice.
  veld.btw_tarief.value = f.btw_tarief;
  veld.voorraad.value = f.voorraad;
  formulierBijOpenen = formulierStand();
}

function formulierStand(): string {
  return JSON.stringify([veld.id_pri.value, veld.barcode.value, veld.naam.value, veld.prijs_excl.value, veld.btw_tarief.value, veld.voorraad.value]);
}

function zetModus(modus: 'nieuw' | 'wijzig'): void {
  const wijzig = modus === 'wijzig';
  knop.nieuw.hidden = wijzig || alleenLezen;
  knop.opslaan.hidden = !wijzig || alleenLezen;
  knop.verwijder.hidden = !wijzig || alleenLezen;
  // An existing product keeps its barcode: the register finds it by that code.
  veld.barcode.readOnly = wijzig || alleenLezen;
  knop.genereer.hidden = wijzig || alleenLezen;
}

/** A Kassa Operator sees the catalogue, and is told why she cannot change it. */
function zetAlleenLezen(): void {
  alleenLezen = true;
  for (const v of [veld.naam, veld.prijs_excl, veld.voorraad]) v.readOnly = true;
  veld.btw_tarief.disabled = true;
  knop.setNieuw.hidden = true;
  zetModus(veld.id_pri.value === '' ? 'nieuw' : 'wijzig');
  const melding = byId('alleenLezenMelding');
  melding.textContent = ALLEEN_LEZEN;
  melding.hidden = false;
  if (!veld.id_pri.value) toonFeedback(ALLEEN_LEZEN_START);
}

async function controleerRechten(): Promise<void> {
  try {
    const wie = await window.host.invoke('get-aangemelde-medewerker');
    if (!magArtikelenWijzigen(wie?.rol)) zetAlleenLezen();
  } catch {
    /* an older host without the role: the cloud still refuses what is not allowed */
  }
}

function laadProductInFormulierMatrix(p: ProductRecord): void {
  zetFormulier(formulierUitProduct(p));
  zetModus('wijzig');
  toonFeedback(`📝 FICHE GEOPEND: ${p.naam === undefined || p.naam === null ? '' : String(p.naam).toUpperCase()}`);
}

function wisProductFormulierMatrix(): void {
  zetFormulier(LEEG_FORMULIER);
  zetModus('nieuw');
}

function activeerNieuwProductModus(): void {
  if (alleenLezen) return;
  wisProductFormulierMatrix();
  toonFeedback('➕ MODUS: NIEUW PRODUCT REGISTREREN.');
}

function genereerEan13BarcodePuls(): void {
  if (alleenLezen) return;
  veld.barcode.value = genereerEan13();
}

/** One save at a time: the save buttons stay disabled until the cloud has answered. */
function zetOpslaanBezig(bezig: boolean): void {
  opslaanBezig = bezig;
  knop.nieuw.disabled = bezig;
  knop.opslaan.disabled = bezig;
}

async function slaArtikelOpInCloudDatabase(): Promise<void> {
  if (opslaanBezig || alleenLezen) return;
  zetOpslaanBezig(true);
  try {
    await slaOp();
  } finally {
    zetOpslaanBezig(false);
  }
}

async function slaOp(): Promise<void> {
  const barcode = veld.barcode.value.trim();
  const naam = veld.naam.value.trim();
  if (!barcode || !naam) {
    alert('Barcode en Artikelomschrijving verplicht!');
    return;
  }
  toonFeedback('⏳ Gekalibreerde datatypen verzenden naar de cloud...', 'bezig');
  const verzoek = opslagVerzoek({
    id_pri: veld.id_pri.value,
    barcode,
    naam,
    prijs_excl: veld.prijs_excl.value,
    btw_tarief: veld.btw_tarief.value,
    voorraad: veld.voorraad.value,
  });
  try {
    await window.host.invoke('save-product-record', verzoek);
  } catch (e) {
    toonFeedback(`🚨 IPC Fout: ${e instanceof Error ? e.message : String(e)}`, 'fout');
    return;
  }
  toonFeedback('✅ Gelukt! Wijziging onwrikbaar opgeslagen in uw MySQL-database!', 'gelukt');
  wisProductFormulierMatrix();
  await laadProductenMatrixUitCloud();
}

async function vernietigArtikelUitCloudDatabase(): Promise<void> {
  const key = veld.id_pri.value;
  if (key.trim() === '' || alleenLezen) return;
  if (!confirm(`🚨 WEET U HET ZEKER? Dit zal het artikel '${veld.naam.value}' PERMANENT WISSEN uit uw kassa!`)) return;
  const id_pri = leesGeheel(key);
  if (Number.isNaN(id_pri)) {
    console.error(`Artikel niet verwijderd: onleesbare sleutel '${key}'`);
    return;
  }
  const verzoek: ProductDeleteRequest = { action: 'delete_product_record', id_pri };
  try {
    await window.host.invoke('save-product-record', verzoek);
  } catch (e) {
    console.error('Artikel verwijderen mislukt:', e instanceof Error ? e.message : e);
    return;
  }
  toonFeedback('🗑️ Artikel succesvol en permanent verwijderd uit de database!', 'gelukt');
  wisProductFormulierMatrix();
  await laadProductenMatrixUitCloud();
}

tabel.addEventListener('click', (e) => {
  const row = (e.target as Element).closest('tr');
  const p = row ? rijProduct.get(row) : undefined;
  if (p) laadProductInFormulierMatrix(p);
});
// By keyboard: Tab reaches the table's row, the arrows walk it, Enter or Space opens the product.
tabel.addEventListener('keydown', (e) => {
  const row = (e.target as Element).closest('tr') as HTMLTableRowElement | null;
  const p = row ? rijProduct.get(row) : undefined;
  if (!row || !p) return;
  const rijen = () => tabel.querySelectorAll<HTMLTableRowElement>('tbody tr[role="row"]');
  if (e.key === 'Enter' || e.key === ' ') laadProductInFormulierMatrix(p);
  else if (e.key === 'ArrowDown') focusRij(buurRij(row, 1));
  else if (e.key === 'ArrowUp') focusRij(buurRij(row, -1));
  else if (e.key === 'Home') focusRij(rijen()[0]);
  else if (e.key === 'End') focusRij([...rijen()].pop());
  else return;
  e.preventDefault();
});
zoekVeld.addEventListener('input', () => toonGefilterd());
// Escape in the find field empties it first; with unsaved changes in the form it asks before leaving.
window.addEventListener(
  'keydown',
  (e) => {
    if (e.key !== 'Escape') return;
    if (e.target === zoekVeld && zoekVeld.value !== '') {
      e.preventDefault();
      zoekVeld.value = '';
      toonGefilterd();
      return;
    }
    if (formulierStand() !== formulierBijOpenen && !confirm('Wijzigingen niet opgeslagen. Toch terug?')) e.preventDefault();
  },
  true,
);
knop.genereer.addEventListener('click', genereerEan13BarcodePuls);
knop.nieuw.addEventListener('click', () => void slaArtikelOpInCloudDatabase());
knop.opslaan.addEventListener('click', () => void slaArtikelOpInCloudDatabase());
knop.verwijder.addEventListener('click', () => void vernietigArtikelUitCloudDatabase());
knop.wis.addEventListener('click', wisProductFormulierMatrix);
knop.setNieuw.addEventListener('click', activeerNieuwProductModus);
koppelTerugNaarDashboard(document.getElementById('terugLink'));

wisProductFormulierMatrix();
// A scan on opening finds the article in the list.
focusOnOpen(zoekVeld);
void laadProductenMatrixUitCloud();
void controleerRechten();

Object.assign(window, {
  laadProductenMatrixUitCloud,
  laadProductInFormulierMatrix,
  slaArtikelOpInCloudDatabase,
  vernietigArtikelUitCloudDatabase,
  wisProductFormulierMatrix,
  activeerNieuwProductModus,
  genereerEan13BarcodePuls,
});
Object.defineProperty(window, 'geladenProductenLijst', { get: () => geladenProductenLijst, configurable: true });
