/** Bank statements: the linked banks, the log of matched payments, and a sync now (button or F9). */
import { byId, el } from '../../lib/dom';
import { koppelFunctietoetsen } from '../../lib/functietoetsen';
import { statusLine } from '../../lib/status-line';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { BANKEN, BEZIG, EERSTE_RIJ, apartRij, naSync, type LogRij } from './bank-logic';

const meld = statusLine(byId('aankondiging'));
const log = byId<HTMLTableElement>('bankLog').tBodies[0];

byId('banken').append(
  ...BANKEN.map((b) => el('article', { class: 'bankkaart', tabIndex: 0 }, el('h3', {}, b.titel), el('p', {}, `Status: ${b.status}`))),
);

const logRij = (r: LogRij) =>
  el('tr', {}, el('td', {}, el('strong', {}, r.bank)), el('td', {}, r.mededeling), el('td', {}, r.bedrag), el('td', { class: 'groen-tekst' }, r.actie));
log.append(logRij(EERSTE_RIJ));

/** The lines the sync set aside, kept by the host: shown until someone has dealt with them. */
async function toonApart(): Promise<void> {
  try {
    const reply = await window.host.invoke('ponto-bank-apart');
    // A refused reply, or one without a list, counts as no lines and hides the section; a call
    // that throws leaves table and section as they were.
    const regels = reply?.success === true && Array.isArray(reply.regels) ? reply.regels : [];
    byId<HTMLTableElement>('apartLijst').tBodies[0].replaceChildren(...regels.map((r) => el('tr', {}, ...apartRij(r).map((c) => el('td', {}, c)))));
    byId('apartSectie').hidden = regels.length === 0;
  } catch (e) {
    console.error('Apart gezette transacties niet gelezen:', e);
  }
}

/**
 * Shared by the button, F9 and the function on window: a trigger during a running sync returns at
 * once.
 */
let bezig = false;

async function triggerLiveBankSync(): Promise<void> {
  if (bezig) return;
  bezig = true;
  try {
    meld(BEZIG);
    const reply = await window.host.invoke('ponto-bank-sync');
    const uit = naSync(reply);
    // The newest match goes on top. With matchedCount 0 there is no row and the log stays as it
    // was.
    if (uit.nieuweRij) log.prepend(logRij(uit.nieuweRij));
    meld(uit.melding, reply?.success === true ? 'gelukt' : 'fout');
    // Awaited inside the try, so a new sync can start only after this list is refreshed. It also
    // runs after a refused sync.
    await toonApart();
  } catch (e) {
    console.error('Banksynchronisatie mislukt:', e);
  } finally {
    bezig = false;
  }
}

byId('syncKnop').addEventListener('click', () => void triggerLiveBankSync());
koppelFunctietoetsen({ F9: () => void triggerLiveBankSync() });
koppelTerugNaarDashboard(document.getElementById('terugLink'));
byId('terugLink').focus();
// Shows lines set aside by earlier syncs without starting a new one.
void toonApart();

Object.assign(window, { triggerLiveBankSync });
