/**
 * One standalone document form (quote, order, invoice, credit note, delivery or
 * return note), drawn from its row in the members table. Lines come from the
 * product list the Shell pushes into this page; sending posts the whole document
 * to the Shell, whose Bridge stores it in the cloud with its customer.
 */
import { disableWhileBusy } from '../../lib/busy-buttons';
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import {
  FORM_LEDEN,
  GEEN_KLANT,
  LEGE_MAND,
  NIET_GEVONDEN,
  RETOUR_REDENEN,
  bevestigingTekst,
  formRecord,
  regelCellen,
  standaardNummer,
  totaalRegels,
  uitkomstTekst,
  voegToeAanMand,
  zoekProduct,
  type MandRegel,
  type Verzendmodus,
} from './document-forms';
import { documentVervolg } from '../../lib/document-vervolg';
import { STANDAARD_TARIEF, leesAantal } from './totalen';
import { isOpslagGelukt, opgeslagenNummer, opslagFout, type Modus } from './verkoop-model';

/** The Shell's product list: the one pushed into this page, else the Shell's own, else none. */
function productLijst(): unknown[] {
  // Looked up again for each added code, so a list pushed in after the page opened counts from the
  // next scan. Array.isArray also recognises an array made in another window, which instanceof
  // Array would not.
  const hier = (window as any).producten;
  if (Array.isArray(hier)) return hier;
  try {
    // Outside a frame, window.parent is the window itself, already tried above. Reading a property
    // of a parent from another origin throws, hence the try.
    const shell = window.parent !== window ? (window.parent as any).producten : undefined;
    if (Array.isArray(shell)) return shell;
  } catch {
    /* not our Shell */
  }
  return [];
}

/**
 * Draws the whole form once, then keeps its state in this closure. Adding or removing a line
 * changes mand and calls render, which redraws only the table body and the totals. The elements
 * must be in the page before the listeners and lookups further down run.
 */
export function startDocumentFormulier(soort: Modus): void {
  const lid = FORM_LEDEN[soort];
  // Changed in place and never replaced: the same array is put on window under lid.mandNaam at the
  // end, and a new array here would leave that name pointing at the old basket.
  const mand: MandRegel[] = [];
  const root = byId('documentFormulier');
  // Applies to lines whose product has no VAT rate of its own. The shop's setting replaces it once
  // that reply arrives.
  let standaardTarief = STANDAARD_TARIEF;
  /** While a store runs, both buttons wait: a second press would store the document twice. */
  let bezig = false;
  const zakelijk = soort === 'FACTUUR' || soort === 'CREDITNOTA';

  // --- Static parts, from the table ---------------------------------------------------------
  const invoer = (id: string, label: string, props: Record<string, unknown> = {}) =>
    el('div', { class: 'veld' }, el('label', { for: id }, label), el('input', { type: 'text', id, autocomplete: 'off', ...props }));

  // Forms without foutBanner get null here, which is why the functions that show or hide the
  // banner first check that it exists.
  const banner = lid.foutBanner
    ? el(
        'div',
        { id: 'cloudSqlFouteBannerSluis', class: 'fout-banner', hidden: true, role: 'alert' },
        el('h2', {}, '🚨 CLOUD SERVER SYNC AFGEWREKEN'),
        el('p', {}, el('label', { for: 'bannerPayloadDebugDump' }, 'Foutbepaling geretourneerd door api.php binnenshuis:')),
        el('textarea', { id: 'bannerPayloadDebugDump', readOnly: true, rows: 4, value: 'Wachten op server feedback...' }),
        el('button', { type: 'button', id: 'wisBannerKnop', class: 'knop-wis', onclick: verbergBanner }, 'Wismelding'),
      )
    : null;

  const tbody = el('tbody', { id: 'mandTbody' });
  // Doubles as the test for a priced form: delivery and return notes give null, so they get no
  // totals block and do not ask for the VAT setting.
  const totalen = totaalRegels(lid, null);
  const totaalBlok = totalen ? el('div', { id: 'totalenBlok', class: 'totalen' }) : null;
  // The number of lines follows the VAT rates in the basket. With one rate the grand total is
  // totaalRegel3; with 6% and 21% together it becomes totaalRegel4, so the ids mark a position,
  // not a meaning.
  const toonTotalen = (regels: string[]) => {
    if (totaalBlok) replaceChildren(totaalBlok, ...regels.map((t, i) => el('div', { class: 'totaal-regel', id: `totaalRegel${i + 1}` }, t)));
  };
  if (totalen) toonTotalen(totalen);
  const handtekeningen = lid.handtekeningen.length
    ? el('div', { class: 'handtekeningen' }, ...lid.handtekeningen.map((h) => el('div', { class: 'handtekening' }, el('div', { class: 'lijn' }), h)))
    : null;

  replaceChildren(
    root,
    banner,
    el(
      'header',
      { class: 'form-kop' },
      el('h1', {}, lid.titel),
      el(
        'div',
        { class: 'actie-knoppen' },
        el('button', { type: 'button', id: 'btnEmailPdf', class: 'knop-mail', onclick: () => void verstuur('EMAIL') }, '📧 E-mail PDF'),
        el('button', { type: 'button', id: 'btnAfdrukA4', class: 'knop-print', onclick: () => void verstuur('PRINT') }, '🖨️ Afdrukken A4'),
      ),
    ),
    el(
      'section',
      { class: 'klantvelden', 'aria-label': 'Klantgegevens' },
      invoer('klantNaam', 'Klant / Bedrijfsnaam (Nieuw of Bestaand)', { placeholder: 'bv. Bakkerij Willems BV' }),
      // The cloud gives the number when it stores the document; until then this is the next one free.
      invoer('documentNummer', lid.nummerLabel, { value: standaardNummer(lid, new Date().getFullYear()), readOnly: true, 'aria-describedby': 'nummerStatus' }),
      invoer('klantEmail', 'E-mailadres Klant', { type: 'email', placeholder: 'info@bakkerijwillems.be' }),
      invoer('klantAdres', lid.adresLabel, { placeholder: 'Grote Markt 3, 3700 Tongeren' }),
      zakelijk ? invoer('klantBtw', 'BTW-nummer (zakelijke klant)', { placeholder: 'BE0123456749' }) : null,
      soort === 'CREDITNOTA' ? invoer('crediteertFactuur', 'Crediteert factuur', { placeholder: 'FAC-2027-0001' }) : null,
      el('p', { id: 'nummerStatus', class: 'nummer-status' }, 'Nummer: voorlopig'),
    ),
    el(
      'div',
      { class: 'invoerbalk' },
      el(
        'div',
        { class: 'veld breed' },
        el('label', { for: 'barcodeInvoer' }, lid.barcodeLabel),
        el('input', { type: 'text', id: 'barcodeInvoer', placeholder: '5412345000014', autocomplete: 'off', spellcheck: false }),
      ),
      el('div', { class: 'veld smal' }, el('label', { for: 'aantalInvoer' }, lid.aantalLabel), el('input', { type: 'number', id: 'aantalInvoer', value: '1', min: '1', step: '1' })),
      el('button', { type: 'button', id: 'btnToevoegen', class: 'knop-voeg', onclick: addProductViaInvoerSluis }, '➕ Toevoegen'),
    ),
    el(
      'div',
      { class: 'tabel-scroll', tabIndex: 0, role: 'region', 'aria-label': 'Regels van het document' },
      el('table', { id: 'mandTabel' }, el('thead', {}, el('tr', {}, ...['Barcode', ...lid.kolommen].map((k) => el('th', { scope: 'col' }, k)))), tbody),
    ),
    totaalBlok,
    handtekeningen,
  );

  const veld = (id: string) => byId<HTMLInputElement>(id);
  veld('barcodeInvoer').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      addProductViaInvoerSluis();
    }
  });

  // Clears the inline display as well, because toonBanner sets it to block and an inline style
  // wins over the hidden attribute.
  function verbergBanner(): void {
    const b = document.getElementById('cloudSqlFouteBannerSluis');
    if (!b) return;
    b.hidden = true;
    b.style.display = 'none';
  }

  // --- Operations -----------------------------------------------------------------------------

  function addProductViaInvoerSluis(): void {
    const barcode = veld('barcodeInvoer');
    const aantalVeld = veld('aantalInvoer');
    const code = barcode.value.trim();
    if (code === '') return;
    const aantal = leesAantal(aantalVeld.value);
    const product = zoekProduct(productLijst(), code);
    if (!product) {
      alert(NIET_GEVONDEN);
      // The unknown code is wiped so the next scan does not get appended to it; the quantity stays
      // as typed.
      barcode.value = '';
      barcode.focus();
      return;
    }
    // Scanning a barcode with quantity 2 and again with 3 gives one line of 5. Only the return
    // form gives a new line a reason.
    voegToeAanMand(mand, product, code, aantal, lid.weergave === 'retour');
    barcode.value = '';
    // Back to 1, so a quantity meant for one product is not applied to the next.
    aantalVeld.value = '1';
    render();
    barcode.focus();
  }

  function updateRetourReden(index: number, waarde: string): void {
    // Changes the basket line itself, which is where formRecord reads the reason. No redraw is
    // needed, as the list already shows the choice.
    const regel = mand[index];
    if (regel) regel.reden = waarde;
  }

  function verwijder(index: number): void {
    // This function is also reachable through window, so the index is checked: splice would take
    // -1 as the last line and NaN as the first.
    if (!Number.isInteger(index) || index < 0 || index >= mand.length) return;
    mand.splice(index, 1);
    // Each row's handlers hold their index, so the rows are rebuilt. After removing the first of
    // three lines, the old third button would still say 2 while the last valid index is 1.
    render();
    // The pressed button went with its row.
    veld('barcodeInvoer').focus();
  }

  function redenKeuze(regel: MandRegel, index: number): HTMLSelectElement {
    // The selected option comes from the basket line, so a choice made earlier survives each
    // redraw.
    const keuze = el(
      'select',
      { class: 'reden-keuze', 'aria-label': `Reden van Retour regel ${index + 1}` },
      ...RETOUR_REDENEN.map(([waarde, tekst]) => el('option', { value: waarde, selected: regel.reden === waarde }, tekst)),
    );
    keuze.addEventListener('change', () => updateRetourReden(index, keuze.value));
    return keuze;
  }

  function render(): void {
    const rijen = mand.map((regel, i) => {
      // The cells must add up to the headings. A return line has barcode, name, quantity, reason
      // and delete button: five, against "Barcode" plus the four in kolommen.
      const [naam, ...rest] = regelCellen(lid, regel);
      const cellen = [el('td', {}, regel.barcode), el('td', {}, el('strong', {}, naam)), ...rest.map((t) => el('td', { class: 'getal' }, t))];
      if (lid.weergave === 'retour') cellen.push(el('td', {}, redenKeuze(regel, i)));
      cellen.push(
        el('td', {}, el('button', { type: 'button', class: 'knop-verwijder', 'aria-label': `🗑️ VERWIJDEREN regel ${i + 1}`, onclick: () => verwijder(i) }, '🗑️ VERWIJDEREN')),
      );
      return el('tr', {}, ...cellen);
    });
    replaceChildren(tbody, ...rijen);
    const regels = totaalRegels(lid, mand, standaardTarief);
    if (regels) toonTotalen(regels);
  }

  // A text shows the banner, null hides it. Forms without a banner return here, and verstuur uses
  // a message box for them instead.
  function toonBanner(tekst: string | null): void {
    const b = document.getElementById('cloudSqlFouteBannerSluis');
    if (!b) return;
    b.hidden = tekst === null;
    b.style.display = tekst === null ? 'none' : 'block';
    if (tekst !== null) (byId('bannerPayloadDebugDump') as HTMLTextAreaElement).value = `🚨 SERVER FOUTFEEDBACK:\n${tekst}`;
  }

  async function volgendNummer(): Promise<void> {
    try {
      // Replaces the number built from prefix and year with the cloud's proposal. A refused reply
      // leaves the first one standing, which does no harm because the stored number is filled in
      // after sending.
      const r = await window.host.invoke('get-document-nummer', { documentType: soort });
      if (r?.success && typeof r.nummer === 'string') {
        veld('documentNummer').value = r.nummer;
        byId('nummerStatus').textContent = 'Nummer: voorlopig';
      }
    } catch {
      // Offline: the cloud gives the real number when it stores the document.
    }
  }

  // Checks the input, stores the document, and only after a successful store goes on to mailing or
  // printing, so nothing is sent out for a document the cloud refused.
  async function verstuur(modus: Verzendmodus): Promise<void> {
    // Disabled buttons do not stop a call through window; this check does.
    if (bezig) return;
    const velden = {
      naam: veld('klantNaam').value.trim(),
      nummer: veld('documentNummer').value.trim(),
      email: veld('klantEmail').value.trim(),
      adres: veld('klantAdres').value.trim(),
      btw: (document.getElementById('klantBtw') as HTMLInputElement | null)?.value.trim() ?? '',
      crediteert: (document.getElementById('crediteertFactuur') as HTMLInputElement | null)?.value.trim() ?? '',
    };
    if (velden.naam === '') {
      alert(GEEN_KLANT);
      veld('klantNaam').focus();
      return;
    }
    if (mand.length === 0) {
      alert(LEGE_MAND);
      return;
    }
    // formRecord copies the lines and the fields were read above, so scanning or typing during the
    // wait does not change what is sent.
    const packet = formRecord(lid, modus, velden, mand);
    bezig = true;
    const klaar = disableWhileBusy([byId<HTMLButtonElement>('btnEmailPdf'), byId<HTMLButtonElement>('btnAfdrukA4')]);
    try {
      // The form waits for the cloud, so it can tell what really happened: stored, mailed, printed.
      const antwoord = await window.host.invoke('save-offerte-record-data', { ...packet });
      if (!isOpslagGelukt(antwoord)) {
        // On a form with a banner the reason stays readable there; the others get it in a message
        // box.
        toonBanner(opslagFout(antwoord));
        if (!lid.foutBanner) alert(`❌ CLOUD SERVER SYNC AFGEWREKEN: ${opslagFout(antwoord)}`);
        return;
      }
      toonBanner(null);
      // The cloud's number takes precedence over the provisional one, which is kept only when the
      // reply carries none. The follow-up below uses this final number.
      const nummer = opgeslagenNummer(antwoord) ?? velden.nummer;
      veld('documentNummer').value = nummer;
      byId('nummerStatus').textContent = `Nummer: opgeslagen als ${nummer}`;
      const vervolg = await documentVervolg(window.host, { modus: soort, nummer, actie: modus, email: velden.email, btw: velden.btw, mailVerplicht: true });
      // Outcome and Peppol text share one box; filter drops an empty text so no stray space is
      // left.
      alert([uitkomstTekst(lid, modus, nummer, vervolg), vervolg.peppolTekst].filter(Boolean).join(' '));
    } catch (e) {
      alert(`🚨 FATALE NETWERK CRASH: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Also reached by the return after a refused store, so the buttons come back. The basket and
      // customer fields keep their contents.
      bezig = false;
      klaar();
    }
  }

  // --- Start ----------------------------------------------------------------------------------

  koppelTerugNaarDashboard(document.getElementById('terugLink'));
  // Not awaited: lines can be scanned while the number is still on its way.
  void volgendNummer();
  if (totalen) {
    void window.host
      .invoke('get-btw-instellingen')
      .then((r) => {
        const t = Number(r?.btw_standaard);
        // A missing setting becomes NaN and is rejected, as is 120; the text "6" becomes 6 and is
        // accepted, and 0 is a valid rate.
        if (r?.success && Number.isFinite(t) && t >= 0 && t <= 100) {
          standaardTarief = t;
          // With lines in the basket everything is recalculated at the new rate. Without them null
          // is passed, so an untouched credit note keeps plain zeros without a minus sign.
          if (mand.length) render();
          else toonTotalen(totaalRegels(lid, null, standaardTarief) ?? []);
        }
      })
      .catch(() => {});
  }
  veld('barcodeInvoer').focus();
  // The Shell focuses the frame once the page is in; the scanner's next code belongs in the barcode field.
  window.addEventListener('focus', () => {
    // Moves the focus only when no element has it, so someone typing in a customer field is not
    // pulled away.
    if (document.activeElement === document.body || document.activeElement === null) veld('barcodeInvoer').focus();
  });

  // The names differ per form: the quote publishes berekenEnRenderOfferteDOM, verwijderOfferteItem
  // and verwerkOfferteActieSluis. Code that changes the published basket directly must call the
  // render function afterwards, as nothing watches the array.
  Object.assign(window, {
    addProductViaInvoerSluis,
    [lid.ops.render]: render,
    [lid.ops.verwijder]: verwijder,
    [lid.ops.verwerk]: verstuur,
    [lid.mandNaam]: mand,
    ...(lid.weergave === 'retour' ? { updateRetourReden } : {}),
  });
}
