/**
 * Accounting export settings of this workstation: VAT regime, export interval
 * and the accountant's address, in local storage. Every change is spoken.
 */
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { bewaarAankondiging, leesInstellingen, stelselAankondiging } from './boekhouding-logic';
import { focusOnOpen } from '../../lib/first-focus';

const terug = byId<HTMLAnchorElement>('terugLink');
const form = byId<HTMLFormElement>('boekhoudForm');
const stelsel = byId<HTMLSelectElement>('btw_stelsel');
const interval = byId<HTMLSelectElement>('export_interval');
const email = byId<HTMLInputElement>('boekhouder_email');
const regio = byId('vrijstellingRegio');
const aankondiging = byId('boekhoudAankondiging');

const zeg = (t: string) => (aankondiging.textContent = t);

/** The exemption box lives inside a polite live region, so it is read out when it appears. */
function toonVrijstelling(): void {
  if (stelsel.value !== 'vrijgesteld') {
    replaceChildren(regio);
    return;
  }
  if (regio.firstChild) return;
  replaceChildren(
    regio,
    el(
      'div',
      { id: 'vrijstellingBox', class: 'info-box' },
      el('strong', {}, 'Wettelijke vermelding op alle documenten:'),
      el('br'),
      el('em', {}, '"Kleine onderneming onderworpen aan de vrijstellingsregeling van belasting, btw niet toepasselijk."'),
    ),
  );
}

const begin = leesInstellingen(localStorage);
stelsel.value = begin.btw_stelsel;
interval.value = begin.export_interval;
email.value = begin.boekhouder_email;
toonVrijstelling();

stelsel.addEventListener('change', () => {
  toonVrijstelling();
  zeg(stelselAankondiging(stelsel.value));
});

form.addEventListener('submit', (e) => {
  e.preventDefault();
  const s = { btw_stelsel: stelsel.value, export_interval: interval.value, boekhouder_email: email.value.trim() };
  localStorage.setItem('btw_stelsel', s.btw_stelsel);
  localStorage.setItem('export_interval', s.export_interval);
  localStorage.setItem('boekhouder_email', s.boekhouder_email);
  zeg(bewaarAankondiging(s));
});

window.addEventListener('keydown', (e) => {
  if (e.key === 'F9') {
    e.preventDefault();
    // requestSubmit runs the form's own checks, as the button does.
    form.requestSubmit();
  }
});
koppelTerugNaarDashboard(terug);
focusOnOpen(terug);
