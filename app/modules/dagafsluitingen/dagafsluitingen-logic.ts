/** The day-closing page without a screen: the list's cells, the accountant's CSV and the 30 days of the chart. */
import { euroText, methodName, rateName, type ZReport } from '../../lib/day-report';
import { euroComma, round2 } from '../../lib/money';

export const zDate = (z: Pick<ZReport, 'made_at'>) => (typeof z.made_at === 'string' ? z.made_at.slice(0, 10) : '');

/** "2026-12-21" as the shop reads it: 21/12/2026. */
export function dateText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/** "2026-12-21T18:30:00+01:00" → "21/12/2026 18:30". */
export function timeText(iso: unknown): string {
  const s = typeof iso === 'string' ? iso : '';
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(s);
  return m ? `${dateText(m[1])} ${m[2]}` : s;
}

export function listCells(z: ZReport): string[] {
  return [dateText(zDate(z)), `Kassa ${z.kassa_nummer}`, z.number_text, String(z.tickets), euroText(z.turnover), euroText(z.expected_cash), euroText(z.counted_cash), euroText(z.difference)];
}

/** An amount for the accountant's spreadsheet: decimal comma, no thousands separator. */
const csvAmount = (v: unknown) => euroComma(typeof v === 'number' ? round2(v) : 0);

/** A text cell: quoted when it holds a separator, a quote or a line end; a leading formula sign is neutralised. */
function csvText(v: unknown): string {
  let s = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const KNOWN_METHODS = ['CASH', 'BANCONTACT', 'FACTUUR'];

/** The Z reports as the accountant's CSV: semicolons, decimal commas, UTF-8 with a byte-order mark, CRLF. */
export function zCsv(reports: readonly ZReport[]): string {
  const rates = [...new Set(reports.flatMap((z) => z.vat.map((v) => v.rate)))].sort((a, b) => (a === null ? 1 : b === null ? -1 : b - a));
  const methods = [...KNOWN_METHODS, ...[...new Set(reports.flatMap((z) => z.payments.map((p) => p.method)))].filter((m) => !KNOWN_METHODS.includes(m)).sort()];
  const header = [
    'Datum',
    'Kassa',
    'Z-nummer',
    'Geopend op',
    'Gemaakt op',
    'Tickets',
    'Retours',
    'Omzet',
    ...rates.flatMap((r) => [`Grondslag ${rateName(r)}`, `${rateName(r)} btw`]),
    ...methods.map(methodName),
    'Afronding',
    'Cash opvragingen',
    'Geld in lade',
    'Geld uit lade',
    'Beginbedrag',
    'Verwacht in lade',
    'Geteld in lade',
    'Verschil',
    'Afgesloten door',
    'Verschil goedgekeurd door',
  ];
  const rows = [...reports]
    .sort((a, b) => zDate(a).localeCompare(zDate(b)) || a.kassa_nummer - b.kassa_nummer || a.number - b.number)
    .map((z) => [
      dateText(zDate(z)),
      String(z.kassa_nummer),
      z.number_text,
      csvText(timeText(z.opened_at)),
      csvText(timeText(z.made_at)),
      String(z.tickets),
      String(z.returns),
      csvAmount(z.turnover),
      ...rates.flatMap((r) => {
        const v = z.vat.find((x) => x.rate === r);
        return [csvAmount(v?.base ?? 0), csvAmount(v?.vat ?? 0)];
      }),
      ...methods.map((m) => csvAmount(z.payments.filter((p) => p.method === m).reduce((s, p) => s + p.amount, 0))),
      csvAmount(z.rounding),
      csvAmount(z.cash_requests.amount),
      csvAmount(z.cash_in),
      csvAmount(z.cash_out),
      csvAmount(z.opening_float),
      csvAmount(z.expected_cash),
      csvAmount(z.counted_cash),
      csvAmount(z.difference),
      csvText(z.closed_by),
      csvText(z.approved_by ?? ''),
    ]);
  return `\uFEFF${[header.map(csvText), ...rows].map((r) => r.join(';')).join('\r\n')}\r\n`;
}

export interface ChartDay {
  date: string;
  /** Turnover per way of payment that day, in euro, over every register's Z. */
  amounts: Record<string, number>;
}

/** The 30 days up to `today` (oldest first), each with its Zs' payments per way of payment. */
export function last30Days(reports: readonly ZReport[], today: string): { days: ChartDay[]; methods: string[] } {
  const end = Date.UTC(+today.slice(0, 4), +today.slice(5, 7) - 1, +today.slice(8, 10));
  const days: ChartDay[] = [];
  for (let i = 29; i >= 0; i--) days.push({ date: new Date(end - i * 86_400_000).toISOString().slice(0, 10), amounts: {} });
  const byDate = new Map(days.map((d) => [d.date, d]));
  const seen = new Set<string>();
  for (const z of reports) {
    const day = byDate.get(zDate(z));
    if (!day) continue;
    for (const p of z.payments) {
      seen.add(p.method);
      day.amounts[p.method] = Math.round(((day.amounts[p.method] ?? 0) + p.amount) * 100) / 100;
    }
  }
  const methods = [...KNOWN_METHODS.filter((m) => seen.has(m)), ...[...seen].filter((m) => !KNOWN_METHODS.includes(m)).sort()];
  return { days, methods };
}

/** The local date of `d` as JJJJ-MM-DD (the shop's day, not UTC's). */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
