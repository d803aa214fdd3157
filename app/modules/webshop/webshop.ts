/**
 * Webshop management: counters, the synchronisation that brings in the
 * incoming order, and the import that turns an order into an order form, a
 * delivery note and an invoice through the Shell's document-save path.
 */
import { gedeeldeProducten, stuurHardwareActie } from '../../lib/bridge';
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { bedrag, bouwWebshopOrder, importMelding, importRecords, type WebshopOrder } from './webshop-logic';

/** The link state stays orange this long before the orders show. */
const SYNC_VERTRAGING_MS = 600;
const PRODUCTEN_PUMP_MS = 500;

const tellerOrders = byId('teller-orders');
const tellerProducten = byId('teller-producten');
const koppeling = byId('koppeling-status');
const tbody = byId('webshop-orders').querySelector('tbody')!;

let ingeladenCloudOrdersRegister: WebshopOrder[] = [];
/** Orders imported while this page is open: their button stays off, also after a new synchronisation. */
const geimporteerd = new Set<string>();
let producten: unknown[] = [];

/** The Shell's product list: pushed into this page, or read from the Shell itself. */
function shellProducten(): unknown[] | undefined {
  const pushed = gedeeldeProducten();
  if (pushed) return pushed;
  try {
    const own = (window.parent !== window ? (window.parent as any).producten : undefined) as unknown;
    return Array.isArray(own) ? own : undefined;
  } catch {
    return undefined;
  }
}

function updateWebshopCountersSluis(): void {
  tellerOrders.textContent = `${ingeladenCloudOrdersRegister.length} Orders`;
  tellerProducten.textContent = `${producten.length} Items`;
}

function zetKoppeling(tekst: string, look: '' | 'bezig' | 'gelinkt'): void {
  koppeling.textContent = tekst;
  koppeling.className = ['teller-waarde', look].filter(Boolean).join(' ');
}

function orderRij(o: WebshopOrder): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('td', {}, `#${o.orderId}`),
    el('td', {}, el('strong', {}, o.klant), el('br'), el('small', { class: 'adres' }, o.adres)),
    el(
      'td',
      {},
      // The barcode and the unit price are text pieces of their own, so the Shell's label
      // correction for this article only ever touches those two pieces.
      ...o.items.map((r) =>
        el(
          'div',
          { class: 'regel' },
          el('strong', {}, '[', r.barcode, ']'),
          ' ',
          r.naam,
          el('div', { class: 'regel-detail' }, `Aantal: ${r.aantal}x | Stukprijs: € `, bedrag(r.prijs_excl)),
        ),
      ),
    ),
    el('td', {}, `€ ${o.totaal}`),
    el('td', {}, el('span', { class: 'badge' }, geimporteerd.has(o.orderId) ? 'Geïmporteerd' : 'Nieuw')),
    el('td', {}, importKnop(o.orderId)),
  );
}

function importKnop(orderId: string): HTMLButtonElement {
  const knop = el('button', { type: 'button', class: 'knop-import', dataset: { order: orderId } }, '📥 Importeer Keten');
  if (geimporteerd.has(orderId)) toonGeimporteerd(knop);
  return knop;
}

/** Stays focusable (aria-disabled, not disabled), so the keyboard keeps its place in the table. */
function toonGeimporteerd(knop: HTMLButtonElement): void {
  knop.textContent = '✅ Geïmporteerd';
  knop.setAttribute('aria-disabled', 'true');
  const badge = knop.closest('tr')?.querySelector('.badge');
  if (badge) badge.textContent = 'Geïmporteerd';
}

function voerHardeWebshopSyncUitSluis(): void {
  zetKoppeling('🔄 GEGEVENS GEBONDEN...', 'bezig');
  ingeladenCloudOrdersRegister = [bouwWebshopOrder(producten)];
  setTimeout(() => {
    zetKoppeling('✅ GELINKT', 'gelinkt');
    replaceChildren(tbody, ...ingeladenCloudOrdersRegister.map(orderRij));
    updateWebshopCountersSluis();
    alert('🔒 RECONCILIATIE OK: Orders met barcodes binnengehaald. Klaar voor de drievoudige ketting!');
  }, SYNC_VERTRAGING_MS);
}

function activeerHardeImportKetenSluis(orderId: string): void {
  const order = ingeladenCloudOrdersRegister.find((o) => o.orderId === orderId);
  if (!order || geimporteerd.has(orderId)) return;
  geimporteerd.add(orderId);
  const records = importRecords(order);
  // Posted one after the other; the Shell stores each on its own.
  for (const r of records) stuurHardwareActie(r.action, r);
  // The row says so at once; a second press (or a second import after a new synchronisation) does nothing here,
  // and the cloud keeps one set of documents per order whatever reaches it.
  const knop = [...tbody.querySelectorAll<HTMLButtonElement>('button[data-order]')].find((b) => b.dataset.order === orderId);
  if (knop) toonGeimporteerd(knop);
  alert(importMelding(order, records));
}

tbody.addEventListener('click', (e) => {
  const knop = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-order]') : null;
  if (knop) activeerHardeImportKetenSluis(knop.dataset.order!);
});
byId('btn-sync').addEventListener('click', voerHardeWebshopSyncUitSluis);
koppelTerugNaarDashboard(byId('terugLink'));

producten = shellProducten() ?? [];
setInterval(() => {
  const list = shellProducten();
  if (list) producten = list;
  if (tellerProducten.textContent === 'Laden...') updateWebshopCountersSluis();
}, PRODUCTEN_PUMP_MS);
window.addEventListener('load', updateWebshopCountersSluis);
byId('btn-sync').focus();

Object.assign(window, { updateWebshopCountersSluis, voerHardeWebshopSyncUitSluis, activeerHardeImportKetenSluis });
Object.defineProperty(window, 'ingeladenCloudOrdersRegister', { get: () => ingeladenCloudOrdersRegister, configurable: true });
