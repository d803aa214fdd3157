/**
 * What the back-up page writes: the file names, and the ledger of invoices and
 * credit notes as a CSV file the accountant's spreadsheet opens directly
 * (semicolons, decimal commas, UTF-8 with a byte-order mark).
 */

import { btwPerRegel, centenTekst, splitsExcl, splitsIncl } from '../../lib/btw';
import { isRecord as isPlainRecord } from '../../../common/values';
import { euroComma } from '../../lib/money';

type Rec = Record<string, any>;
const isRecord = (v: unknown): v is Rec => isPlainRecord(v);

const lijst = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** "Buurtwinkel De Linde" on 5 Jan 2026 → "buurtwinkel-de-linde-backup-2026-01-05.json" */
export function bestandsnaam(tenantNaam: unknown, soort: 'backup' | 'grootboek', datum: Date): string {
  const slug =
    String(tenantNaam ?? '')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'kassa';
  const d = datum.toISOString().slice(0, 10);
  return `${slug}-${soort}-${d}.${soort === 'backup' ? 'json' : 'csv'}`;
}

/** One CSV cell. A text a spreadsheet would run as a formula is kept as text. */
export function csvCel(v: unknown): string {
  let s = v === undefined || v === null ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s) && typeof v !== 'number') s = `'${s}`;
  return /[";\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const bedrag = euroComma;
const tarief = (n: number) => String(n).replace('.', ',');

export const GROOTBOEK_KOLOMMEN = [
  'Datum',
  'Documenttype',
  'Documentnummer',
  'Klantnummer',
  'Klant',
  'Regel',
  'Code',
  'Omschrijving',
  'Aantal',
  'Prijs excl. btw',
  'Btw-tarief (%)',
  'Bedrag excl. btw',
  'Btw-bedrag',
  'Bedrag incl. btw',
] as const;

/** Documents that belong in the accountant's sales ledger; a credit note counts negative. */
const TEKEN: Record<string, number> = { FACTUUR: 1, CREDITNOTA: -1 };

/**
 * The ledger: one row per line of every invoice and credit note. The rate of a
 * line is that of the product with its code, else the tenant's standard rate.
 */
export function grootboekCsv(backup: unknown): { csv: string; documenten: number; regels: number } {
  const b = isRecord(backup) ? backup : {};
  const standaard = Number(isRecord(b.tenant) ? b.tenant.btw_standaard : NaN);
  const perCode = new Map<string, number>();
  for (const p of lijst(b.producten)) if (p.barcode) perCode.set(String(p.barcode), Number(p.btw_tarief));
  const rijen: string[] = [GROOTBOEK_KOLOMMEN.join(';')];
  let documenten = 0;
  for (const d of lijst(b.documenten)) {
    const type = String(d.document_type ?? '').toUpperCase();
    const teken = TEKEN[type];
    if (!teken) continue;
    documenten++;
    const regelsVanDoc = lijst(d.regels);
    // A document stored with each line's rate: the cloud's own amounts, VAT per rate shared over its lines.
    if (regelsVanDoc.length > 0 && regelsVanDoc.every((r) => typeof r.btw_tarief === 'number')) {
      rijen.push(...opgeslagenRegels(d, type, teken, regelsVanDoc));
      continue;
    }
    for (const r of regelsVanDoc) {
      const aantal = Number(r.aantal) || 0;
      const prijs = Number(r.prijs_excl) || 0;
      const code = r.barcode === undefined || r.barcode === null ? '' : String(r.barcode);
      const gevonden = perCode.get(code);
      const btw = Number.isFinite(gevonden) ? gevonden! : Number.isFinite(standaard) ? standaard : 21;
      const excl = teken * aantal * prijs;
      const btwBedrag = (excl * btw) / 100;
      rijen.push(
        [
          csvCel(String(d.aangemaakt ?? '').slice(0, 10)),
          csvCel(type),
          csvCel(d.nummer || d.id),
          csvCel(d.relatie_nummer),
          csvCel(d.klant_naam),
          csvCel(r.positie),
          csvCel(code),
          csvCel(r.naam),
          csvCel(aantal),
          bedrag(prijs),
          tarief(btw),
          bedrag(excl),
          bedrag(btwBedrag),
          bedrag(excl + btwBedrag),
        ].join(';'),
      );
    }
  }
  return { csv: '\uFEFF' + rijen.join('\r\n') + '\r\n', documenten, regels: rijen.length - 1 };
}

const centen = (c: number) => centenTekst(c).replace('.', ',');

/** The ledger rows of a document whose lines carry their rate, with the amounts the invoice itself shows. */
function opgeslagenRegels(d: Rec, type: string, teken: number, regels: Rec[]): string[] {
  const incl = d.prijzen_incl === 1 || d.prijzen_incl === true;
  const tarieven = regels.map((r) => Number(r.btw_tarief));
  const invoer = regels.map((r, i) => ({ aantal: Number(r.aantal) || 0, prijs: Number(incl ? r.prijs_incl : r.prijs_excl) || 0, tarief: tarieven[i] }));
  const split = (incl ? splitsIncl : splitsExcl)(invoer);
  const btw = btwPerRegel(split, tarieven);
  return regels.map((r, i) => {
    const excl = teken * split.regels[i];
    const b = teken * btw[i];
    const aantal = invoer[i].aantal;
    const prijs = incl ? (aantal !== 0 ? split.regels[i] / 100 / aantal : 0) : invoer[i].prijs;
    return [
      csvCel(String(d.datum || d.aangemaakt || '').slice(0, 10)),
      csvCel(type),
      csvCel(d.nummer || d.id),
      csvCel(d.relatie_nummer),
      csvCel(d.klant_naam),
      csvCel(r.positie),
      csvCel(r.barcode ?? ''),
      csvCel(r.naam),
      csvCel(aantal),
      bedrag(prijs),
      tarief(tarieven[i]),
      centen(excl),
      centen(b),
      centen(excl + b),
    ].join(';');
  });
}

/** "34 producten, 2 documenten, 5 relaties, 4 medewerkers, 12 verkopen" */
export function samenvatting(backup: unknown): string {
  const b = isRecord(backup) ? backup : {};
  const n = (k: string) => (Array.isArray(b[k]) ? b[k].length : 0);
  return `${n('producten')} producten, ${n('documenten')} documenten, ${n('relaties')} relaties, ${n('medewerkers')} medewerkers, ${n('transacties')} verkopen`;
}
