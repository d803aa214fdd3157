/**
 * Employees: the tenant's staff with their PINs and roles. Every read and write
 * goes to the cloud through the Shell's Bridge; the cloud decides who may
 * change staff and whether a PIN is free, and the page shows its texts.
 */
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId, el, replaceChildren } from '../../lib/dom';
import { ROLLEN, controleer, isActief, lijstTekst, ofAnders, opslagVerzoek, rolCode, type FormWaarden, type Medewerker } from './medewerker-form';
import { focusOnOpen } from '../../lib/first-focus';

const form = byId<HTMLFormElement>('medewerkerForm');
const titel = byId('formTitel');
const naamVeld = byId<HTMLInputElement>('mw-naam');
const emailVeld = byId<HTMLInputElement>('mw-email');
const rolVeld = byId<HTMLSelectElement>('mw-rol');
const pinVeld = byId<HTMLInputElement>('mw-pin');
const pinLabel = byId('pinLabel');
const actiefRij = byId('actiefRij');
const actiefVeld = byId<HTMLInputElement>('mw-actief');
const opslaanKnop = byId<HTMLButtonElement>('btn-opslaan');
const annuleerKnop = byId<HTMLButtonElement>('btn-annuleren');
const status = byId('mwStatus');
const lijstKop = byId('lijstKop');
const lijst = byId('mwLijst');

// The options must exist before wisFormulier or wijzig sets rolVeld.value, since a select ignores
// a value it has no option for.
for (const r of ROLLEN) rolVeld.append(el('option', { value: r.code }, r.keuze));

/**
 * Replaced as a whole by each get_medewerkers answer and emptied when that read fails; zoek and
 * tekenLijst work from this copy.
 */
let medewerkers: Medewerker[] = [];
/** The employee being changed; 0 while a new one is entered. */
let wijzigId = 0;
/**
 * True from sending a save or delete until an answer clears it. opslaan, wijzig and verwijder
 * return at once while it is set.
 */
let bezig = false;

const zetStatus = (t: string) => (status.textContent = t);

/**
 * Disabling the buttons is not enough by itself: F9 calls opslaan without a button, and tekenLijst
 * makes new buttons. Both therefore look at the flag.
 */
function zetBezig(aan: boolean): void {
  bezig = aan;
  opslaanKnop.disabled = aan;
  for (const k of lijst.querySelectorAll('button')) (k as HTMLButtonElement).disabled = aan;
}

/**
 * The PIN stays a string, so leading zeros survive: '0042' does not become 42.
 */
function waarden(): FormWaarden {
  return { naam: naamVeld.value, rol: rolVeld.value, email: emailVeld.value, pincode: pinVeld.value, actief: actiefVeld.checked };
}

/**
 * Reads wijzigId to choose between the two modes, so callers set that first. The active checkbox
 * row and the cancel button show only while changing.
 */
function toonModus(naam?: string): void {
  const wijzigen = wijzigId > 0;
  titel.textContent = wijzigen ? `Medewerker wijzigen: ${naam ?? ''}` : 'Nieuwe medewerker';
  pinLabel.textContent = wijzigen ? 'Nieuwe pincode (leeg laten = ongewijzigd)' : 'Pincode (4 tot 6 cijfers)';
  opslaanKnop.textContent = wijzigen ? '💾 Wijzigingen opslaan (F9)' : '💾 Medewerker toevoegen (F9)';
  actiefRij.hidden = !wijzigen;
  annuleerKnop.hidden = !wijzigen;
}

/** Back to entering a new employee; the status line keeps its text. */
function wisFormulier(): void {
  // Must be 0 before toonModus runs, or the form would keep its change titles and the next save
  // would go to the old employee.
  wijzigId = 0;
  naamVeld.value = '';
  emailVeld.value = '';
  pinVeld.value = '';
  rolVeld.value = 'OPERATOR';
  actiefVeld.checked = true;
  toonModus();
}

/**
 * Both sides go through Number, so an id of '7' finds a record with id 7. An id that is not
 * numeric gives NaN, which equals nothing, and the result is undefined.
 */
const zoek = (id: unknown) => medewerkers.find((m) => Number(m.id) === Number(id));

// The spoken names begin with the buttons' visible words, so that voice control finds "Wijzigen" too.
function tekenLijst(): void {
  if (medewerkers.length === 0) {
    replaceChildren(lijst, el('li', {}, 'Nog geen medewerkers.'));
    return;
  }
  replaceChildren(
    lijst,
    ...medewerkers.map((m) => {
      const naam = m.naam === undefined || m.naam === null ? '' : String(m.naam);
      return el(
        'li',
        { class: isActief(m) ? '' : 'inactief' },
        el('span', { class: 'tekst' }, lijstTekst(m)),
        el('button', { type: 'button', class: 'knop tweede', 'aria-label': `Wijzigen ${naam}`, disabled: bezig, onclick: () => wijzig(m.id) }, 'Wijzigen'),
        el('button', { type: 'button', class: 'knop gevaar', 'aria-label': `Verwijderen ${naam}`, disabled: bezig, onclick: () => verwijder(m.id) }, 'Verwijderen'),
      );
    }),
  );
}

function laad(): void {
  stuurHardwareActie('get_medewerkers', {});
}

function opslaan(): void {
  if (bezig) return;
  const f = waarden();
  // The second argument tells controleer whether this is a change; the PIN label promises that an
  // empty PIN is then left as it is. A returned text stops the save before the lock is taken, so
  // the user can correct and retry.
  const fout = controleer(f, wijzigId > 0);
  if (fout) {
    alert(fout);
    return;
  }
  const verzoek = opslagVerzoek(f, wijzigId);
  zetBezig(true);
  zetStatus('Bezig met opslaan...');
  stuurHardwareActie('save_medewerker', verzoek);
}

function wijzig(id: unknown): void {
  if (bezig) return;
  const m = zoek(id);
  if (!m) return;
  const naam = m.naam === undefined || m.naam === null ? '' : String(m.naam);
  wijzigId = Number(m.id);
  naamVeld.value = naam;
  emailVeld.value = m.email === undefined || m.email === null ? '' : String(m.email);
  rolVeld.value = rolCode(m.rol);
  // Left empty on purpose: the label in this mode says that an empty PIN means unchanged.
  pinVeld.value = '';
  actiefVeld.checked = isActief(m);
  toonModus(naam);
  zetStatus(`Wijzigen van ${naam}. Pas de velden aan en kies Wijzigingen opslaan.`);
  naamVeld.focus();
}

function annuleer(): void {
  wisFormulier();
  zetStatus('Wijzigen geannuleerd.');
  naamVeld.focus();
}

function verwijder(id: unknown): void {
  if (bezig) return;
  const m = zoek(id);
  if (!m) return;
  // The question comes before zetBezig, so declining leaves nothing locked.
  if (!confirm(`Weet u zeker dat u ${m.naam === undefined || m.naam === null ? '' : String(m.naam)} wilt verwijderen?`)) return;
  zetBezig(true);
  zetStatus('Bezig met verwijderen...');
  stuurHardwareActie('delete_medewerker', { id: m.id });
}

function opAntwoord(msg: any): void {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  // A missing or non-object answer becomes {}, so success is undefined and the failure branches
  // run with their fallback texts.
  const data = msg.data && typeof msg.data === 'object' ? msg.data : {};
  if (msg.action === 'get_medewerkers') {
    if (data.success) {
      medewerkers = Array.isArray(data.medewerkers) ? data.medewerkers : [];
    } else {
      medewerkers = [];
      zetStatus(`❌ De lijst kon niet worden geladen: ${ofAnders(data.error, 'onbekende fout')}`);
    }
    // Unlocks first, so that tekenLijst creates its buttons enabled.
    zetBezig(false);
    tekenLijst();
  } else if (msg.action === 'save_medewerker') {
    // Unlocks on success and failure alike. After a refusal the fields and wijzigId stay, so the
    // same entry can be corrected and sent again; only success clears the form and reloads the
    // list.
    zetBezig(false);
    if (data.success) {
      const t = ofAnders(data.msg, 'Opgeslagen.');
      zetStatus(`✅ ${t}`);
      alert(`🎉 ${t}`);
      wisFormulier();
      naamVeld.focus();
      laad();
    } else {
      const t = `❌ ${ofAnders(data.error, 'Opslaan is mislukt.')}`;
      zetStatus(t);
      alert(t);
    }
  } else if (msg.action === 'delete_medewerker') {
    zetBezig(false);
    if (data.success) {
      const t = ofAnders(data.msg, 'Verwijderd.');
      zetStatus(`✅ ${t}`);
      alert(`${data.gedeactiveerd === true ? 'ℹ️' : '✅'} ${t}`);
      // An open change is dropped whichever employee was deleted, while a new entry being typed
      // (wijzigId 0) is kept.
      if (wijzigId > 0) wisFormulier();
      laad();
      // The redraw replaces the pressed button, so focus moves to the list heading.
      lijstKop.focus();
    } else {
      const t = `❌ ${ofAnders(data.error, 'Verwijderen is mislukt.')}`;
      zetStatus(t);
      alert(t);
    }
  }
}

form.addEventListener('submit', (e) => {
  // Without this the browser would submit the form itself and leave the page.
  e.preventDefault();
  opslaan();
});
annuleerKnop.addEventListener('click', annuleer);
window.addEventListener('keydown', (e) => {
  if (e.key === 'F9') {
    e.preventDefault();
    opslaan();
  } else if (e.key === 'Escape' && wijzigId > 0) {
    e.preventDefault();
    annuleer();
  }
});
// Registered before laad sends its request, so the first answer finds a listener.
onShellBericht(opAntwoord);

laad();
focusOnOpen(naamVeld);
