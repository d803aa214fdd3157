/**
 * The trip planner: book a trip for a customer with one of the service's fixed
 * drivers, with the live kilometre estimate, beside the planned trips with a
 * quick filter on the departure. Talks to the host directly.
 */
import { hyphenate } from '../../lib/hyphenate';
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { koppelRitFormulier } from './rit-formulier';
import {
  PLANNER_CHAUFFEURS,
  PLANNER_KM,
  klantenUit,
  passagierOptie,
  plannerChauffeurOptie,
  plannerRitten,
} from './ritten-logic';

const status = byId('rit-status');
const filter = byId<HTMLInputElement>('rit-filter');
const tbody = byId<HTMLTableElement>('rit-tabel').tBodies[0];

const meldStatus = (t: string) => (status.textContent = t);
const fout = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Only undefined and null turn into empty text; a 0 is still shown as 0.
 */
const tekst = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function ritRij(r: Record<string, unknown>): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('td', {}, `#${tekst(r.id)}`),
    el('td', {}, el('strong', {}, hyphenate(tekst(r.naam)))),
    el('td', {}, `👤 ${hyphenate(tekst(r.chauffeur))}`),
    el('td', { class: 'klein' }, hyphenate(tekst(r.vertrek))),
    el('td', {}, `📍 ${hyphenate(tekst(r.bestemming))}`),
    el('td', {}, el('span', { class: 'badge' }, tekst(r.traject))),
    el('td', {}, el('strong', {}, `${tekst(r.km)} KM`)),
    el('td', {}, el('span', { class: 'badge status' }, tekst(r.status))),
  );
}

/**
 * Runs on filter typing, the refresh button, after a save and at startup, so several requests can
 * be open at once. The raw filter text taken at the start marks the request, and a successful
 * reply is drawn only while the field still holds that same text.
 */
async function laadRitten(): Promise<void> {
  const gevraagd = filter.value;
  const postcode = gevraagd.trim();
  let reply: unknown;
  try {
    reply = await window.host.invoke('get-mmv-ritten-matrix', { postcode, bestemming: '' });
  } catch (e) {
    // A failed load leaves the rows that were already in the table.
    meldStatus(`Fout bij laden: ${fout(e)}`);
    return;
  }
  // A reply for a filter the user has typed past belongs to nobody any more.
  if (filter.value !== gevraagd) return;
  // The departure filter is applied again here on whatever came back. A reply without trips gives
  // the built-in example rows, and these are filtered too, so the table can still end up empty.
  replaceChildren(tbody, ...plannerRitten(reply, postcode).map(ritRij));
}

/**
 * After a save the list is fetched again with the filter as it then stands, so a new trip leaving
 * from elsewhere does not show up.
 */
const formulier = koppelRitFormulier({
  km: PLANNER_KM,
  placeholders: { passagier: '-- Selecteer Passagier uit Database --', chauffeur: '-- Selecteer Chauffeur uit Database --' },
  passagierTekst: passagierOptie,
  chauffeurTekst: plannerChauffeurOptie,
  onvolledig: '❌ FOUT: Selecteer een klant, chauffeur en vul de bestemming in!',
  gelukt: (rit) => `🎉 MMV-Transportorder voor ${rit.naam} succesvol verankerd! Totaalafstand: ${rit.km} KM [${rit.traject}].`,
  naOpslaan: () => void laadRitten(),
});

/**
 * The drivers are a fixed list, so they are filled in on failure as well; only the passengers
 * depend on the host. The trips are loaded after either outcome.
 */
async function start(): Promise<void> {
  try {
    const reply = await window.host.invoke('get-relaties-data', { type: 'KLANT' });
    formulier.vulPassagiers(klantenUit(reply));
    formulier.vulChauffeurs(PLANNER_CHAUFFEURS);
    meldStatus('✅ STATUS: Klant- en Chauffeurregisters live ingeladen uit MySQL via Unix socket.');
  } catch (e) {
    formulier.vulChauffeurs(PLANNER_CHAUFFEURS);
    meldStatus(`🚨 Fout bij inladen DB selectors: ${fout(e)}`);
  }
  await laadRitten();
}

filter.addEventListener('input', () => void laadRitten());
byId('rit-refresh').addEventListener('click', () => void laadRitten());
koppelTerugNaarDashboard(document.getElementById('terugLink'));
byId('rit-passagier').focus();
void start();

Object.assign(window, { laadRitten, slaRitOp: formulier.slaRitOp, berekenSchatting: formulier.berekenSchatting });
