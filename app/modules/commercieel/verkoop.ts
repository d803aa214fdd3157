/**
 * The sales workspace: six tabs, one open document each (quote, invoice, credit
 * note, order form, delivery note, return note). Lines come from a barcode or
 * code looked up in the product list loaded once when the page opens; the two
 * buttons store the document in the cloud and, for the A4 button, print it.
 * It talks to the host directly, not through the Shell's Bridge.
 */
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { FORM_LEDEN } from './document-forms';
import { STANDAARD_TARIEF, berekenTotalen, btwLabels, euro, regelTotaal } from './totalen';
import { documentVervolg, type Vervolg } from '../../lib/document-vervolg';
import {
  MODI,
  bouwModusConfig,
  bouwProductMap,
  documentRecord,
  isGoederenModus,
  isOpslagGelukt,
  maakRegel,
  nieuwTabDataStore,
  opgeslagenNummer,
  opslagBericht,
  opslagFout,
  productLijstUitAntwoord,
  volgendNummer,
  type Modus,
  type ProductRecord,
} from './verkoop-model';

/**
 * The year is read once, when the module loads; the config and the store built from it stay the
 * same objects for as long as the page is open.
 */
const modusConfig = bouwModusConfig(new Date().getFullYear());
/**
 * Holds the open document of each mode and is changed in place. The draw functions read from it
 * and behoudHuidigeTabGegevens writes the typed fields back, so a tab keeps its contents while
 * another one is shown.
 */
const tabDataStore = nieuwTabDataStore(modusConfig);
/**
 * Names the document that the fields on screen belong to. Change it only after those fields have
 * been saved, or they end up in the wrong document.
 */
let actieveModus: Modus = 'OFFERTE';
/**
 * Empty until initialiseerSluisData swaps in a whole new map; it is replaced, not filled, so don't
 * hold on to an old reference.
 */
let productDatabaseMap = new Map<string, ProductRecord>();
/** The shop's standard VAT rate, for free-text lines; read from the cloud when the page opens. */
let standaardTarief = STANDAARD_TARIEF;
/** While a store runs, both buttons wait: a second press would store the same number twice. */
let actieBezig = false;

const tabBalk = byId('verkoopTabs');
const statusBalk = byId('sluisStatusBalk');
const statusTekst = byId('sluisStatusTekst');
const paneel = byId('werkruimtePaneel');

const WEIGERING = '🚨 Transactie weigering: Vul een klantnaam in en voeg minimaal één item toe!';

/**
 * Because fout defaults to false, a plain message also removes the error look left by an earlier
 * one.
 */
function zetStatus(text: string, fout = false): void {
  statusTekst.textContent = text;
  statusBalk.classList.toggle('is-fout', fout);
}

function resetSluisStatusLog(): void {
  zetStatus('🟢 Cloud Server Matrix operationeel. Wachten op overdracht binaire JSON payload...');
}

/**
 * Returns null where an element is absent, unlike a fixed page element: the panel is redrawn often
 * and some fields exist in certain modes only. The type argument is a cast that nothing checks at
 * run time.
 */
const veld = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

// --- Tabs ------------------------------------------------------------------------------------

const tabKnoppen = MODI.map((m) =>
  el(
    'button',
    { type: 'button', id: `tab-${m}`, class: 'tab', role: 'tab', 'aria-controls': 'werkruimtePaneel', dataset: { modus: m } },
    modusConfig[m].tabLabel,
  ),
);

/**
 * Gives tabIndex 0 to the active tab and -1 to the others, so the Tab key stops once at the bar
 * and the arrow keys do the rest.
 */
function markeerTab(knop: HTMLElement): void {
  for (const t of tabKnoppen) {
    const actief = t === knop;
    t.classList.toggle('actief', actief);
    t.setAttribute('aria-selected', String(actief));
    t.tabIndex = actief ? 0 : -1;
  }
  paneel.setAttribute('aria-labelledby', knop.id);
}

function activeerVerkoopTab(modus: Modus, knop?: HTMLElement | null): void {
  // The mode can come from a data attribute or from a call through window, so an unknown value is
  // dropped before it can be used as a key into the store.
  if (!MODI.includes(modus)) return;
  // Must run before actieveModus changes: it files the visible fields under the mode that is still
  // active. The redraw at the end then throws those fields away.
  behoudHuidigeTabGegevens();
  actieveModus = modus;
  markeerTab(knop ?? byId(`tab-${modus}`));
  renderWorkspaceLayout();
}

tabBalk.append(...tabKnoppen);
tabBalk.addEventListener('click', (e) => {
  const knop = (e.target as Element).closest<HTMLElement>('button[data-modus]');
  if (!knop) return;
  activeerVerkoopTab(knop.dataset.modus as Modus, knop);
  // A scanner types into whatever has focus: after a tab change that is the barcode field.
  veld('barcodeInvoer')?.focus();
});
// Arrow keys walk the tabs; Enter or Space opens the one that has focus.
tabBalk.addEventListener('keydown', (e) => {
  // Yields -1 when the key came from something other than a tab button.
  const i = tabKnoppen.indexOf(e.target as HTMLButtonElement);
  if (i < 0) return;
  let next = -1;
  // The modulo makes the ends meet. With six tabs, Right on index 5 gives 6 % 6 = 0, and Left on
  // index 0 gives (0 - 1 + 6) % 6 = 5; without the added length it would be -1.
  if (e.key === 'ArrowRight') next = (i + 1) % tabKnoppen.length;
  else if (e.key === 'ArrowLeft') next = (i - 1 + tabKnoppen.length) % tabKnoppen.length;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = tabKnoppen.length - 1;
  // Other keys keep their normal effect, which lets Enter and Space still reach the button as a
  // click.
  if (next < 0) return;
  e.preventDefault();
  // Moves focus alone; the document on screen does not change until the tab is clicked or pressed.
  tabKnoppen[next].focus();
});

// --- Workspace panel -------------------------------------------------------------------------

function behoudHuidigeTabGegevens(): void {
  // The name field doubles as the test for a drawn panel. Before the first draw it is missing, and
  // returning here keeps the store from being overwritten with blanks.
  const naam = veld<HTMLInputElement>('klantNaam');
  if (!naam) return;
  const doc = tabDataStore[actieveModus];
  doc.klant = naam.value.trim();
  doc.email = (veld<HTMLInputElement>('klantEmail')?.value ?? '').trim();
  doc.adres = (veld<HTMLTextAreaElement>('klantAdres')?.value ?? '').trim();
  // Goods modes draw no VAT number field, so for them this stores an empty string.
  doc.btw = (veld<HTMLInputElement>('klantBtw')?.value ?? '').trim();
  // Drawn for CREDITNOTA only; in other modes the stored value is left as it is.
  const credit = veld<HTMLInputElement>('crediteertFactuur');
  if (credit) doc.crediteert = credit.value.trim();
}

const veldLabel = (id: string, text: string) => el('label', { for: id }, text);

/**
 * Rebuilds the whole panel from the store. Typed customer fields that were not first saved with
 * behoudHuidigeTabGegevens are lost, and the barcode and quantity fields always start afresh.
 */
function renderWorkspaceLayout(): void {
  const cfg = modusConfig[actieveModus];
  const doc = tabDataStore[actieveModus];
  const goederen = isGoederenModus(actieveModus);

  // The two action buttons copy actieBezig as they are drawn, so changing tab during a store does
  // not hand out a fresh, enabled pair.
  const klantKolom = el(
    'section',
    { class: 'klant-kolom', 'aria-labelledby': 'paneelTitel' },
    el('h2', { id: 'paneelTitel' }, cfg.titel),
    el(
      'div',
      { class: 'actie-knoppen' },
      el('button', { type: 'button', id: 'btnCloudSync', class: 'knop-sync', disabled: actieBezig, onclick: () => void verwerkDocumentActie('EMAIL') }, '📧 Cloud PDF Sync'),
      el('button', { type: 'button', id: 'btnA4Print', class: 'knop-print', disabled: actieBezig, onclick: () => void verwerkDocumentActie('PRINT') }, '🖨️ A4 Afdrukken'),
    ),
    veldLabel('klantNaam', 'Klantnaam / Relatie'),
    el('input', { type: 'text', id: 'klantNaam', placeholder: 'Typ naam...', autocomplete: 'off', value: doc.klant }),
    veldLabel('documentNummer', cfg.nummerLabel),
    el('input', { type: 'text', id: 'documentNummer', readOnly: true, value: doc.nummer, 'aria-describedby': 'nummerStatus' }),
    // The cloud gives the number when it stores the document; until then this is the next one free.
    el('span', { id: 'nummerStatus', class: 'nummer-status' }, doc.voorlopig ? 'voorlopig' : 'opgeslagen'),
    veldLabel('klantEmail', 'E-mailadres'),
    el('input', { type: 'email', id: 'klantEmail', placeholder: 'info@klant.be', autocomplete: 'off', value: doc.email }),
    veldLabel('klantAdres', 'Adresgegevens'),
    el('textarea', { id: 'klantAdres', rows: 3, placeholder: 'Straat en Huisnummer...', value: doc.adres }),
    goederen ? null : veldLabel('klantBtw', 'BTW-nummer (zakelijke klant)'),
    goederen ? null : el('input', { type: 'text', id: 'klantBtw', placeholder: 'BE0123456749', autocomplete: 'off', value: doc.btw }),
    actieveModus === 'CREDITNOTA' ? veldLabel('crediteertFactuur', 'Crediteert factuur') : null,
    actieveModus === 'CREDITNOTA' ? el('input', { type: 'text', id: 'crediteertFactuur', placeholder: 'FAC-2027-0001', autocomplete: 'off', value: doc.crediteert }) : null,
  );

  // The order and number of these headings must match the cells built in renderRegelsTbody: five
  // for goods modes, six for modes with prices.
  const kolommen = goederen
    ? ['Barcode', 'Omschrijving', 'Aantal', 'Status / Reden', 'Actie']
    : ['Barcode', 'Omschrijving', 'Aantal', 'Stukprijs Ex.', 'Totaal Ex.', 'Actie'];
  const barcode = el('input', { type: 'text', id: 'barcodeInvoer', placeholder: 'Scan barcode of typ code...', autocomplete: 'off', spellcheck: false });
  barcode.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      voegRegelToe();
    }
  });
  // The zero amount is a placeholder; rekenFinancieleMatrixUit finds the span by its id and fills
  // it.
  const totaalRegel = (label: string, id: string) => el('div', { class: 'totaal-regel' }, el('span', {}, label), el('span', { id, class: 'bedrag' }, '€ 0.00'));

  const regelsKolom = el(
    'section',
    { class: 'regels-kolom', 'aria-label': 'Documentregels' },
    el(
      'div',
      { class: 'invoerbalk' },
      el('div', { class: 'invoer-veld breed' }, veldLabel('barcodeInvoer', 'Barcode Scannen of Omschrijving'), barcode),
      el('div', { class: 'invoer-veld' }, veldLabel('aantalInvoer', 'Aantal'), el('input', { type: 'number', id: 'aantalInvoer', value: '1', min: '1', step: '1' })),
      el('button', { type: 'button', id: 'btnVoegToe', class: 'knop-voeg', onclick: () => voegRegelToe() }, '➕ Voegen'),
    ),
    el(
      'div',
      { class: 'tabel-scroll', tabIndex: 0, role: 'region', 'aria-label': 'Regels van het document' },
      el(
        'table',
        { id: 'regelTabel', dataset: { kolommen: String(kolommen.length) } },
        el('thead', {}, el('tr', {}, ...kolommen.map((k) => el('th', { scope: 'col' }, k)))),
        el('tbody', { id: 'regelsTbody' }),
      ),
    ),
    el(
      'div',
      { id: 'totalenBlok', class: 'totalen', hidden: goederen },
      totaalRegel('Subtotaal (Excl. BTW):', 'subtotaalBedrag'),
      el('div', { id: 'btwRegels' }, totaalRegel(`BTW (${standaardTarief}%):`, 'btwBedrag')),
      totaalRegel('Eindtotaal (Incl. BTW):', 'eindtotaalBedrag'),
    ),
  );

  // The panel must be in the page before the next two calls, because both look up their targets by
  // id and quietly do nothing when those are missing.
  replaceChildren(paneel, el('div', { class: 'kolommen' }, klantKolom, regelsKolom));
  renderRegelsTbody();
  rekenFinancieleMatrixUit();
}

function renderRegelsTbody(): void {
  const tbody = veld<HTMLTableSectionElement>('regelsTbody');
  if (!tbody) return;
  const doc = tabDataStore[actieveModus];
  const goederen = isGoederenModus(actieveModus);
  // Spans the "no items" cell over the full table, so it has to follow the number of headings in
  // renderWorkspaceLayout.
  const kolommen = goederen ? 5 : 6;
  if (doc.regels.length === 0) {
    replaceChildren(tbody, el('tr', { class: 'leeg-rij' }, el('td', { colSpan: kolommen }, 'Geen items in dit tabblad.')));
    return;
  }
  // Each delete button captures its row's index. That index holds only because every added or
  // removed line redraws all rows.
  const rijen = doc.regels.map((regel, i) => {
    const cellen: HTMLTableCellElement[] = [
      el('td', {}, regel.barcode),
      el('td', {}, el('strong', {}, regel.omschrijving)),
      el('td', { class: 'getal' }, String(regel.aantal)),
    ];
    if (goederen) {
      const status = el('input', { type: 'text', class: 'status-veld', value: regel.status_of_reden, 'aria-label': `Status / Reden regel ${i + 1}` });
      // Writes straight into the line on each keystroke, so this text needs no saving on a tab
      // change, and without a redraw the cursor stays in place.
      status.addEventListener('input', () => {
        regel.status_of_reden = status.value;
      });
      cellen.push(el('td', {}, status));
    } else {
      cellen.push(el('td', { class: 'getal' }, euro(regel.prijs_excl)), el('td', { class: 'getal' }, euro(regelTotaal(regel))));
    }
    cellen.push(
      el(
        'td',
        {},
        el('button', { type: 'button', class: 'knop-verwijder', 'aria-label': `Verwijder regel ${i + 1}`, title: 'Verwijderen', onclick: () => verwijderRegelIndex(i) }, '🗑'),
      ),
    );
    return el('tr', {}, ...cellen);
  });
  replaceChildren(tbody, ...rijen);
}

function rekenFinancieleMatrixUit(): void {
  // Goods documents show no amounts; their totals block is hidden.
  if (isGoederenModus(actieveModus)) return;
  const t = berekenTotalen(tabDataStore[actieveModus].regels, standaardTarief);
  const zet = (id: string, n: number) => {
    const node = veld(id);
    if (node) node.textContent = euro(n);
  };
  zet('subtotaalBedrag', t.subtotaal);
  // One line per rate in the basket; with one rate its line is the VAT total.
  const btw = veld('btwRegels');
  if (btw) {
    // The id btwBedrag must occur once. With lines at 6% and 21% the rows become btwBedrag-6 and
    // btwBedrag-21, and a separate total row takes btwBedrag; with a single rate that one row
    // carries it.
    const labels = btwLabels(t, standaardTarief);
    const rows = labels.map((b) =>
      el('div', { class: 'totaal-regel' }, el('span', {}, b.label), el('span', { id: labels.length === 1 ? 'btwBedrag' : `btwBedrag-${b.tarief}`, class: 'bedrag' }, euro(b.bedrag))),
    );
    if (labels.length > 1) rows.push(el('div', { class: 'totaal-regel' }, el('span', {}, 'BTW totaal:'), el('span', { id: 'btwBedrag', class: 'bedrag' }, euro(t.btw))));
    replaceChildren(btw, ...rows);
  }
  zet('eindtotaalBedrag', t.totaal);
}

function voegRegelToe(): void {
  const barcode = veld<HTMLInputElement>('barcodeInvoer');
  const aantal = veld<HTMLInputElement>('aantalInvoer');
  if (!barcode || !aantal) return;
  const regel = maakRegel(productDatabaseMap, barcode.value, aantal.value, actieveModus);
  // Without a line nothing is cleared, so the typed text stays in the field to be corrected.
  if (!regel) return;
  // Always appends: adding the same product twice gives two lines, not one with a higher quantity.
  tabDataStore[actieveModus].regels.push(regel);
  barcode.value = '';
  aantal.value = '1';
  barcode.focus();
  renderRegelsTbody();
  rekenFinancieleMatrixUit();
}

function verwijderRegelIndex(index: number): void {
  const regels = tabDataStore[actieveModus].regels;
  // Also reachable through window, hence the check: splice with -1 would remove the last line
  // instead of nothing.
  if (!Number.isInteger(index) || index < 0 || index >= regels.length) return;
  regels.splice(index, 1);
  renderRegelsTbody();
  rekenFinancieleMatrixUit();
  // The button that had focus is gone with its row.
  veld('barcodeInvoer')?.focus();
}

// --- Products --------------------------------------------------------------------------------

/** The next free number of every kind, as "voorlopig"; a tab that already stored keeps asking afresh after each store. */
async function haalVoorlopigeNummers(modi: readonly Modus[] = MODI): Promise<void> {
  // The requests run side by side, and each catches its own failure, so one kind without an answer
  // does not hold back the others.
  await Promise.all(
    modi.map(async (m) => {
      try {
        const r = await window.host.invoke('get-document-nummer', { documentType: m });
        if (r?.success && typeof r.nummer === 'string') {
          tabDataStore[m].nummer = r.nummer;
          tabDataStore[m].voorlopig = true;
        }
      } catch {
        // Offline: the tab keeps the number it shows; the cloud gives the real one on storing.
      }
    }),
  );
  // Updates just this field instead of redrawing the panel, so text being typed elsewhere
  // survives. During a store the number on screen is left alone.
  const nummer = veld<HTMLInputElement>('documentNummer');
  if (nummer && !actieBezig) nummer.value = tabDataStore[actieveModus].nummer;
}

async function haalStandaardTarief(): Promise<void> {
  try {
    const r = await window.host.invoke('get-btw-instellingen');
    const t = Number(r?.btw_standaard);
    // Zero is accepted as a rate; NaN, from a missing or unreadable value, is not. The totals are
    // then recalculated because the panel may already be on screen with the default rate.
    if (r?.success && Number.isFinite(t) && t >= 0 && t <= 100) {
      standaardTarief = t;
      rekenFinancieleMatrixUit();
    }
  } catch {
    /* the default rate stays */
  }
}

async function initialiseerSluisData(): Promise<void> {
  try {
    const reply = await window.host.invoke('get-voorraad-data');
    // Without a successful reply the current map and the status text both stay as they were.
    if (!reply || reply.success !== true) return;
    const lijst = productLijstUitAntwoord(reply);
    productDatabaseMap = bouwProductMap(lijst);
    zetStatus(`🟢 Cloud Server Matrix operationeel. ${lijst.length} producten actief via Unix-sluis!`);
  } catch (e) {
    console.error('Sluis-synchronisatie hapering binnenshuis:', e instanceof Error ? e.message : String(e));
  }
}

// --- Document actions ------------------------------------------------------------------------

const foutTekst = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Looks the buttons up by id at each call, since a redraw during the store replaces the elements.
 */
function zetActieKnoppen(uit: boolean): void {
  for (const id of ['btnCloudSync', 'btnA4Print']) {
    const b = veld<HTMLButtonElement>(id);
    if (b) b.disabled = uit;
  }
}

/**
 * Saves the typed fields, checks them, stores the record and then lets documentVervolg do what
 * follows for the chosen action. On success the tab is made ready for a next document; on a
 * refusal or an exception its lines remain.
 */
async function verwerkDocumentActie(actieType: 'EMAIL' | 'PRINT'): Promise<void> {
  if (actieBezig) return;
  behoudHuidigeTabGegevens();
  // Fixed before the first await: the user may open another tab while the cloud answers, and the
  // result must still go to this document.
  const modus = actieveModus;
  const doc = tabDataStore[modus];
  // The name was trimmed when saved, so one made of spaces counts as empty.
  if (doc.klant === '' || doc.regels.length === 0) {
    alert(WEIGERING);
    return;
  }
  const record = documentRecord(modus, doc);
  // Set before anything is awaited, so no second press can slip in between the check at the top
  // and this point.
  actieBezig = true;
  zetActieKnoppen(true);
  zetStatus('⏳ Bezig met doorvoeren van SQL-transactie over cloud-sluis...');
  try {
    const antwoord = await window.host.invoke('save-offerte-record-data', record);
    // A refusal arrives as an ordinary answer and ends here; a failed call throws and goes to the
    // catch. The finally block unlocks the buttons in both cases.
    if (!isOpslagGelukt(antwoord)) {
      zetStatus(`❌ CLOUD SERVER SYNC AFGEWREKEN: ${opslagFout(antwoord)}`, true);
      return;
    }
    // The cloud's number is the document's number; what the tab showed was only a proposal.
    const nummer = opgeslagenNummer(antwoord) ?? doc.nummer;
    const bericht = `✅ ${opslagBericht(antwoord)}`;
    // Shown before the follow-up starts, because the document is already stored by then; any text
    // from the follow-up is added behind it.
    zetStatus(bericht);
    const vervolg: Vervolg = await documentVervolg(window.host, { modus, nummer, actie: actieType, email: doc.email, btw: doc.btw });
    if (vervolg.tekst) zetStatus(`${bericht} ${vervolg.tekst}`, vervolg.fout);
    alert(`Succes: ${modus} ${nummer} succesvol verwerkt en gearchiveerd!`);
    // Most likely the next one; the cloud says which it is a moment later.
    doc.nummer = volgendNummer(nummer, `${nummer.split('-').slice(0, 2).join('-')}-`);
    // The prefix passed just above is the first two parts of the stored number: FAC-2027-0001
    // gives FAC-2027-.
    doc.voorlopig = true;
    // Only the lines are emptied. The customer fields stay, ready for another document to the same
    // customer.
    doc.regels = [];
    // If another tab is open by now its panel is left untouched; the emptied document appears when
    // the user returns to this one.
    if (modus === actieveModus) {
      // Keep what was typed in the customer fields while the cloud answered.
      behoudHuidigeTabGegevens();
      // Cleared ahead of the redraw, which copies the flag into the new buttons.
      actieBezig = false;
      renderWorkspaceLayout();
    }
    // Not awaited, so the buttons come free without waiting for the new number.
    void haalVoorlopigeNummers([modus]);
  } catch (e) {
    zetStatus(`🚨 FATALE NETWERK CRASH: ${foutTekst(e)}`, true);
  } finally {
    actieBezig = false;
    zetActieKnoppen(false);
  }
}

// --- Start -----------------------------------------------------------------------------------

// Each kind also has a form of its own for a single document; it links back here.
byId('losseFormulieren').append(
  el('span', {}, 'Los formulier:'),
  ...MODI.map((m) => el('a', { href: `/${FORM_LEDEN[m].pad}.html`, id: `formLink-${m}` }, modusConfig[m].tabLabel)),
);

byId('wisMeldingKnop').addEventListener('click', resetSluisStatusLog);
koppelTerugNaarDashboard(document.getElementById('terugLink'));

markeerTab(tabKnoppen[0]);
// The three loads start without being awaited, so the first draw below happens before their
// answers. Each one updates its own part of the screen when it finishes.
void initialiseerSluisData();
void haalStandaardTarief();
void haalVoorlopigeNummers();
renderWorkspaceLayout();
// Has to follow the first draw, which creates the field.
veld('barcodeInvoer')?.focus();
// The Shell focuses the frame once the page is in; the scanner's next code belongs in the barcode field.
window.addEventListener('focus', () => {
  // Takes focus only when no element has it, so returning to the window does not pull the user out
  // of a customer field.
  if (document.activeElement === document.body || document.activeElement === null) veld('barcodeInvoer')?.focus();
});

Object.assign(window, {
  modusConfig,
  tabDataStore,
  activeerVerkoopTab,
  behoudHuidigeTabGegevens,
  renderWorkspaceLayout,
  voegRegelToe,
  renderRegelsTbody,
  verwijderRegelIndex,
  rekenFinancieleMatrixUit,
  initialiseerSluisData,
  resetSluisStatusLog,
  verwerkDocumentActie,
});
// These two variables are reassigned, so Object.assign would have copied a value that goes stale.
// A getter reads the current one, and without a setter outside code cannot assign to it.
Object.defineProperty(window, 'actieveModus', { get: () => actieveModus, configurable: true });
Object.defineProperty(window, 'productDatabaseMap', { get: () => productDatabaseMap, configurable: true });
