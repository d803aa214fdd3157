/**
 * Invoicing: an e-invoice over Peppol for a business customer (F9), or an
 * invoice on the A4 office printer for anyone (F10). Every outcome is spoken
 * in an assertive line that is not shown; there are no message boxes.
 */
import { statusLine } from '../../lib/status-line';
import { byId } from '../../lib/dom';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { a4PrintData, a4PrinterIp, documentNummer, peppolPrintData, peppolVerzoek, type PrintData } from './factuur-data';

const terug = byId<HTMLAnchorElement>('terugLink');
const naamVeld = byId<HTMLInputElement>('factuur-klant');
const btwVeld = byId<HTMLInputElement>('factuur-btw');
const peppolKnop = byId<HTMLButtonElement>('btn-peppol');
const a4Knop = byId<HTMLButtonElement>('btn-a4');
const aankondiging = byId('factuurAankondiging');

/** The last invoice sent over Peppol, for its paper copy; forgotten after a print. */
let actiefLaatsteFactuurData: PrintData | null = null;

const zeg = statusLine(aankondiging);
const printerIp = () => a4PrinterIp(localStorage.getItem('ip_a4printer'));

async function verzendViaPeppol(): Promise<void> {
  const naam = naamVeld.value.trim();
  const btw = btwVeld.value.trim();
  if (!naam || !btw) {
    zeg('Fout: B2B PEPPOL vereist zowel een klantnaam als een BTW-nummer.');
    return;
  }
  const nummer = documentNummer('FAC-', Date.now());
  zeg('Bezig met digitaal verzenden naar het PEPPOL-netwerk...');
  let antwoord: { success?: boolean; error?: string } | undefined;
  try {
    antwoord = await window.host.invoke('peppol-factuur-aanmaken', peppolVerzoek(naam, btw, nummer));
  } catch (e) {
    // No reply at all: the line keeps saying it is busy sending.
    console.error('Peppol-verzending zonder antwoord:', e instanceof Error ? e.message : e);
    return;
  }
  if (antwoord && antwoord.success === true) {
    actiefLaatsteFactuurData = peppolPrintData(naam, nummer, printerIp());
    zeg(`Succes! Factuur ${nummer} is digitaal verzonden via PEPPOL. De printer bleef stil. Druk nu op F10 voor een papieren A4-kopie.`);
    a4Knop.focus();
  } else {
    if (antwoord?.error) console.error('Peppol geweigerd:', antwoord.error);
    zeg('Fout bij de PEPPOL-codering.');
  }
}

async function printOpA4(): Promise<void> {
  const naam = naamVeld.value.trim();
  const btw = btwVeld.value.trim();
  if (!naam) {
    zeg('Fout: Vul tenminste een klantnaam in om een factuur af te kunnen drukken.');
    return;
  }
  const ip = printerIp();
  const data = a4PrintData(naam, btw, actiefLaatsteFactuurData, Date.now(), ip);
  zeg('Rauwe PCL-bytes worden via het netwerk naar de HP LaserJet verzonden...', 'bezig');
  let ok = false;
  try {
    ok = (await window.host.invoke('print-a4-document', data))?.success === true;
  } catch {
    ok = false;
  }
  if (ok) {
    zeg('Succes! De data is vloeibaar aangekomen op het IP-adres van uw HP LaserJet.');
    naamVeld.value = '';
    btwVeld.value = '';
    actiefLaatsteFactuurData = null;
    naamVeld.focus();
  } else {
    zeg(`Fout: Kon geen binaire TCP-verbinding maken met het IP-adres ${ip}. Controleer of de printer aan staat en poort 9100 open is.`);
  }
}

peppolKnop.addEventListener('click', () => void verzendViaPeppol());
a4Knop.addEventListener('click', () => void printOpA4());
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

// The remembered invoice, readable from outside as the page's own state.
Object.defineProperty(window, 'actiefLaatsteFactuurData', { get: () => actiefLaatsteFactuurData, configurable: true });
