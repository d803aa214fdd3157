/**
 * The telephone page: every incoming call the host reports from the 3CX system,
 * with the customer's profile when the number is known and a warning when the
 * customer is under administration.
 */
import type { InkomendeOproep } from '../../lib/channels';
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { oproepMelding } from './telefoon-logic';

const kaart = byId('oproepKaart');
const profiel = byId('klantProfiel');
const waarschuwing = byId('bewindWaarschuwing');
const status = byId('telStatus');

/**
 * Each call overwrites the previous one on the same elements. For an unknown number the profile is
 * hidden and its fields are reset to a dash, so the last customer's data does not stay behind.
 */
function toonOproep(o: InkomendeOproep): void {
  const tekst = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
  byId('oproepTitel').textContent = '🚨 INKOMENDE OPROEP';
  byId('oproepRegel').textContent = `Nummer: ${String(o?.telefoonNummer ?? '')}`;
  if (o?.klantGevonden === true) {
    byId('klantNaam').textContent = tekst(o.naam);
    byId('klantRijksregister').textContent = tekst(o.rijksregister);
    byId('klantHulpmiddel').textContent = tekst(o.hulpmiddel);
    // Shown only for a strict true; a missing value hides the warning.
    waarschuwing.hidden = o.bewindvoering !== true;
    profiel.hidden = false;
    status.textContent = oproepMelding(o);
    kaart.focus();
  } else {
    profiel.hidden = true;
    for (const id of ['klantNaam', 'klantRijksregister', 'klantHulpmiddel']) byId(id).textContent = '-';
    // Built from the number alone, so a call object that is absent still gives a message.
    status.textContent = oproepMelding({ telefoonNummer: String(o?.telefoonNummer ?? ''), klantGevonden: false });
  }
}

const terug = byId('terugLink');
koppelTerugNaarDashboard(terug);
window.host.on('3cx-inkomende-oproep', toonOproep);
terug.focus();
window.addEventListener('focus', () => {
  // Waits one turn so the browser can first restore its own focus. The link gets focus only when
  // nothing else on the page has it.
  setTimeout(() => {
    if (!document.activeElement || document.activeElement === document.body) terug.focus();
  }, 0);
});

Object.assign(window, { toonOproep });
