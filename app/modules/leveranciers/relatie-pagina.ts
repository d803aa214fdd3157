/**
 * The customer page and the supplier page: one implementation, driven by the
 * table in relatie-soort.ts. Everything goes through the Shell's Bridge; the
 * list and the new number come back as HARDWARE_RESPONSE messages.
 */
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import {
  LEGE_VELDEN,
  NUMMER_WACHT,
  opslagVerzoek,
  relatiesUitAntwoord,
  rijCellen,
  veldenUitRecord,
  veldenUitVerzoek,
  weigeringVanOpslag,
  type RelatieOpslag,
  type RelatieRecord,
  type RelatieSoort,
  type RelatieVelden,
} from './relatie-soort';

/** The list is asked again this long after a save, whatever the save's answer. */
export const HERLAAD_NA_OPSLAAN_MS = 600;
/** A save whose answer does not come within this time is reported as unconfirmed. */
const OPSLAAN_WACHT_MS = 20000;
const NIET_BEVESTIGD = 'Het opslaan werd niet bevestigd door de cloud. Controleer de lijst voor u opnieuw opslaat.';

/**
 * The hidden key `id` is left out because `zetVelden` sets it apart. Each name must be a key of
 * both `veld` and `RelatieVelden`, which `as const` lets the compiler check.
 */
const VELD_NAMEN = ['relatie_nummer', 'naam', 'btw_nummer', 'email', 'adres', 'telefoon'] as const;

/**
 * Builds the whole page into the body, attaches the handlers and then asks for the list. Call it
 * once per page: each call registers another message handler with its own list and its own queue
 * of waiting saves.
 */
export function startRelatiePagina(soort: RelatieSoort): void {
  document.title = soort.titel;
  // The last list received. Table rows refer to it by position, so a new list must be followed by
  // `renderTabelDOM`, or a click would open the wrong record.
  let buffer: RelatieRecord[] = [];

  // `props` is spread last so that a field can replace a default, as the telephone field does with
  // its type.
  const invoer = (id: string, props: Record<string, unknown> = {}) =>
    el('input', { type: 'text', id, autocomplete: 'off', spellcheck: false, ...props });
  const veld = {
    id: el('input', { type: 'hidden', id: 'relatie-id' }),
    relatie_nummer: invoer('relatie-nummer', { readOnly: true }),
    naam: invoer('relatie-naam', { placeholder: soort.naamHint }),
    btw_nummer: invoer('relatie-btw', { placeholder: soort.btwHint }),
    // Plain text, not type=email: the browser would trim it, and it is sent exactly as typed.
    email: invoer('relatie-email', { placeholder: soort.emailHint, inputMode: 'email' }),
    adres: invoer('relatie-adres'),
    telefoon: invoer('relatie-telefoon', { type: 'tel' }),
  };
  const groep = (label: string, input: HTMLInputElement) =>
    el('div', { class: 'veld' }, el('label', { for: input.id }, label), input);

  const nieuwKnop = el('button', { type: 'button', id: 'btn-nieuwe-relatie', class: 'knop-nieuw' }, soort.nieuwKnop);
  const opslaanKnop = el('button', { type: 'button', id: 'btn-relatie-opslaan', class: 'knop-opslaan' }, soort.opslaanKnop);
  const annuleerKnop = el('button', { type: 'button', id: 'btn-relatie-annuleren', class: 'knop-wis' }, soort.annuleerKnop);
  const form = el(
    'form',
    { id: 'relatie-form', noValidate: true },
    veld.id,
    el('div', { class: 'twee' }, groep(soort.nummerLabel, veld.relatie_nummer), groep(soort.naamLabel, veld.naam)),
    el('div', { class: 'twee' }, groep(soort.btwLabel, veld.btw_nummer), groep(soort.emailLabel, veld.email)),
    groep(soort.adresLabel, veld.adres),
    groep(soort.telefoonLabel, veld.telefoon),
    el('div', { class: 'knoppen' }, opslaanKnop, annuleerKnop),
  );
  const kaart = el(
    'section',
    { id: 'relatie-kaart', class: 'paneel', hidden: true, 'aria-labelledby': 'relatie-form-titel' },
    el('h2', { id: 'relatie-form-titel' }, soort.formTitel),
    form,
  );
  const tbody = el('tbody', { id: 'relatie-rijen' });
  const tabel = el(
    'table',
    { id: 'relatie-tabel', 'aria-label': soort.kop },
    el('thead', {}, el('tr', {}, ...soort.kolommen.map((k) => el('th', { scope: 'col' }, k)))),
    tbody,
  );
  const terug = el('a', { href: '/index.html', id: 'terugLink', class: 'terug-link' }, '← Terug naar Hoofddashboard (Esc)');
  const andere = el('a', { href: soort.anderePagina.pad, id: 'andere-relaties', class: 'andere-link' }, soort.anderePagina.tekst);

  replaceChildren(
    document.body,
    terug,
    el('header', { class: 'kopbalk' }, el('h1', {}, soort.kop), el('div', { class: 'kop-acties' }, andere, nieuwKnop)),
    el(
      'main',
      {},
      kaart,
      el('section', { class: 'paneel lijst', 'aria-label': soort.kolommen[1] }, el('div', { class: 'tabel-scroll', tabIndex: 0 }, tabel)),
    ),
  );

  // --- form ---------------------------------------------------------------------

  const zetVelden = (v: RelatieVelden) => {
    // The key decides what a later save means: an empty one is sent as null for a new relation, a
    // filled one goes along as it is.
    veld.id.value = v.id;
    for (const k of VELD_NAMEN) veld[k].value = v[k];
  };
  const leesVelden = (): RelatieVelden => ({
    id: veld.id.value,
    relatie_nummer: veld.relatie_nummer.value,
    naam: veld.naam.value,
    btw_nummer: veld.btw_nummer.value,
    email: veld.email.value,
    adres: veld.adres.value,
    telefoon: veld.telefoon.value,
  });
  const toonKaart = () => {
    kaart.hidden = false;
    veld.naam.focus();
  };

  function sluitFormulierGrendel(): void {
    // Read before the card is hidden, because hiding an element can take the focus away from what
    // is inside it. Focus moves to the new button only if it was in the card.
    const hadFocus = kaart.contains(document.activeElement);
    kaart.hidden = true;
    if (hadFocus) nieuwKnop.focus();
  }

  // Opens an empty form for a new relation. The waiting text goes into the number field before the
  // request leaves, since the answer is accepted only while that text is there; until then
  // `opslagVerzoek` refuses to save.
  function toverFormulierTeVoorschijn(): void {
    zetVelden(LEGE_VELDEN);
    veld.relatie_nummer.value = NUMMER_WACHT;
    stuurHardwareActie('get_next_relatie_nummer_breakout', { type: soort.type });
    toonKaart();
  }

  // An index without a record, for instance from a caller through `window`, changes nothing. The
  // form gets a copy of the values as text, so typing does not alter `buffer`.
  function activeerWijziging(index: number): void {
    const r = buffer[index];
    if (!r) return;
    zetVelden(veldenUitRecord(r));
    toonKaart();
  }

  // Save answers are matched to saves in the order sent.
  const wachtendeOpslagen: { verzoek: RelatieOpslag; timer: ReturnType<typeof setTimeout> }[] = [];

  /** A refused save: say why, and give the user back what was typed. */
  function opslagGeweigerd(verzoek: RelatieOpslag, tekst: string): void {
    // The fields are restored from the request, not from the form, which may have been emptied or
    // filled with another record since. The name therefore comes back trimmed.
    zetVelden(veldenUitVerzoek(verzoek));
    kaart.hidden = false;
    // `alert` holds up the script until it is dismissed, so the form is filled and shown before it
    // and focused after it.
    alert(tekst);
    veld.naam.focus();
  }

  // Sends the form and closes it without waiting for the answer; a refusal or a timeout opens it
  // again through `opslagGeweigerd`. When `opslagVerzoek` returns null, nothing is sent and the
  // card stays as it is.
  function verstuurNaarDatabaseSluis(): void {
    const verzoek = opslagVerzoek(soort.type, leesVelden());
    if (!verzoek) return;
    const wachtend = {
      verzoek,
      timer: setTimeout(() => {
        // Searched by object, since other saves may be waiting too. An entry that is no longer in
        // the queue has had its answer, so there is nothing to report.
        const i = wachtendeOpslagen.indexOf(wachtend);
        if (i < 0) return;
        wachtendeOpslagen.splice(i, 1);
        opslagGeweigerd(verzoek, NIET_BEVESTIGD);
      }, OPSLAAN_WACHT_MS),
    };
    // Queued before sending, so that the answer finds its entry however soon it comes.
    wachtendeOpslagen.push(wachtend);
    stuurHardwareActie('save_relatie_record', verzoek);
    sluitFormulierGrendel();
    // Closing moves the focus only when it was inside the card; this covers a save started from
    // elsewhere, such as through `window`.
    nieuwKnop.focus();
    setTimeout(laadUitDatabase, HERLAAD_NA_OPSLAAN_MS);
  }

  // --- list -------------------------------------------------------------------------

  const meldingRij = (tekst: string) =>
    el('tr', { class: 'melding-rij' }, el('td', { colSpan: soort.kolommen.length }, tekst));

  // Replaces all rows. Each row carries its position in `buffer`, which `rijIndex` reads back; the
  // message row has none and so cannot be opened.
  function renderTabelDOM(): void {
    if (buffer.length === 0) {
      replaceChildren(tbody, meldingRij('Geen records.'));
      return;
    }
    replaceChildren(
      tbody,
      ...buffer.map((r, i) => el('tr', { tabIndex: 0, dataset: { index: String(i) } }, ...rijCellen(r).map((c) => el('td', {}, c)))),
    );
  }

  function laadUitDatabase(): void {
    stuurHardwareActie('get_relaties_breakout', { type: soort.type });
  }

  // Goes up from the clicked cell to its row; -1 stands for a target outside any record row.
  const rijIndex = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest('tr[data-index]') : null;
    return row instanceof HTMLElement ? Number(row.dataset.index) : -1;
  };
  // The listeners sit on the table body because the rows are replaced with every list, while the
  // body stays.
  tbody.addEventListener('click', (e) => {
    const i = rijIndex(e.target);
    if (i >= 0) activeerWijziging(i);
  });
  tbody.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const i = rijIndex(e.target);
    if (i < 0) return;
    // Without this, the space bar would also scroll the list.
    e.preventDefault();
    activeerWijziging(i);
  });

  onShellBericht((msg) => {
    if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
    if (msg.action === 'get_relaties_breakout') {
      // An answer that holds no list gives an empty buffer, and the table then shows its message
      // for no records.
      buffer = relatiesUitAntwoord(msg.data);
      renderTabelDOM();
    } else if (msg.action === 'get_next_relatie_nummer_breakout') {
      // After two clicks on the new button two answers come: the first replaces the waiting text,
      // the second finds it gone and is ignored, so the number does not change under the user.
      const d = msg.data;
      // The number arrives for the form as it is now; an opened existing relation keeps its own.
      if (d && d.success === true && veld.id.value === '' && veld.relatie_nummer.value === NUMMER_WACHT) {
        // A missing number empties the field, and a blank number blocks saving.
        veld.relatie_nummer.value = d.next_nummer === undefined || d.next_nummer === null ? '' : String(d.next_nummer);
      }
    } else if (msg.action === 'save_relatie_record') {
      // Takes the oldest waiting save; an answer that comes when none is waiting is dropped.
      const wachtend = wachtendeOpslagen.shift();
      if (!wachtend) return;
      clearTimeout(wachtend.timer);
      const fout = weigeringVanOpslag(msg.data);
      // An accepted save needs nothing more here: the form is already closed and the reload was
      // planned when it was sent.
      if (fout !== null) opslagGeweigerd(wachtend.verzoek, fout);
    }
  });

  // Enter in a field sends nothing: only the save button saves.
  form.addEventListener('submit', (e) => e.preventDefault());
  nieuwKnop.addEventListener('click', toverFormulierTeVoorschijn);
  opslaanKnop.addEventListener('click', verstuurNaarDatabaseSluis);
  annuleerKnop.addEventListener('click', sluitFormulierGrendel);
  koppelTerugNaarDashboard(terug);

  // Stays until the first list answer replaces it. The message handler is registered above, before
  // this first request.
  replaceChildren(tbody, meldingRij('Laden...'));
  laadUitDatabase();
  nieuwKnop.focus();

  const w = soort.woord;
  // Module functions are not global, so they are put on `window` under names built from the word:
  // for customers, `laadKlantenUitDatabase` and `activeerKlantWijziging`.
  Object.assign(window, {
    [`laad${w}enUitDatabase`]: laadUitDatabase,
    [`tover${w}FormulierTeVoorschijn`]: toverFormulierTeVoorschijn,
    [`activeer${w}Wijziging`]: activeerWijziging,
    [`verstuur${w}NaarDatabaseSluis`]: verstuurNaarDatabaseSluis,
    [`sluit${w}FormulierGrendel`]: sluitFormulierGrendel,
    [`render${w}enTabelDOM`]: renderTabelDOM,
  });
  // A getter, because `buffer` is assigned anew with each list answer; a plain value would keep
  // showing the first, empty list.
  Object.defineProperty(window, soort.buffer, { get: () => buffer, configurable: true });
}
