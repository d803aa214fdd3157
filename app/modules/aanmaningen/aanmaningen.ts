/**
 * Payment reminders: the overdue invoice with the costs and interest the host
 * computes, and the reminder sent from its row (button or F9).
 */
import { byId, el } from '../../lib/dom';
import { koppelFunctietoetsen } from '../../lib/functietoetsen';
import { statusLine } from '../../lib/status-line';
import type { AanmaningBerekening } from '../../lib/receivables';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { VERVALLEN_FACTUUR as RIJ, geladenMelding, kostenTekst, verzondenMelding } from './aanmaning-logic';

const meld = statusLine(byId('aankondiging'));
const kostenCel = el('td', {}, 'Berekenen...');
const verzendKnop = el(
  'button',
  // The spoken label starts with the visible text, so speech control finds the button by what it shows.
  { type: 'button', class: 'knop', 'aria-label': `Verzend Aanmaning (F9): Genereer en verzend tweede herinnering naar ${RIJ.klant}` },
  'Verzend Aanmaning (F9)',
);

byId<HTMLTableElement>('aanmaningTabel').tBodies[0].append(
  el(
    'tr',
    {},
    el('td', {}, el('strong', {}, RIJ.klant), el('span', { class: 'referentie' }, RIJ.referentie)),
    el('td', {}, RIJ.vervalTekst),
    el('td', {}, RIJ.hoofdsomTekst),
    kostenCel,
    el('td', {}, verzendKnop),
  ),
);

const bereken = (bedrag: number, vervalDatum: string, herinneringAantal: number): Promise<AanmaningBerekening> =>
  window.host.invoke('bereken-aanmaning-historiek', { bedrag, vervalDatum, herinneringAantal });

let bezig = false;

async function GenereerEnVerzendAanmaning(klant: string, bedrag: number, vervalDatum: string, type: number): Promise<void> {
  if (bezig) return;
  bezig = true;
  try {
    meld('Bezig met genereren van de officiële aanmaningstekst...');
    const k = await bereken(bedrag, vervalDatum, type);
    if (k?.success !== true) return;
    const reply = await window.host.invoke('verzend-aanmaning-email', {
      klant,
      totaal: k.totaal!,
      kosten: k.schadevergoeding!,
      intrest: k.intrest!,
      dagen: k.dagen!,
      factuurNummer: RIJ.referentie,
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
    bezig = false;
  }
}

async function laadKosten(): Promise<void> {
  try {
    const k = await bereken(RIJ.bedrag, RIJ.vervalDatum, RIJ.herinnering);
    if (k?.success !== true) return;
    kostenCel.textContent = kostenTekst(k);
    meld(geladenMelding(RIJ.klant, k));
  } catch (e) {
    console.error('Kosten berekenen mislukt:', e);
  }
}

const verzend = () => void GenereerEnVerzendAanmaning(RIJ.klant, RIJ.bedrag, RIJ.vervalDatum, RIJ.herinnering);
verzendKnop.addEventListener('click', verzend);
koppelFunctietoetsen({ F9: verzend });
koppelTerugNaarDashboard(document.getElementById('terugLink'));
byId('terugLink').focus();
void laadKosten();

Object.assign(window, { GenereerEnVerzendAanmaning });
