/**
 * Receipt printer settings: per register the receipt printer's address and
 * port, the roll width and the drawer pulse, with a test receipt per row.
 * Works only through the Shell's Bridge (get_printer_bon, save_printer_bon,
 * print_bon_breakout).
 */
import { focusOnOpen } from '../../lib/first-focus';
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId, el } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import {
  aantalUitAntwoord,
  leesFoutTekst,
  opgeslagenTekst,
  opslagFoutTekst,
  opslagVerzoek,
  rijVoorKassa,
  testBon,
  type RijInvoer,
} from './bonprinter-logic';

/**
 * The values must equal those in ROL_OPTIES, since rijVoorKassa returns nothing else. A select
 * that is given a value without a matching option shows no choice and reads as an empty string,
 * which a save would then send. The same holds for the two lists below.
 */
const ROLLEN: [string, string][] = [
  ['80MM', 'Standard (80mm Rol)'],
  ['58MM', 'Compact (58mm Rol)'],
];
const TEKENSETS: [string, string][] = [
  ['UTF-8', 'UTF-8 (standaard)'],
  ['PC858', 'PC858 (codetabel 19)'],
];
const LADES: [string, string][] = [
  ['ESC_POS_27', 'Standard (ESC/POS 27)'],
  ['ESC_POS_28', 'Alternative (ESC/POS 28)'],
  ['NO_PULSE', 'Geen Cash Lade'],
];

const aantalKeuze = byId<HTMLSelectElement>('activeKassaCountSelector');
const rijZone = byId('kassaRijen');

/** The last stored list the cloud gave; rows are always drawn from it. */
let sqlGeladenTerminalsBuffer: unknown[] = [];

/**
 * Holds the live controls of one drawn row. Their values are read at the moment of saving or
 * testing, so what was typed has no second copy to keep in step.
 */
interface Rij {
  n: number;
  ip: HTMLInputElement;
  poort: HTMLInputElement;
  rol: HTMLSelectElement;
  lade: HTMLSelectElement;
  tekenset: HTMLSelectElement;
}
let rijen: Rij[] = [];

/**
 * The value is set after the options are in, because a select without options cannot hold one.
 */
const keuze = (id: string, opties: [string, string][], gekozen: string) => {
  const s = el('select', { id, name: id }, ...opties.map(([v, t]) => el('option', { value: v }, t)));
  s.value = gekozen;
  return s;
};

function veld(label: string, control: HTMLElement): HTMLElement {
  return el('div', { class: 'veld' }, el('label', { for: control.id }, label), control);
}

/**
 * Redraws from the stored list, not from the screen, so typing that was not saved is lost when the
 * count changes. Both the zone and rijen are emptied first; otherwise a save would still read
 * controls that are no longer shown.
 */
function tekenKassaRijen(): void {
  rijZone.replaceChildren();
  rijen = [];
  const aantal = Number(aantalKeuze.value) || 1;
  for (let n = 1; n <= aantal; n++) {
    const w = rijVoorKassa(sqlGeladenTerminalsBuffer, n);
    const rij: Rij = {
      n,
      ip: el('input', { type: 'text', id: `ip_kassa_${n}`, name: `ip_kassa_${n}`, value: w.printer_ip, placeholder: 'bvb. 192.168.1.239', autocomplete: 'off' }),
      poort: el('input', { type: 'number', id: `port_kassa_${n}`, name: `port_kassa_${n}`, value: String(w.port), placeholder: '9100' }),
      rol: keuze(`rol_kassa_${n}`, ROLLEN, w.bonrol_formaat),
      lade: keuze(`lade_kassa_${n}`, LADES, w.lade_puls),
      tekenset: keuze(`tekenset_kassa_${n}`, TEKENSETS, w.tekenset),
    };
    // Enter in either field saves all drawn rows, not just this one.
    for (const input of [rij.ip, rij.poort]) {
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          slaBonprinterMatrixOpInSQL();
        }
      });
    }
    const badgeId = `kassa_badge_${n}`;
    rijZone.append(
      el(
        'section',
        { class: 'kaart bon-rij', 'aria-labelledby': badgeId },
        el('h2', { id: badgeId }, `Kassa Balie ${n}`),
        el(
          'div',
          { class: 'twee-kolommen' },
          veld('IP-Adres Quenvar', rij.ip),
          veld('Poort', rij.poort),
          veld('Bonrol Formaat', rij.rol),
          veld('Cash Geldbak Puls', rij.lade),
          veld('Tekenset', rij.tekenset),
        ),
        el('div', { class: 'knoppen' }, el('button', { type: 'button', class: 'knop secundair', onclick: () => voerDirecteHardwareBalieTestUit(n) }, '⚡ Testen')),
      ),
    );
    rijen.push(rij);
  }
}

const invoer = (r: Rij): RijInvoer => ({ kassa_nummer: r.n, ip: r.ip.value, poort: r.poort.value, rol: r.rol.value, lade: r.lade.value, tekenset: r.tekenset.value });

/**
 * The count and the rows go out together. They agree because a change of the count, by hand or
 * from the read answer, is followed by a redraw.
 */
function slaBonprinterMatrixOpInSQL(): void {
  stuurHardwareActie('save_printer_bon', opslagVerzoek(Number(aantalKeuze.value) || 1, rijen.map(invoer)));
}

/**
 * Tests what is on the screen now, saved or not. A number without a drawn row is ignored, which
 * matters as this function can also be called through window.
 */
function voerDirecteHardwareBalieTestUit(kassaNummer: number): void {
  const rij = rijen.find((r) => r.n === kassaNummer);
  if (!rij) return;
  const verzoek = testBon(invoer(rij));
  console.log(`⚡ [HARDWARE TEST] Kassa ${kassaNummer}: printer ${verzoek.printerIp || '(opgeslagen printer)'}, bonrol ${verzoek.bonrol_formaat}`);
  stuurHardwareActie('print_bon_breakout', verzoek);
}

onShellBericht((msg) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  const data = msg.data;
  if (msg.action === 'get_printer_bon') {
    // Buffer and count must both be set before the redraw, which reads them. Setting a select's
    // value from code fires no change event, so the redraw is called here.
    if (data?.success === true) {
      sqlGeladenTerminalsBuffer = Array.isArray(data.terminals) ? data.terminals : [];
      aantalKeuze.value = String(aantalUitAntwoord(data.aantal_kassas));
      tekenKassaRijen();
    } else alert(leesFoutTekst(data));
    // Marks the stored table as read in, for whoever waits on it (support, tests).
    document.body.dataset.gelezen = 'ja';
  } else if (msg.action === 'save_printer_bon') {
    // The buffer is replaced without a redraw, so the fields keep what was typed; the new list
    // shows at the next change of the count.
    if (data?.success === true) {
      if (Array.isArray(data.terminals)) sqlGeladenTerminalsBuffer = data.terminals;
      alert(opgeslagenTekst(data));
    } else alert(opslagFoutTekst(data));
  }
});

aantalKeuze.addEventListener('change', tekenKassaRijen);
byId('btnBonprinterOpslaan').addEventListener('click', slaBonprinterMatrixOpInSQL);
koppelTerugNaarDashboard(byId('terugLink'));

stuurHardwareActie('get_printer_bon');
tekenKassaRijen();
focusOnOpen(aantalKeuze);

Object.assign(window, { tekenKassaRijen, voerDirecteHardwareBalieTestUit, slaBonprinterMatrixOpInSQL });
// A getter, because the buffer variable is reassigned on each answer; a plain property would keep
// pointing at the first, empty array.
Object.defineProperty(window, 'sqlGeladenTerminalsBuffer', { get: () => sqlGeladenTerminalsBuffer, configurable: true });
