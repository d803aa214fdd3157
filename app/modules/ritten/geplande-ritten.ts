/**
 * The scheduled trips: the cloud's planned trips for a postcode, each with a
 * button that sends its route sheet to the transport office's A4 printer
 * through the Shell.
 */
import { stuurHardwareActie } from '../../lib/bridge';
import { hyphenate } from '../../lib/hyphenate';
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { geplandeRitten, routeMelding, routeVerzoek, type GeplandeRij } from './ritten-logic';

/**
 * Equals the number of cells ritRij builds, so the message row spans the whole table; a column
 * added there has to be counted here too.
 */
const KOLOMMEN = 10;
const status = byId('rit-status');
const filter = byId<HTMLInputElement>('rit-filter');
const tbody = byId<HTMLTableElement>('rit-tabel').tBodies[0];

const meldingRij = (t: string) => el('tr', { class: 'melding-rij' }, el('td', { colSpan: KOLOMMEN }, t));

/**
 * The alert follows the hand-over directly: it does not wait for an answer about the printing.
 */
function printRoute(id: string): void {
  stuurHardwareActie('print_a4document_breakout', routeVerzoek(id));
  alert(routeMelding(id));
}

function ritRij(r: GeplandeRij): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('td', {}, `#${r.id}`),
    el('td', {}, el('strong', {}, hyphenate(r.naam))),
    el('td', {}, `👤 ${hyphenate(r.chauffeur)}`),
    el('td', {}, el('strong', {}, r.busnummer)),
    el('td', { class: 'klein' }, hyphenate(r.vertrekadres)),
    el('td', {}, `📍 ${hyphenate(r.bestemming)}`),
    el('td', {}, el('span', { class: 'badge' }, r.traject)),
    el('td', {}, el('strong', {}, `${r.km} KM`)),
    el('td', {}, el('span', { class: 'badge status' }, r.status)),
    el('td', {}, el('button', { type: 'button', class: 'route-knop', 'aria-label': `🖨️ Route order #${r.id}`, onclick: () => printRoute(r.id) }, '🖨️ Route')),
  );
}

async function laadGeplandeRitten(): Promise<void> {
  // Kept untrimmed, exactly as the field holds it, for the comparison after the await.
  const gevraagd = filter.value;
  replaceChildren(tbody, meldingRij('Gegevens laden...'));
  let reply: unknown;
  try {
    reply = await window.host.invoke('get-mmv-ritten-matrix', { postcode: gevraagd.trim(), bestemming: '' });
  } catch (e) {
    status.textContent = `Fout: ${e instanceof Error ? e.message : String(e)}`;
    return;
  }
  // Each change of the field starts its own request, and answers can arrive in another order. With
  // 900 asked and the field now at 9000, the answer for 900 is dropped here; the request started
  // by the last keystroke fills the table.
  if (filter.value !== gevraagd) return;
  const ritten = geplandeRitten(reply);
  if (ritten.length === 0) {
    replaceChildren(tbody, meldingRij('Geen geplande transportorders gedetecteerd.'));
    return;
  }
  replaceChildren(tbody, ...ritten.map(ritRij));
  status.textContent = `✅ SUCCES: ${ritten.length} geplande transportorders gesynchroniseerd via MySQL Unix socket.`;
}

filter.addEventListener('input', () => void laadGeplandeRitten());
byId('rit-refresh').addEventListener('click', () => void laadGeplandeRitten());
window.addEventListener('keydown', (e) => {
  if (e.key === 'F5') {
    // Without this, F5 would reload the whole page instead of only the list.
    e.preventDefault();
    void laadGeplandeRitten();
  }
});
koppelTerugNaarDashboard(document.getElementById('terugLink'));
filter.focus();
// The first load runs with whatever the field holds; an empty field asks with an empty postcode.
void laadGeplandeRitten();

// Names in a module are not global, so the function is put on window to be callable from outside
// it.
Object.assign(window, { laadGeplandeRitten });
