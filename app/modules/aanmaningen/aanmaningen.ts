/**
 * Payment reminders: the shop's overdue invoices as the cloud keeps them (a
 * paid one drops off), each with the costs and interest the host computes, and
 * the reminder sent for the chosen row (its button, or F9 for the row whose
 * button last had the focus, the first row at the start).
 */
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelFunctietoetsen } from '../../lib/functietoetsen';
import { statusLine } from '../../lib/status-line';
import type { AanmaningBerekening } from '../../lib/receivables';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { geladenMelding, kostenTekst, verzondenMelding, vervallenUitCloud, type VervallenFactuur } from './aanmaning-logic';

const meld = statusLine(byId('aankondiging'));
const tbody = byId<HTMLTableElement>('aanmaningTabel').tBodies[0];

/**
 * The overdue invoices in table order. An index into this list also picks the table row and its
 * cost cell, so the list and the table must be replaced together, as laadFacturen does.
 */
let rijen: VervallenFactuur[] = [];
/**
 * Index into rijen of the row that F9 sends. Focus or a click on a row's button moves it, and a
 * load sets it back to 0.
 */
let gekozen = 0;

const bereken = (bedrag: number, vervalDatum: string, herinneringAantal: number): Promise<AanmaningBerekening> =>
  window.host.invoke('bereken-aanmaning-historiek', { bedrag, vervalDatum, herinneringAantal });

/**
 * One flag for the whole table: while a reminder is under way, a call for any row returns at once
 * and is not queued.
 */
let bezig = false;

/**
 * The default for referentie serves callers that pass only the first four arguments; it takes the
 * reference of the chosen row, or an empty text when there is none. verzendRij passes the row's
 * own reference.
 */
async function GenereerEnVerzendAanmaning(klant: string, bedrag: number, vervalDatum: string, type: number, referentie = rijen[gekozen]?.referentie ?? ''): Promise<void> {
  if (bezig) return;
  bezig = true;
  try {
    meld('Bezig met genereren van de officiële aanmaningstekst...');
    // The costs are computed again at the moment of sending and not read back from the table, so
    // the mail does not depend on laadKosten having finished.
    const k = await bereken(bedrag, vervalDatum, type);
    if (k?.success !== true) return;
    const reply = await window.host.invoke('verzend-aanmaning-email', {
      klant,
      totaal: k.totaal!,
      kosten: k.schadevergoeding!,
      intrest: k.intrest!,
      dagen: k.dagen!,
      factuurNummer: referentie,
      hoofdsom: bedrag,
      vervalDatum,
      herinneringAantal: type,
    });
    // A reminder that did not leave must not be announced as sent.
    if (reply?.success === true) meld(verzondenMelding(k), 'gelukt');
    else meld(`Fout: ${reply?.error ?? 'De herinnering werd niet verzonden.'}`, 'fout');
  } catch (e) {
    console.error('Aanmaning verzenden mislukt:', e);
  } finally {
    // Runs after the early return above as well, so a failed calculation does not block later
    // reminders.
    bezig = false;
  }
}

const verzendRij = (i: number) => {
  // An index outside the list gives undefined. With no invoices loaded, F9 therefore does nothing.
  const r = rijen[i];
  if (r) void GenereerEnVerzendAanmaning(r.klant, r.bedrag, r.vervalDatum, r.herinnering, r.referentie);
};

function toon(): void {
  if (rijen.length === 0) {
    replaceChildren(tbody, el('tr', {}, el('td', { colSpan: 5 }, 'Geen vervallen facturen.')));
    return;
  }
  replaceChildren(
    tbody,
    ...rijen.map((r, i) => {
      const knop = el(
        'button',
        // The spoken label starts with the visible text, so speech control finds the button by what it shows.
        { type: 'button', class: 'knop', 'aria-label': `Verzend Aanmaning (F9): Genereer en verzend tweede herinnering naar ${r.klant}` },
        'Verzend Aanmaning (F9)',
      );
      // Keeps the index and not the invoice: toon builds new buttons with new indexes each time it
      // runs.
      knop.addEventListener('focus', () => (gekozen = i));
      // Sets the index itself because some browsers do not focus a button that is clicked with the
      // mouse.
      knop.addEventListener('click', () => {
        gekozen = i;
        verzendRij(i);
      });
      // The cost cell starts with a placeholder text; laadKosten finds it by its class and fills
      // it in.
      return el(
        'tr',
        { dataset: { referentie: r.referentie } },
        el('td', {}, el('strong', {}, r.klant), el('span', { class: 'referentie' }, r.referentie)),
        el('td', {}, r.vervalTekst),
        el('td', {}, r.hoofdsomTekst),
        el('td', { class: 'kosten' }, 'Berekenen...'),
        el('td', {}, knop),
      );
    }),
  );
}

async function laadKosten(): Promise<void> {
  // Relies on toon having drawn the rows first: the cells come in document order, so cellen[i]
  // belongs to rijen[i].
  const cellen = [...tbody.querySelectorAll<HTMLTableCellElement>('td.kosten')];
  // All rows are calculated at the same time. Each one catches its own error, so one failure
  // leaves the other rows to finish.
  await Promise.all(
    rijen.map(async (r, i) => {
      try {
        const k = await bereken(r.bedrag, r.vervalDatum, r.herinnering);
        if (k?.success !== true || !cellen[i]) return;
        cellen[i].textContent = kostenTekst(k);
        // Only the first row is announced, the one F9 starts on; a message per row would overwrite
        // the previous one.
        if (i === 0) meld(geladenMelding(r.klant, k));
      } catch (e) {
        console.error('Kosten berekenen mislukt:', e);
      }
    }),
  );
}

async function laadFacturen(): Promise<void> {
  try {
    const r = await window.host.invoke('get-open-facturen', { vervallen: true });
    // On a refused or unreadable answer rijen keeps its old content, which is empty on the first
    // load, and the table shows the reason.
    if (!r?.success || !Array.isArray(r.facturen)) {
      replaceChildren(tbody, el('tr', {}, el('td', { colSpan: 5 }, `De vervallen facturen konden niet worden geladen: ${r?.error ?? 'onbekende fout'}`)));
      return;
    }
    rijen = (r.facturen as Record<string, unknown>[]).map(vervallenUitCloud);
    gekozen = 0;
    toon();
    await laadKosten();
  } catch (e) {
    console.error('Vervallen facturen laden mislukt:', e);
  }
}

// The arrow function reads gekozen when the key is pressed, so F9 follows the latest focus.
koppelFunctietoetsen({ F9: () => verzendRij(gekozen) });
koppelTerugNaarDashboard(document.getElementById('terugLink'));
byId('terugLink').focus();
void laadFacturen();

// Names declared in a module are not global; this makes the function callable from outside it.
Object.assign(window, { GenereerEnVerzendAanmaning });
