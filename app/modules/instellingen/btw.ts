/**
 * VAT rates: the default rate, replacing one rate by another on every product
 * (a change in the law), and the rate of each product. The cloud holds them;
 * the page talks to it through the Shell's Bridge and shows after every save
 * what the cloud now holds.
 */
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId, el, replaceChildren } from '../../lib/dom';
import { binnenBereik, gewijzigdeProducten, leesTarief, optieTekst, optieWaarde, toonTarief, type ProductVeld } from './btw-logic';
import { ofAnders } from './medewerker-form';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';

const standaardVeld = byId<HTMLInputElement>('btw-standaard');
const vanVeld = byId<HTMLSelectElement>('btw-van');
const naarVeld = byId<HTMLInputElement>('btw-naar');
const tabel = byId('btwTabel');
const status = byId('btwStatus');
/**
 * The order counts: the click handlers at the end are bound by index.
 */
const knoppen = ['btn-standaard', 'btn-vervang', 'btn-producten'].map((id) => byId<HTMLButtonElement>(id));

/**
 * The loaded rate is kept beside the input as the number that a save compares with, so an
 * untouched field is not sent.
 */
interface Rij {
  id: unknown;
  naam: string;
  geladen: number;
  veld: HTMLInputElement;
}
let rijen: Rij[] = [];
let bezig = false;

const zetStatus = (t: string) => (status.textContent = t);
const tekst = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The flag and the disabled buttons change together. The save functions test the flag themselves,
 * so a call that does not come from a button is held back too.
 */
function zetBezig(aan: boolean): void {
  bezig = aan;
  for (const k of knoppen) k.disabled = aan;
}

function laad(): void {
  zetBezig(true);
  stuurHardwareActie('get_btw_instellingen', {});
}

function toonInstellingen(data: Record<string, any>): void {
  standaardVeld.value = data.btw_standaard === undefined || data.btw_standaard === null ? '' : toonTarief(data.btw_standaard);
  const inGebruik: any[] = Array.isArray(data.tarieven_in_gebruik) ? data.tarieven_in_gebruik : [];
  // The option value has a decimal point, the text a comma: 5.5 gives '5.5' and '5,5%'. leesTarief
  // reads either form when the value comes back in vervang.
  replaceChildren(vanVeld, ...inGebruik.map((t) => el('option', { value: optieWaarde(t?.btw_tarief) }, optieTekst(t?.btw_tarief, t?.aantal))));
  const producten: any[] = Array.isArray(data.producten) ? data.producten : [];
  rijen = producten.map((p) => {
    const naam = tekst(p?.naam);
    const geladen = Number(p?.btw_tarief);
    const veld = el('input', { type: 'text', class: 'tarief-veld', inputMode: 'decimal', autocomplete: 'off', value: toonTarief(geladen), 'aria-label': `Btw-tarief van ${naam}` });
    return { id: p?.id, naam, geladen, veld };
  });
  // Rows and products share their index, since rijen was mapped one to one from producten; the
  // barcode is looked up that way.
  if (rijen.length === 0) replaceChildren(tabel, el('tr', {}, el('td', { colSpan: 3 }, 'Nog geen producten.')));
  else replaceChildren(tabel, ...rijen.map((r, i) => el('tr', {}, el('td', {}, r.naam), el('td', {}, tekst(producten[i]?.barcode)), el('td', {}, r.veld))));
}

function verstuur(verzoek: Record<string, unknown>, melding: string): void {
  zetBezig(true);
  zetStatus(melding);
  stuurHardwareActie('save_btw_instellingen', verzoek);
}

function slaStandaardOp(): void {
  if (bezig) return;
  const n = leesTarief(standaardVeld.value);
  // Unreadable text gives null, which the range check refuses as well, so one test covers both
  // cases. It also narrows n to a number for the request.
  if (!binnenBereik(n)) {
    alert('❌ Vul een tarief tussen 0 en 100 in.');
    return;
  }
  verstuur({ btw_standaard: n }, 'Bezig met opslaan...');
}

function vervang(): void {
  if (bezig) return;
  // An empty list of rates leaves the select without a value, which reads as null. The range is
  // not checked here, so a rate already in use outside 0 to 100 can still be replaced.
  const van = leesTarief(vanVeld.value);
  if (van === null) {
    alert('❌ Er is geen huidig tarief gekozen.');
    return;
  }
  const naar = leesTarief(naarVeld.value);
  if (!binnenBereik(naar)) {
    alert('❌ Vul een nieuw tarief tussen 0 en 100 in.');
    return;
  }
  if (!confirm(`Alle producten met tarief ${toonTarief(van)}% krijgen tarief ${toonTarief(naar)}%. Doorgaan?`)) return;
  verstuur({ vervang: { van, naar } }, 'Bezig met vervangen...');
}

function slaProductenOp(): void {
  if (bezig) return;
  const velden: ProductVeld[] = rijen.map((r) => ({ id: r.id, naam: r.naam, geladen: r.geladen, tekst: r.veld.value }));
  const check = gewijzigdeProducten(velden);
  // The check returns either a bad field or the changes, so one wrong rate keeps the whole save
  // from going out. The index fits rijen because velden was mapped from it in the same order.
  if ('fout' in check) {
    alert(`❌ Ongeldig tarief bij Btw-tarief van ${check.naam}.`);
    rijen[check.fout].veld.focus();
    return;
  }
  if (check.producten.length === 0) {
    zetStatus('Er is niets gewijzigd.');
    return;
  }
  verstuur({ producten: check.producten }, 'Bezig met opslaan...');
}

onShellBericht((msg: any) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  // An answer without an object becomes an empty one, so it takes the failure branch instead of
  // throwing on a field read.
  const data = msg.data && typeof msg.data === 'object' ? msg.data : {};
  if (msg.action === 'get_btw_instellingen') {
    zetBezig(false);
    if (data.success) {
      toonInstellingen(data);
      zetStatus('Klaar.');
    } else {
      zetStatus(`❌ Laden mislukt: ${ofAnders(data.error, 'onbekende fout')}`);
    }
  } else if (msg.action === 'save_btw_instellingen') {
    if (data.success) {
      const t = `✅ ${ofAnders(data.msg, 'Opgeslagen.')}`;
      zetStatus(t);
      // alert waits for the user, so the reload starts after the message is closed. Its answer
      // then replaces the status with 'Klaar.'.
      alert(t);
      // Busy until the reload answers, so the screen shows what the cloud now holds.
      laad();
    } else {
      // No reload follows a failure, so the buttons must be released here; the typed rates stay in
      // place for another try.
      zetBezig(false);
      const t = `❌ ${ofAnders(data.error, 'Opslaan is mislukt.')}`;
      zetStatus(t);
      alert(t);
    }
  }
});

knoppen[0].addEventListener('click', slaStandaardOp);
knoppen[1].addEventListener('click', vervang);
knoppen[2].addEventListener('click', slaProductenOp);

// Must come after onShellBericht, or the answer could arrive with no handler and leave the buttons
// disabled.
laad();
koppelTerugNaarDashboard();
focusOnOpen(standaardVeld);
