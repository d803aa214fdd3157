/**
 * Address stickers on the label printer: one name and address, n copies, each
 * copy its own print-label job with a pause after it.
 */
import { onToetsPuls } from '../../lib/bridge';
import { byId, el, replaceChildren } from '../../lib/dom';
import { lookOfMessage } from '../../lib/status-line';
import { koppelTerug } from '../../lib/shell-link';
import {
  INSTELLINGEN_SLEUTEL,
  PAUZE_TUSSEN_EXEMPLAREN_MS,
  aantalExemplaren,
  eindStatus,
  labelPrinterAdres,
  labelVerzoek,
  snelkeuzeTekst,
  snelkeuzeUitRelaties,
  status,
  type SnelkeuzeRelatie,
} from './adreslabels-logic';

const statusBalk = byId('labelStatus');
const form = byId<HTMLFormElement>('labelForm');
const veld = {
  naam: byId<HTMLInputElement>('lbl-naam'),
  straat: byId<HTMLInputElement>('lbl-straat'),
  stad: byId<HTMLInputElement>('lbl-stad'),
  aantal: byId<HTMLInputElement>('lbl-aantal'),
};

/**
 * The browser can throw on any access to sessionStorage when storage is denied. The catch turns
 * that into null, which is also what getItem gives for a missing key, so labelPrinterAdres handles
 * both cases alike.
 */
const leesOpgeslagen = (): string | null => {
  try {
    return sessionStorage.getItem(INSTELLINGEN_SLEUTEL);
  } catch {
    return null;
  }
};
/**
 * Worked out once at load: a setting changed later reaches this page only after a reload.
 */
const printerAdres = labelPrinterAdres(leesOpgeslagen());

const toonStatus = (tekst: string) => {
  statusBalk.textContent = tekst;
  // "✅ Klaar!" reads green and "❌ … niet afgedrukt" red, not only by its sign.
  statusBalk.dataset.look = lookOfMessage(tekst);
};
const pauze = (ms: number) => new Promise((r) => setTimeout(r, ms));

function selecteerRelatie(r: SnelkeuzeRelatie): void {
  veld.naam.value = r.naam;
  veld.straat.value = r.straat;
  veld.stad.value = r.stad;
  // The three text fields are now filled, so the number of copies is what remains to be typed.
  veld.aantal.focus();
  toonStatus(status.ingeladen(r.naam));
}

const snelkeuzeBody = byId('snelkeuze').querySelector('tbody')!;
const meldingsRij = (tekst: string) => el('tr', {}, el('td', { colspan: '3', class: 'snelkeuze-melding' }, tekst));

function tekenSnelkeuze(relaties: readonly SnelkeuzeRelatie[]): void {
  if (relaties.length === 0) {
    replaceChildren(snelkeuzeBody, meldingsRij(snelkeuzeTekst.leeg));
    return;
  }
  replaceChildren(
    snelkeuzeBody,
    ...relaties.map((r) =>
      el(
        'tr',
        {},
        el('td', {}, el('strong', {}, r.naam)),
        el('td', {}, r.stad ? `${r.straat}, ${r.stad}` : r.straat),
        el('td', {}, el('button', { type: 'button', class: 'knop-kies', 'aria-label': `Selecteer ${r.naam}`, onclick: () => selecteerRelatie(r) }, 'Selecteer')),
      ),
    ),
  );
}

/** Prints the copies one after the other; a second run started meanwhile runs beside it. */
async function drukAdreslabelsAf(): Promise<void> {
  // The count and the request are fixed before the first await, so editing the fields or choosing
  // another relation during a run does not change the copies still to come.
  const n = aantalExemplaren(veld.aantal.value);
  const verzoek = labelVerzoek(veld.naam.value, veld.straat.value, veld.stad.value, printerAdres);
  toonStatus(status.start(n));
  let mislukt = 0;
  let reden = '';
  for (let i = 1; i <= n; i++) {
    toonStatus(status.bezig(i, n));
    try {
      const antwoord = await window.host.invoke('print-label', verzoek);
      // Only a literal true counts as printed; a missing reply or any other value is a failed
      // copy, and the loop goes on with the next one.
      if (antwoord?.success !== true) {
        mislukt++;
        // The first non-empty reason is kept. If copy 1 fails with "A" and copy 3 with "B",
        // mislukt ends at 2 and reden stays "A".
        reden ||= typeof antwoord?.error === 'string' ? antwoord.error : '';
      }
    } catch (e) {
      mislukt++;
      reden ||= e instanceof Error ? e.message : String(e);
    }
    // The pause also follows a failed copy and the last one, so the final status appears one pause
    // after the last reply.
    await pauze(PAUZE_TUSSEN_EXEMPLAREN_MS);
  }
  toonStatus(eindStatus(n, mislukt, printerAdres, reden));
}


// The browser's own checks (filled fields, 1 to 99 whole copies) run before submit.
form.addEventListener('submit', (e) => {
  e.preventDefault();
  void drukAdreslabelsAf();
});
koppelTerug(byId('terugLink'), () => {
  location.href = 'administratie.html';
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'F1') {
    e.preventDefault();
    veld.naam.focus();
  }
});
// The Shell also forwards F1 as a key pulse.
onToetsPuls((key) => {
  if (key === 'F1') veld.naam.focus();
});

/** The shop's customers from the cloud; the form works the same while they load or when they cannot. */
async function laadSnelkeuze(): Promise<void> {
  replaceChildren(snelkeuzeBody, meldingsRij(snelkeuzeTekst.laden));
  try {
    const antwoord = await window.host.invoke('get-relaties-data', { type: 'KLANT' });
    if (antwoord?.success === true) tekenSnelkeuze(snelkeuzeUitRelaties(antwoord));
    else replaceChildren(snelkeuzeBody, meldingsRij(snelkeuzeTekst.mislukt(typeof antwoord?.error === 'string' ? antwoord.error : '')));
  } catch (e) {
    replaceChildren(snelkeuzeBody, meldingsRij(snelkeuzeTekst.mislukt(e instanceof Error ? e.message : '')));
  }
}

toonStatus(status.gekoppeld(printerAdres));
void laadSnelkeuze();
veld.naam.focus();

// Names in a module are not global; this lets code outside it call them.
Object.assign(window, { drukAdreslabelsAf, selecteerRelatie });
