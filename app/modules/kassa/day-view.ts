/** What the register's day dialogs show, without a screen: the count table and the report rows. */
import { DENOMINATIONS, euroText } from '../../lib/day-report';

export { reportRows } from '../../lib/day-report';

export interface CountRow {
  /** Key of the count table: the denomination in cents. */
  key: string;
  label: string;
  cents: number;
}

export const COUNT_ROWS: CountRow[] = DENOMINATIONS.map((d) => {
  const cents = Math.round(d * 100);
  return { key: String(cents), label: euroText(d), cents };
});

/** A typed count: empty is none, anything but a whole number of at least 0 is null. */
export function readCount(v: string): number | null {
  const t = v.trim();
  if (t === '') return 0;
  if (!/^\d{1,7}$/.test(t)) return null;
  return Number(t);
}

/** A typed amount in euro (comma or point); null when it is none. */
export function readEuro(v: string): number | null {
  const t = v.trim().replace(/\s/g, '').replace('€', '');
  if (!/^\d{1,7}([.,]\d{1,2})?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

/** The count table's total in cents, or null when a row holds no whole count. */
export function tableCents(values: Record<string, string>): number | null {
  let total = 0;
  for (const row of COUNT_ROWS) {
    const n = readCount(values[row.key] ?? '');
    if (n === null) return null;
    total += n * row.cents;
  }
  return total;
}

/** Whether anything was typed in the count table (then it, not the single total, counts). */
export const tableUsed = (values: Record<string, string>) => Object.values(values).some((v) => v.trim() !== '');

/** The counts as the host takes them: only rows with a count. */
export function countsOf(values: Record<string, string>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of COUNT_ROWS) {
    const n = readCount(values[row.key] ?? '');
    if (n) out[row.key] = n;
  }
  return out;
}

export const REASONS = ['Wisselgeld bijgelegd', 'Afstorting naar de bank', 'Aankoop voor de winkel', 'Betaling aan een leverancier'] as const;
