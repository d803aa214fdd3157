/**
 * Register settings: name, location, receipt printer address, staff member and
 * contact details of up to three registers at the counter. Talks to the host
 * directly (get-printer-config, save-printer-config, get-medewerkers).
 */
import { focusOnOpen } from '../../lib/first-focus';
import { byId, el } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import {
  BANNER,
  MAX_KASSAS,
  beginWaarden,
  matrixData,
  medewerkerNamen,
  opslagUitkomst,
  storingTekst,
  uitGelezenTabel,
  type BlokWaarden,
  type Look,
} from './kassa-instellingen-logic';

/**
 * Typed as a Record over Look, so a new look does not compile until it has a class here.
 */
const LOOK_CLASS: Record<Look, string> = { neutraal: '', bezig: 'is-busy', gelukt: 'is-success', fout: 'is-error' };

/** Per block: the location hint, and the hints only block 1 carries. */
const BLOKKEN = [
  { locatieHint: 'bvm. Hoofdingang / Horeca', ipHint: 'bvm. 192.168.1.239', websiteHint: 'bvm. www.uwzaak.be' },
  { locatieHint: 'bvm. Zij-ingang', ipHint: '', websiteHint: '' },
  { locatieHint: 'bvm. Cafetaria', ipHint: '', websiteHint: '' },
];

/**
 * The staff member is picked from a select, so that field is kept apart from the text inputs.
 */
type TekstVeld = Exclude<keyof BlokWaarden, 'vrijwilliger'>;

const feedback = byId('instellingenFeedback');
const aantalKeuze = byId<HTMLSelectElement>('kassa-aantal');
const blokZone = byId('kassaBlokken');

/**
 * Holds the elements themselves, so filling and reading a block needs no lookup by id.
 */
interface Blok {
  sectie: HTMLElement;
  velden: Record<TekstVeld, HTMLInputElement>;
  vrijwilliger: HTMLSelectElement;
}

/**
 * Returns the wrapper for the layout and the input for its value. An empty hint is passed on as
 * undefined rather than as an empty placeholder.
 */
function tekstVeld(id: string, label: string, hint = ''): [HTMLElement, HTMLInputElement] {
  const input = el('input', { type: 'text', id, placeholder: hint || undefined, autocomplete: 'off' });
  return [el('div', { class: 'veld' }, el('label', { for: id }, label), input), input];
}

/**
 * Counts from 1, so k = 1 takes the hints at index 0. BLOKKEN needs an entry for each k up to
 * MAX_KASSAS, otherwise reading the hints throws. The staff select is still empty here and gets
 * its options from vulMedewerkers.
 */
function bouwBlok(k: number): Blok {
  const hints = BLOKKEN[k - 1];
  const [naamVak, naam] = tekstVeld(`kassa${k}-naam`, 'Kassanaam (Database Kolom: naam)');
  const [locatieVak, locatie] = tekstVeld(`kassa${k}-locatie`, 'Fysieke Locatie (Database Kolom: locatie)', hints.locatieHint);
  const [ipVak, printer_ip] = tekstVeld(`kassa${k}-ip`, `IP-Adres Bonprinter ${k} (Database Kolom: printer_ip)`, hints.ipHint);
  const vrijwilliger = el('select', { id: `kassa${k}-vrijwilliger` });
  const vrijwilligerVak = el('div', { class: 'veld' }, el('label', { for: vrijwilliger.id }, 'Actieve Medewerker (Database Kolom: vrijwilliger)'), vrijwilliger);
  const [telefoonVak, telefoon] = tekstVeld(`kassa${k}-telefoon`, 'Telefoonnummer (Database Kolom: telefoon)');
  const [emailVak, email] = tekstVeld(`kassa${k}-email`, 'E-mailadres (Database Kolom: email)');
  const [websiteVak, website] = tekstVeld(`kassa${k}-website`, 'Website (Database Kolom: website)', hints.websiteHint);
  const kopId = `kassa${k}-kop`;
  const sectie = el(
    'section',
    { class: 'kaart', id: `kassa${k}-blok`, 'aria-labelledby': kopId },
    el('h2', { id: kopId }, `💻 CONFIGURATIE KASSA ${k}`),
    el('div', { class: 'twee-kolommen' }, naamVak, locatieVak, ipVak, vrijwilligerVak, telefoonVak, emailVak, websiteVak),
  );
  return { sectie, velden: { naam, locatie, printer_ip, telefoon, email, website }, vrijwilliger };
}

/**
 * Built once while the module loads, before openen fills them. Index i holds register i + 1
 * throughout this page.
 */
const blokken: Blok[] = [];
for (let k = 1; k <= MAX_KASSAS; k++) {
  const b = bouwBlok(k);
  blokken.push(b);
  blokZone.append(b.sectie);
}

function toonFeedback(text: string, look: Look): void {
  // Set as textContent, so an error text from the server is shown literally and not parsed as
  // HTML.
  feedback.textContent = text;
  // Replaces the whole class list, so the previous look disappears. The neutral look has an empty
  // class, which the filter drops.
  feedback.className = ['banner', LOOK_CLASS[look]].filter(Boolean).join(' ');
}

/**
 * Replacing the options discards the current choice in each block, so vulBlok has to run
 * afterwards.
 */
function vulMedewerkers(namen: string[]): void {
  for (const b of blokken) b.vrijwilliger.replaceChildren(...namen.map((n) => el('option', { value: n }, n)));
}

function vulBlok(b: Blok, w: BlokWaarden): void {
  for (const [veld, input] of Object.entries(b.velden) as [TekstVeld, HTMLInputElement][]) input.value = w[veld];
  // A stored name that is not offered leaves the chooser without a choice.
  b.vrijwilliger.value = w.vrijwilliger;
  if (b.vrijwilliger.value !== w.vrijwilliger) b.vrijwilliger.selectedIndex = -1;
}

/**
 * Values are read as typed; trimming is left to matrixData. A select without a choice reads as an
 * empty text.
 */
function blokWaarden(b: Blok): BlokWaarden {
  const v = b.velden;
  return {
    naam: v.naam.value,
    printer_ip: v.printer_ip.value,
    email: v.email.value,
    website: v.website.value,
    telefoon: v.telefoon.value,
    vrijwilliger: b.vrijwilliger.value,
    locatie: v.locatie.value,
  };
}

/**
 * Keeps the count between 1 and MAX_KASSAS: an empty or unreadable value gives 1, and 5 would give
 * 3.
 */
const gekozenAantal = () => Math.min(MAX_KASSAS, Math.max(1, Number(aantalKeuze.value) || 1));

/** Block 1 always; 2 and 3 after the count. A hidden block keeps what it holds. */
function wisselKassaZichtbaarheidMatrix(): void {
  const n = gekozenAantal();
  blokken.forEach((b, i) => (b.sectie.hidden = i + 1 > n));
}

async function slaKassaMatrixInstellingenOpInDatabase(): Promise<void> {
  toonFeedback(BANNER.bezig, 'bezig');
  // All blocks are read, but matrixData keeps only those within the count: with 2 chosen, block 3
  // is not sent. The table is built before the call, so typing during the save does not change it.
  const matrix_data = matrixData(gekozenAantal(), blokken.map(blokWaarden));
  try {
    const answer = await window.host.invoke('save-printer-config', { matrix_data });
    // A refusal arrives as an ordinary answer and gets its text here; only a call that throws
    // reaches the catch.
    const { look, text } = opslagUitkomst(answer);
    toonFeedback(text, look);
  } catch (e) {
    toonFeedback(storingTekst(e), 'fout');
  }
}

/**
 * Runs in a fixed order: staff options, starting values, then the stored table over them. If the
 * staff call fails, null leads to the fixed names, so namen[0] exists in either case.
 */
async function openen(): Promise<void> {
  // The staff list first: the stored names are chosen in it.
  const namen = medewerkerNamen(await window.host.invoke('get-medewerkers').catch(() => null));
  vulMedewerkers(namen);
  // These values remain on screen when the table cannot be read or holds no registers.
  blokken.forEach((b, i) => vulBlok(b, beginWaarden(i + 1, namen[0])));
  wisselKassaZichtbaarheidMatrix();
  try {
    const answer = await window.host.invoke('get-printer-config');
    // A refused read is only logged; uitGelezenTabel then returns null and the function stops
    // there.
    if (answer?.success !== true) console.error('Inlaadfout:', answer?.error ?? 'geen antwoord');
    const gelezen = uitGelezenTabel(answer, namen[0]);
    if (!gelezen) return;
    aantalKeuze.value = String(gelezen.aantal);
    // Setting the value from code fires no change event, so the visibility has to be updated by
    // hand.
    wisselKassaZichtbaarheidMatrix();
    // Only blocks with a stored entry are overwritten: with two entries, block 3 keeps its
    // starting values.
    gelezen.blokken.forEach((w, i) => vulBlok(blokken[i], w));
  } catch (e) {
    console.error('Inlaadfout:', e instanceof Error ? e.message : String(e));
  }
}

aantalKeuze.addEventListener('change', wisselKassaZichtbaarheidMatrix);
byId('btnKassaOpslaan').addEventListener('click', () => void slaKassaMatrixInstellingenOpInDatabase());
koppelTerugNaarDashboard(byId('terugLink'));
focusOnOpen(aantalKeuze);
// Marks the page as read in, for whoever waits on it (support, tests).
void openen().finally(() => (document.body.dataset.geladen = 'ja'));

// Functions in a module are not global, so they are put on window to be callable by name from
// outside it.
Object.assign(window, { wisselKassaZichtbaarheidMatrix, slaKassaMatrixInstellingenOpInDatabase });
