/**
 * F12 at the register: before the invoice is made, the cashier picks the
 * customer from the relations (by name or VAT number) or types name, address
 * and VAT number. Escape cancels and the basket stays as it was.
 */
import { el, replaceChildren } from '../../lib/dom';
import { alsKlant, klantenUitAntwoord, zoekKlanten, type FactuurKlant, type Relatie } from './factuur-klant-logic';

/**
 * On confirming, kies runs first and terug right after it; on cancelling only terug runs.
 */
export interface FactuurKlantDeps {
  /** Called with the customer once the cashier confirms. */
  kies(klant: FactuurKlant): void;
  /** Where the focus goes back after the dialog, chosen or cancelled. */
  terug(): void;
}

export const KLANT_TEKST = {
  titel: 'Factuur: voor welke klant?',
  zoek: 'Zoek klant (naam of BTW-nummer)',
  naam: 'Naam klant / bedrijf',
  adres: 'Adres',
  btw: 'BTW-nummer',
  email: 'E-mailadres',
  maak: 'Factuur maken',
  annuleer: 'Annuleren (Esc)',
  naamNodig: 'Vul de naam van de klant in of kies een klant uit de lijst.',
  geenTreffers: 'Geen klant gevonden; vul de gegevens hieronder in.',
};

/**
 * Builds the dialog once and adds it to the page; each vraag() reuses the same elements. Their ids
 * are fixed, so a second call on the same page would give duplicates. The customer list outlives a
 * closing, so the next opening can search the previous list until the new one arrives.
 */
export function startFactuurKlant(deps: FactuurKlantDeps) {
  let klanten: Relatie[] = [];
  // The props come after the defaults and so win over them: that is how the e-mail field gets type
  // email instead of text.
  const veld = (id: string, label: string, props: Record<string, unknown> = {}) => {
    const input = el('input', { type: 'text', id, autocomplete: 'off', ...props });
    return { input, blok: el('div', { class: 'fk-veld' }, el('label', { for: id }, label), input) };
  };
  const zoek = veld('fkZoek', KLANT_TEKST.zoek, { role: 'combobox', 'aria-controls': 'fkTreffers', 'aria-expanded': 'false', 'aria-autocomplete': 'list' });
  const naam = veld('fkNaam', KLANT_TEKST.naam);
  const adres = veld('fkAdres', KLANT_TEKST.adres);
  const btw = veld('fkBtw', KLANT_TEKST.btw, { placeholder: 'BE0123456749' });
  const email = veld('fkEmail', KLANT_TEKST.email, { type: 'email' });
  const treffers = el('ul', { id: 'fkTreffers', class: 'fk-treffers', role: 'listbox', 'aria-label': 'Gevonden klanten' });
  const melding = el('p', { id: 'fkMelding', class: 'fk-melding', role: 'status' });
  const maak = el('button', { type: 'submit', id: 'fkMaak', class: 'knop' }, KLANT_TEKST.maak);
  const annuleer = el('button', { type: 'button', id: 'fkAnnuleer', class: 'knop tweede' }, KLANT_TEKST.annuleer);
  const form = el(
    'form',
    { method: 'dialog' },
    el('h2', { id: 'fkTitel' }, KLANT_TEKST.titel),
    zoek.blok,
    treffers,
    naam.blok,
    adres.blok,
    btw.blok,
    email.blok,
    melding,
    el('div', { class: 'fk-knoppen' }, maak, annuleer),
  );
  const dialoog = el('dialog', { id: 'factuurKlantDialoog', class: 'factuur-klant', 'aria-labelledby': 'fkTitel' }, form);
  document.body.append(dialoog);

  const vul = (k: FactuurKlant) => {
    naam.input.value = k.naam;
    adres.input.value = k.adres;
    btw.input.value = k.btw;
    email.input.value = k.email;
  };

  // Rebuilds the matches from the search field; runs on each change there and again when the
  // customer list arrives while the dialog is open.
  function toonTreffers(): void {
    const lijst = zoekKlanten(klanten, zoek.input.value);
    zoek.input.setAttribute('aria-expanded', String(lijst.length > 0));
    // An empty search has no matches either but gets no message. Typing also wipes an earlier
    // message about a missing name.
    melding.textContent = zoek.input.value.trim() !== '' && lijst.length === 0 ? KLANT_TEKST.geenTreffers : '';
    replaceChildren(
      treffers,
      ...lijst.map((k, i) => {
        // Without type button a click would submit the form, as that is a button's default inside
        // one.
        const knop = el('button', { type: 'button', class: 'fk-treffer', id: `fkTreffer${i}` }, `${k.naam}${k.btw_nummer ? ` — ${k.btw_nummer}` : ''}`);
        knop.addEventListener('click', () => {
          vul(alsKlant(k));
          replaceChildren(treffers);
          zoek.input.setAttribute('aria-expanded', 'false');
          // With the fields filled in, the focus on the submit button lets a second Enter make the
          // invoice.
          maak.focus();
        });
        return el('li', { role: 'option' }, knop);
      }),
    );
  }

  // Looked up afresh at each key, because every search replaces the buttons.
  const trefferKnoppen = () => [...treffers.querySelectorAll<HTMLButtonElement>('button')];
  zoek.input.addEventListener('input', toonTreffers);
  zoek.input.addEventListener('keydown', (e) => {
    const knoppen = trefferKnoppen();
    if (e.key === 'ArrowDown' && knoppen.length) {
      e.preventDefault();
      knoppen[0].focus();
    } else if (e.key === 'Enter') {
      // One match: Enter takes it; otherwise Enter goes on to the typed fields.
      e.preventDefault();
      if (knoppen.length === 1) knoppen[0].click();
      else naam.input.focus();
    }
  });
  // Listens on the list itself, so it keeps working when the buttons are replaced. Down stops at
  // the last match; Up from the first goes back to the search field.
  treffers.addEventListener('keydown', (e) => {
    const knoppen = trefferKnoppen();
    const i = knoppen.indexOf(document.activeElement as HTMLButtonElement);
    if (i < 0) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      knoppen[Math.min(i + 1, knoppen.length - 1)].focus();
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      (i === 0 ? zoek.input : knoppen[i - 1]).focus();
    }
  });

  const sluit = () => {
    if (dialoog.open) dialoog.close();
    deps.terug();
  };
  annuleer.addEventListener('click', sluit);
  // Escape takes the same way out as the cancel button, so the focus is handed back through terug.
  dialoog.addEventListener('cancel', (e) => {
    e.preventDefault();
    sluit();
  });
  form.addEventListener('submit', (e) => {
    // A form with method dialog closes its dialog on submit; holding that back keeps it open when
    // the name is missing. A name of only spaces is trimmed to empty and refused too.
    e.preventDefault();
    const klant: FactuurKlant = { naam: naam.input.value.trim(), adres: adres.input.value.trim(), btw: btw.input.value.trim(), email: email.input.value.trim() };
    if (klant.naam === '') {
      melding.textContent = KLANT_TEKST.naamNodig;
      naam.input.focus();
      return;
    }
    // Closed before kies runs, so whatever the caller does with the customer no longer happens
    // behind a modal dialog.
    dialoog.close();
    deps.kies(klant);
    deps.terug();
  });

  // The list is replaced only once a reply is in; when the call fails, the one from an earlier
  // opening stays in use.
  async function laadKlanten(): Promise<void> {
    try {
      klanten = klantenUitAntwoord(await window.host.invoke('get-relaties-data', { type: 'KLANT' }));
      if (dialoog.open) toonTreffers();
    } catch {
      // Without the list the cashier types the customer in.
    }
  }

  return {
    get open(): boolean {
      return dialoog.open;
    },
    /** Opens the dialog with empty fields and the focus in the search field. */
    vraag(): void {
      // A second call while the dialog is open must not wipe what the cashier has typed.
      if (dialoog.open) return;
      for (const v of [zoek, naam, adres, btw, email]) v.input.value = '';
      melding.textContent = '';
      replaceChildren(treffers);
      dialoog.showModal();
      zoek.input.focus();
      // Not waited for: the cashier can type at once, and the matches appear when the list is
      // there.
      void laadKlanten();
    },
  };
}
