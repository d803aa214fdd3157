/**
 * What the back-up page writes: the file names, and the ledger of invoices and
 * credit notes as a CSV file the accountant's spreadsheet opens directly
 * (semicolons, decimal commas, UTF-8 with a byte-order mark).
 */

type Rec = Record<string, any>;

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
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

const bedrag = (n: number) => (Math.round(n * 100) / 100).toFixed(2).replace('.', ',');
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
    for (const r of lijst(d.regels)) {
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

/** "34 producten, 2 documenten, 5 relaties, 4 medewerkers, 12 verkopen" */
export function samenvatting(backup: unknown): string {
  const b = isRecord(backup) ? backup : {};
  const n = (k: string) => (Array.isArray(b[k]) ? b[k].length : 0);
  return `${n('producten')} producten, ${n('documenten')} documenten, ${n('relaties')} relaties, ${n('medewerkers')} medewerkers, ${n('transacties')} verkopen`;
}
