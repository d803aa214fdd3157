/**
 * Invoicing: the stored invoices and credit notes of the shop, each with its
 * total, whether it went over Peppol and whether it is paid; the chosen one is
 * sent over Peppol to a business customer (F9) or printed on the A4 office
 * printer (F10). Every outcome is spoken in an assertive line that is not
 * shown; there are no message boxes.
 */
import { statusLine } from '../../lib/status-line';
import { byId, el, replaceChildren } from '../../lib/dom';
import type { OpgeslagenDocument } from '../../lib/documents';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { a4PrinterIp, alVerzonden, factuurCellen, filterFacturen } from './facturen-logic';

const terug = byId<HTMLAnchorElement>('terugLink');
const naamVeld = byId<HTMLInputElement>('factuur-klant');
const btwVeld = byId<HTMLInputElement>('factuur-btw');
const peppolKnop = byId<HTMLButtonElement>('btn-peppol');
const a4Knop = byId<HTMLButtonElement>('btn-a4');
const aankondiging = byId('factuurAankondiging');
const lijst = byId<HTMLTableSectionElement>('factuurLijst');

/**
 * The full list as last loaded. The name filter works on this array without changing it, so
 * clearing the field brings every row back without a new request.
 */
let facturen: OpgeslagenDocument[] = [];
/** The invoice chosen in the list. */
let gekozen: string | null = null;

const zeg = statusLine(aankondiging);
/**
 * A function rather than a constant: the stored address is read again at each print, so a changed
 * setting works without reopening the page.
 */
const printerIp = () => a4PrinterIp(localStorage.getItem('ip_a4printer'));
const KIES_EERST = 'Fout: Kies eerst een opgeslagen factuur uit de lijst.';

/**
 * Marks the existing rows instead of redrawing them, so the radio button just used stays in place
 * and keeps the focus. With null no invoice is found and the VAT field keeps its text, which is
 * why printOpA4 empties that field itself.
 */
function kies(nummer: string | null): void {
  gekozen = nummer;
  const f = facturen.find((x) => x.nummer === nummer);
  if (f) btwVeld.value = f.klant.btw;
  for (const tr of lijst.querySelectorAll('tr')) tr.classList.toggle('gekozen', tr.dataset.nummer === nummer);
}

/**
 * Rebuilds all rows from facturen, the typed filter and gekozen. The choice lives in gekozen and
 * not in the table, so it survives a redraw: checked and the row class are derived from it again.
 */
function toonLijst(): void {
  const zichtbaar = filterFacturen(facturen, naamVeld.value);
  if (zichtbaar.length === 0) {
    // Two different empty cases: invoices exist but none match the filter, or there are none at
    // all.
    replaceChildren(lijst, el('tr', {}, el('td', { colSpan: 5 }, facturen.length ? 'Geen factuur voor deze zoekterm.' : 'Nog geen opgeslagen facturen.')));
    return;
  }
  replaceChildren(
    lijst,
    ...zichtbaar.map((f) => {
      // The number goes in the label beside the radio button, and the other four texts fill the
      // remaining cells, together the five columns that the message rows span.
      const [nummer, ...rest] = factuurCellen(f);
      const keuze = el('input', { type: 'radio', name: 'factuurKeuze', value: f.nummer, checked: f.nummer === gekozen });
      keuze.addEventListener('change', () => kies(f.nummer));
      return el(
        'tr',
        { dataset: { nummer: f.nummer }, class: f.nummer === gekozen ? 'gekozen' : '' },
        el('td', {}, el('label', {}, keuze, nummer)),
        ...rest.map((t) => el('td', {}, t)),
      );
    }),
  );
}

/**
 * Replaces facturen only after a successful answer holding an array. A refusal or a rejected call
 * changes the table to one message row and leaves the array as it was.
 */
async function laadFacturen(): Promise<void> {
  try {
    const r = await window.host.invoke('get-facturen');
    if (r?.success && Array.isArray(r.facturen)) {
      facturen = r.facturen as OpgeslagenDocument[];
      toonLijst();
      return;
    }
    replaceChildren(lijst, el('tr', {}, el('td', { colSpan: 5 }, `De facturen konden niet worden geladen: ${r?.error ?? 'onbekende fout'}`)));
  } catch (e) {
    replaceChildren(lijst, el('tr', {}, el('td', { colSpan: 5 }, `De facturen konden niet worden geladen: ${e instanceof Error ? e.message : String(e)}`)));
  }
}

async function verzendViaPeppol(): Promise<void> {
  const naam = naamVeld.value.trim();
  const btw = btwVeld.value.trim();
  // Without a choice, the message depends on the fields: both filled means only the pick from the
  // list is missing, otherwise the missing customer details are named.
  if (!gekozen) {
    zeg(naam && btw ? KIES_EERST : 'Fout: B2B PEPPOL vereist zowel een klantnaam als een BTW-nummer.');
    return;
  }
  if (!btw) {
    zeg('Fout: B2B PEPPOL vereist zowel een klantnaam als een BTW-nummer.');
    return;
  }
  // Held in a constant because gekozen can change while the request is awaited; the success
  // message must name the invoice that was sent.
  const nummer = gekozen;
  const alGedaan = alVerzonden(facturen.find((x) => x.nummer === nummer));
  if (alGedaan) return void zeg(alGedaan);
  zeg('Bezig met digitaal verzenden naar het PEPPOL-netwerk...');
  let antwoord: { success?: boolean; error?: string } | undefined;
  try {
    antwoord = await window.host.invoke('peppol-factuur-aanmaken', { documentNummer: nummer, klantBtw: btw });
  } catch (e) {
    // No reply at all: the line keeps saying it is busy sending.
    console.error('Peppol-verzending zonder antwoord:', e instanceof Error ? e.message : e);
    return;
  }
  if (antwoord && antwoord.success === true) {
    zeg(`Succes! Factuur ${nummer} is digitaal verzonden via PEPPOL. De printer bleef stil. Druk nu op F10 voor een papieren A4-kopie.`);
    // The focus goes to the print button for the paper copy. The reload then brings in the new
    // Peppol state, on which the row text and the alVerzonden check depend; gekozen stays set, so
    // F10 prints this same invoice.
    a4Knop.focus();
    await laadFacturen();
  } else {
    zeg(`Fout bij de PEPPOL-codering.${antwoord?.error ? ` ${antwoord.error}` : ''}`);
  }
}

async function printOpA4(): Promise<void> {
  if (!gekozen) {
    zeg(naamVeld.value.trim() ? KIES_EERST : 'Fout: Vul tenminste een klantnaam in om een factuur af te kunnen drukken.');
    return;
  }
  // Read once, so that a failure message names the address the request really used.
  const ip = printerIp();
  zeg('Rauwe PCL-bytes worden via het netwerk naar de HP LaserJet verzonden...', 'bezig');
  let ok = false;
  try {
    ok = (await window.host.invoke('document-afdrukken', { nummer: gekozen, a4PrinterIp: ip }))?.success === true;
  } catch {
    ok = false;
  }
  if (ok) {
    zeg('Succes! De data is vloeibaar aangekomen op het IP-adres van uw HP LaserJet.');
    // Assigning a value from code fires no input event, so the list is redrawn explicitly. The
    // filter and the choice are cleared first; otherwise toonLijst would still draw the old
    // selection.
    naamVeld.value = '';
    btwVeld.value = '';
    kies(null);
    toonLijst();
    naamVeld.focus();
  } else {
    zeg(`Fout: Kon geen binaire TCP-verbinding maken met het IP-adres ${ip}. Controleer of de printer aan staat en poort 9100 open is.`);
  }
}

naamVeld.addEventListener('input', toonLijst);
peppolKnop.addEventListener('click', () => void verzendViaPeppol());
a4Knop.addEventListener('click', () => void printOpA4());
// Listens on the window, so the keys work whichever field has the focus. preventDefault keeps the
// browser from also acting on them, such as F10 opening its menu.
window.addEventListener('keydown', (e) => {
  if (e.key === 'F9') {
    e.preventDefault();
    void verzendViaPeppol();
  } else if (e.key === 'F10') {
    e.preventDefault();
    void printOpA4();
  }
});
koppelTerugNaarDashboard(terug);
focusOnOpen(terug);
void laadFacturen();

// The chosen invoice, readable from outside as the page's own state.
Object.defineProperty(window, 'gekozenFactuur', { get: () => gekozen, configurable: true });
