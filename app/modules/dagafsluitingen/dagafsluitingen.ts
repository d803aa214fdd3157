/**
 * Day closings, for a Manager or the Chief Executive: the Z reports the
 * registers sent to the cloud, per register and date; one opened in full and
 * printed again as a duplicate; a CSV for the accountant; and the last 30
 * days' turnover per way of payment as a bar chart, with its figures in a
 * table beside it for screen readers. The cloud decides who may see them.
 */
import { euroText, methodName, reportRows, zNumberText, type ZReport } from '../../lib/day-report';
import { disableWhileBusy } from '../../lib/busy-buttons';
import { byId, el, replaceChildren } from '../../lib/dom';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { last30Days, listCells, localDate, timeText, zCsv } from './dagafsluitingen-logic';
import { euroComma } from '../../lib/money';

const terug = byId<HTMLAnchorElement>('terugLink');
const kassaKeuze = byId<HTMLSelectElement>('filter-kassa');
const van = byId<HTMLInputElement>('filter-van');
const tot = byId<HTMLInputElement>('filter-tot');
const filter = byId<HTMLFormElement>('dag-filter');
const lijst = byId<HTMLTableSectionElement>('zLijst');
const detail = byId('zDetail');
const detailTitel = byId('detailTitel');
const detailMeta = byId('detailMeta');
const detailCijfers = byId('detailCijfers');
const duplicaatKnop = byId<HTMLButtonElement>('btn-duplicaat');
const csvKnop = byId<HTMLButtonElement>('btn-csv');
const grafiek = byId('grafiek');
const grafiekTabel = byId<HTMLTableElement>('grafiekTabel');
const maxVeld = byId<HTMLInputElement>('max-verschil');
const instForm = byId<HTMLFormElement>('inst-form');
const aankondiging = byId('dagAankondiging');

/**
 * Callers write `return void zeg(...)` to show a message and leave in one step; `void` drops the
 * string that the assignment yields.
 */
const zeg = (t: string) => (aankondiging.textContent = t);
const GEEN_VERBINDING = 'De kassa antwoordt niet. Probeer het opnieuw.';

/**
 * The rows last drawn. `toonLijst` and `csv` both read this array, so the CSV holds the same
 * reports as the table, even when the filter fields were changed but not submitted. Each place
 * that replaces it calls `toonLijst` straight after.
 */
let rapporten: ZReport[] = [];
/**
 * The report open in the detail panel. Reloading the list does not reset it, so `duplicaat` still
 * reprints the opened report when the new filter no longer lists it.
 */
let gekozen: ZReport | null = null;

/**
 * Counts calendar days, as `setDate` rolls over month ends: on 5 March of a common year, n = 29
 * gives setDate(-24), which is 4 February. A clock change does not shift the result, as
 * subtracting fixed 24-hour spans could.
 */
const dagenTerug = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localDate(d);
};

/** This shop's registers for the filter, from the register table; three when it cannot be read. */
async function laadKassas(): Promise<void> {
  // Starts from the fallback, which is replaced only by a successful answer with a non-empty list.
  // A failed call, a refusal or an empty list all leave these three in place.
  let kassas: { nummer: number; naam: string }[] = [1, 2, 3].map((n) => ({ nummer: n, naam: `Kassa ${n}` }));
  try {
    const r = await window.host.invoke('get-printer-config');
    if (r.success && Array.isArray(r.terminals) && r.terminals.length) {
      // A number sent as text, such as "2", is accepted. An entry without a usable number becomes
      // NaN and the filter drops it; a blank name becomes "Kassa 2".
      kassas = r.terminals
        .map((t: any) => ({ nummer: Number(t?.nummer), naam: typeof t?.naam === 'string' && t.naam.trim() ? t.naam.trim() : `Kassa ${t?.nummer}` }))
        .filter((k: { nummer: number }) => Number.isInteger(k.nummer) && k.nummer > 0);
    }
  } catch {
    // The three default registers.
  }
  // Adds to the options the select already has and does not replace them, so calling this twice
  // would list the registers twice.
  kassaKeuze.append(...kassas.map((k) => el('option', { value: String(k.nummer) }, `${k.nummer} – ${k.naam}`)));
}

/**
 * Rebuilds the whole table body from `rapporten` and `gekozen`. The empty message spans 8 columns,
 * the number of cells `listCells` gives.
 */
function toonLijst(): void {
  if (rapporten.length === 0) {
    replaceChildren(lijst, el('tr', {}, el('td', { colSpan: 8 }, 'Geen Z-rapporten voor deze keuze.')));
    return;
  }
  replaceChildren(
    lijst,
    ...rapporten.map((z) => {
      // Relies on the order of `listCells`: date, register and Z number come first, and the five
      // remaining cells (tickets, then four amounts) all get the `bedrag` class.
      const [datum, kassa, nummer, ...rest] = listCells(z);
      const open = el('button', { type: 'button', class: 'z-knop', 'aria-label': `Z ${nummer} van ${kassa} openen`, onclick: () => kies(z) }, `Z ${nummer}`);
      // Register and number together identify a report. Comparing the objects themselves would
      // lose the mark once a reload brings in new ones.
      const gekozenRij = gekozen !== null && gekozen.kassa_nummer === z.kassa_nummer && gekozen.number === z.number;
      return el('tr', { class: gekozenRij ? 'gekozen' : '' }, el('td', {}, datum), el('td', {}, kassa), el('td', {}, open), ...rest.map((t) => el('td', { class: 'bedrag' }, t)));
    }),
  );
}

/**
 * The order matters. `gekozen` is set before `toonLijst` so the new row is marked; the panel is
 * shown before it gets focus, since a hidden element cannot take it; and focus moves last, because
 * the redraw removes the button that was just clicked.
 */
function kies(z: ZReport): void {
  gekozen = z;
  detail.hidden = false;
  detailTitel.textContent = `Z-RAPPORT nr ${zNumberText(z.number)} – Kassa ${z.kassa_nummer}`;
  detailMeta.textContent =
    `Geopend ${timeText(z.opened_at)} door ${z.opened_by || '?'}, afgesloten ${timeText(z.made_at)} door ${z.closed_by || '?'}` +
    (z.approved_by ? `; verschil goedgekeurd door ${z.approved_by}` : '');
  replaceChildren(detailCijfers, ...reportRows(z).flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v)]));
  toonLijst();
  detailTitel.focus();
}

/**
 * Has three outcomes: a call that throws leaves the earlier list on screen, a refusal empties it
 * and shows the host's reason, and a success replaces it. A successful answer without an array
 * counts as no reports.
 */
async function laadRapporten(): Promise<void> {
  zeg('Z-rapporten worden geladen…');
  let r: Awaited<ReturnType<typeof window.host.invoke<'day-list-z'>>>;
  try {
    r = await window.host.invoke('day-list-z', { register: kassaKeuze.value, van: van.value, tot: tot.value });
  } catch {
    return void zeg(GEEN_VERBINDING);
  }
  if (!r.success) {
    rapporten = [];
    toonLijst();
    return void zeg(r.error ?? GEEN_VERBINDING);
  }
  rapporten = Array.isArray(r.z_rapporten) ? r.z_rapporten : [];
  toonLijst();
  zeg(rapporten.length === 1 ? '1 Z-rapport gevonden.' : `${rapporten.length} Z-rapporten gevonden.`);
}

const SVG = 'http://www.w3.org/2000/svg';
/**
 * SVG elements need their own namespace: the same tags made with `document.createElement` would be
 * unknown HTML elements and draw nothing.
 */
function svg(tag: string, attrs: Record<string, string | number>, ...children: (Node | string)[]): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  for (const c of children) node.append(c);
  return node;
}

/** Bar colours per way of payment, each at least 3:1 against the chart's background. */
const KLEUR: Record<string, string> = { CASH: '#22c55e', BANCONTACT: '#60a5fa', FACTUUR: '#c084fc' };
/**
 * Ways of payment outside KLEUR all share this one amber, so two of them in the same chart can be
 * told apart only by the table.
 */
const kleur = (m: string) => KLEUR[m] ?? '#fbbf24';

/** Stacked bars, one per day; the table beside it carries the same figures for a screen reader. */
async function laadGrafiek(): Promise<void> {
  const vandaag = localDate(new Date());
  let lijst30: ZReport[] = [];
  try {
    // Today and the 29 days before it make the 30 days that `last30Days` lays out. No register is
    // passed, and the filter form has no effect on the chart.
    const r = await window.host.invoke('day-list-z', { van: dagenTerug(29), tot: vandaag });
    if (r.success && Array.isArray(r.z_rapporten)) lijst30 = r.z_rapporten;
  } catch {
    // An empty chart.
  }
  const { days, methods } = last30Days(lijst30, vandaag);
  const W = 620;
  const H = 240;
  const links = 56;
  const onder = 24;
  // The drawing area is 240 - 24 - 10 = 206 units high, with its top at y = 10 and the baseline at
  // y = 216.
  const hoogte = H - onder - 10;
  // The tallest day's stack sets the scale. Negative amounts count as 0, as they do for the bars
  // below, and the floor of 1 prevents a division by zero when there is no turnover.
  const max = Math.max(1, ...days.map((d) => Object.values(d.amounts).reduce((s, v) => s + Math.max(0, v), 0)));
  const breedte = (W - links - 8) / days.length;
  const staven: SVGElement[] = [];
  days.forEach((d, i) => {
    // Each stack grows upwards from the baseline, as y runs downwards in SVG. With max 400, a day
    // of 100 CASH and 300 BANCONTACT gets a bar of 51.5 from y = 164.5, then one of 154.5 on top
    // that ends at y = 10.
    let y = 10 + hoogte;
    for (const m of methods) {
      const v = Math.max(0, d.amounts[m] ?? 0);
      if (v === 0) continue;
      const h = (v / max) * hoogte;
      y -= h;
      staven.push(svg('rect', { x: (links + i * breedte + 1).toFixed(1), y: y.toFixed(1), width: Math.max(1, breedte - 2).toFixed(1), height: h.toFixed(1), fill: kleur(m) }));
    }
  });
  // Labels at zero, half and the full scale. The extra 4 units lower the text baseline so the
  // figures sit roughly level with their height.
  const as = [0, 0.5, 1].map((f) =>
    svg('text', { x: links - 6, y: (10 + hoogte - f * hoogte + 4).toFixed(1), 'text-anchor': 'end', fill: '#e2e8f0', 'font-size': 11 }, euroText(f * max)),
  );
  // Labels the first, fifteenth and last day; the fixed indexes rely on `last30Days` returning 30
  // entries.
  const dagLabels = [0, 14, 29].map((i) =>
    svg('text', { x: (links + i * breedte + breedte / 2).toFixed(1), y: H - 6, 'text-anchor': 'middle', fill: '#e2e8f0', 'font-size': 11 }, days[i].date.slice(8, 10) + '/' + days[i].date.slice(5, 7)),
  );
  const beeld = svg(
    'svg',
    { viewBox: `0 0 ${W} ${H}`, role: 'img', 'aria-label': 'Staafdiagram van de omzet per betaalwijze over de laatste 30 dagen; de cijfers staan in de tabel ernaast.' },
    svg('line', { x1: links, y1: 10 + hoogte, x2: W - 8, y2: 10 + hoogte, stroke: '#94a3b8' }),
    ...as,
    ...dagLabels,
    ...staven,
  );
  const legende = el('ul', { class: 'legende', 'aria-hidden': 'true' }, ...methods.map((m) => el('li', {}, el('span', { style: { background: kleur(m) } }), methodName(m))));
  replaceChildren(grafiek, beeld, legende);
  // The table prints the amounts as summed, so a negative figure shows here although it has no bar
  // in the chart.
  replaceChildren(
    grafiekTabel,
    el('caption', { class: 'sr-only' }, 'Omzet per dag en per betaalwijze, laatste 30 dagen'),
    el('thead', {}, el('tr', {}, el('th', { scope: 'col' }, 'Dag'), ...methods.map((m) => el('th', { scope: 'col', class: 'bedrag' }, methodName(m))))),
    el(
      'tbody',
      {},
      ...days.map((d) =>
        el('tr', {}, el('th', { scope: 'row' }, `${d.date.slice(8, 10)}/${d.date.slice(5, 7)}`), ...methods.map((m) => el('td', { class: 'bedrag' }, euroText(d.amounts[m] ?? 0)))),
      ),
    ),
  );
}

/**
 * The button stays disabled while the host prints, so a second click cannot start another
 * duplicate; `finally` enables it again after a failure too.
 */
async function duplicaat(): Promise<void> {
  if (!gekozen) return void zeg('Kies eerst een Z-rapport uit de lijst.');
  const klaar = disableWhileBusy([duplicaatKnop]);
  try {
    const r = await window.host.invoke('day-reprint-z', { kassa_nummer: gekozen.kassa_nummer, number: gekozen.number });
    zeg(r.success ? `Duplicaat van Z-rapport nr ${zNumberText(gekozen.number)} afgedrukt.` : (r.error ?? GEEN_VERBINDING));
  } catch {
    zeg(GEEN_VERBINDING);
  } finally {
    klaar();
  }
}

function csv(): void {
  if (rapporten.length === 0) return void zeg('Er zijn geen Z-rapporten om te bewaren.');
  const blob = new Blob([zCsv(rapporten)], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = el('a', { href: url, download: `dagafsluitingen-${van.value || 'begin'}-${tot.value || localDate(new Date())}.csv` });
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL has to outlive the click, as the browser may still be reading from it; after a
  // minute it is released so the blob can be freed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  zeg(`CSV met ${rapporten.length} Z-rapport(en) bewaard.`);
}

async function laadInstelling(): Promise<void> {
  try {
    const r = await window.host.invoke('day-settings');
    if (r.success && typeof r.max_difference === 'number') maxVeld.value = euroComma(r.max_difference);
  } catch {
    // Left empty.
  }
}

async function bewaarInstelling(): Promise<void> {
  // Only the first comma becomes a point, and the pattern refuses what is left over: "5,00" gives
  // 5, while "1.250,00" turns into "1.250.00" and is rejected. The range is 0 to 999999.99, and a
  // minus sign is refused.
  const t = maxVeld.value.trim().replace(',', '.');
  const v = Number(t);
  if (t === '' || !/^\d{1,6}(\.\d{1,2})?$/.test(t) || !Number.isFinite(v)) return void zeg('Vul een bedrag in, bv. 5,00.');
  try {
    const r = await window.host.invoke('day-save-settings', { max_difference: v });
    zeg(r.success ? `Bewaard: een verschil tot ${euroText(v)} vraagt geen goedkeuring.` : (r.error ?? GEEN_VERBINDING));
  } catch {
    zeg(GEEN_VERBINDING);
  }
}

filter.addEventListener('submit', (e) => {
  e.preventDefault();
  void laadRapporten();
});
instForm.addEventListener('submit', (e) => {
  e.preventDefault();
  void bewaarInstelling();
});
duplicaatKnop.addEventListener('click', () => void duplicaat());
csvKnop.addEventListener('click', () => csv());
// `preventDefault` keeps F5 from reloading the page, so the chosen filter and the open report
// stay; only the list is fetched again.
window.addEventListener('keydown', (e) => {
  if (e.key === 'F5') {
    e.preventDefault();
    void laadRapporten();
  } else if (e.key === 'F9') {
    e.preventDefault();
    void bewaarInstelling();
  }
});

koppelTerugNaarDashboard(terug);
van.value = dagenTerug(30);
focusOnOpen(kassaKeuze);
// The list waits for the registers because `laadRapporten` reads the register select and the start
// date set above. `laadKassas` catches a failing call itself, so the list still loads then.
void laadKassas().then(laadRapporten);
void laadGrafiek();
void laadInstelling();
