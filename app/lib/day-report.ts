/**
 * The day at one register, from its opening to its Z: the figures of the X
 * and Z reports, computed from what the host's day journal holds (the
 * opening, every sale as the register recorded it, and the cash put into or
 * taken out of the drawer). Amounts are summed in cents, so a day of a
 * thousand tickets adds up to the cent.
 */

/** The coins and notes of the count table, in euro. */
import { toCents } from './money';
import { isRecord } from '../../common/values';

export const DENOMINATIONS = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500] as const;

/** Count per denomination, keyed by the denomination in cents ("1", "2", … "50000"). */
export type CashCount = Record<string, number>;

export interface Opening {
  id: string;
  kassa_nummer: number;
  opened_at: string;
  medewerker_id: number | null;
  medewerker: string;
  opening_float: number;
  counts?: CashCount;
  /** Opened in an offline session. */
  offline?: true;
}

export interface CashMovement {
  id: string;
  kassa_nummer: number;
  at: string;
  direction: 'in' | 'out';
  amount: number;
  reason: string;
  medewerker_id: number | null;
  medewerker: string;
  /** The cloud's signed word that the named Manager or Chief Executive made it here; only the cloud reads it. */
  goedkeuring?: string;
  offline?: true;
}

export interface VatLine {
  /** null: sales recorded without a VAT split. */
  rate: number | null;
  base: number;
  vat: number;
  total: number;
}

export interface PaymentLine {
  method: string;
  amount: number;
  count: number;
}

export interface DayReport {
  kassa_nummer: number;
  opened_at: string;
  opened_by: string;
  made_at: string;
  opening_float: number;
  tickets: number;
  returns: number;
  /** Sales and returns without the cash requests, which are no turnover. */
  turnover: number;
  vat: VatLine[];
  payments: PaymentLine[];
  rounding: number;
  cash_requests: { count: number; amount: number };
  cash_in: number;
  cash_out: number;
  movements: { at: string; direction: 'in' | 'out'; amount: number; reason: string; medewerker: string }[];
  /** Opening float + cash taken − cash requests paid out + cash in − cash out. */
  expected_cash: number;
}

export interface ZReport extends DayReport {
  number: number;
  /** "000042". */
  number_text: string;
  counted_cash: number;
  counts?: CashCount;
  /** Counted − expected: negative when the drawer is short. */
  difference: number;
  closed_by_id: number | null;
  closed_by: string;
  /** The Manager or Chief Executive who approved a difference above the limit. */
  approved_by_id?: number | null;
  approved_by?: string;
  /** The cloud's signed word that it checked that approver's PIN at this register; only the cloud reads it. */
  goedkeuring?: string;
  /** Made in an offline session. */
  offline?: true;
}

/** The tickets of the day on the receipt printer. */
export type DayStreamKind = 'X' | 'Z' | 'MOVEMENT';

export const zNumberText = (n: number) => String(n).padStart(6, '0');

/** Cents of an amount (a number or numeric text); anything else counts as 0. */
export function cents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return toCents(n);
}

const euro = (c: number) => c / 100;

/** The total of a count table; rows that are no whole count of at least 0 are refused. */
export function countTotal(counts: CashCount): number | null {
  let total = 0;
  for (const d of DENOMINATIONS) {
    const key = String(Math.round(d * 100));
    const v = counts[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1_000_000) return null;
    total += v * Math.round(d * 100);
  }
  for (const k of Object.keys(counts)) if (!DENOMINATIONS.some((d) => String(Math.round(d * 100)) === k)) return null;
  return euro(total);
}


const CASH_LINE = 'CASH OPVRAGING';

/** The cash paid out for a cash request: the record's own field, else its "CASH OPVRAGING" lines. */
function cashRequestCents(sale: Record<string, unknown>): number {
  if (typeof sale.cash_opvraging === 'number') return cents(sale.cash_opvraging);
  let c = 0;
  if (Array.isArray(sale.items)) {
    for (const it of sale.items) {
      if (isRecord(it) && it.naam === CASH_LINE) c += Math.round((Number(it.aantal) || 0) * cents(it.prijs));
    }
  }
  return c;
}

/** What each way of payment took for one sale (a cash sale: what was due after rounding). */
function paymentsOf(sale: Record<string, unknown>): { method: string; cents: number }[] {
  const method = typeof sale.betaalmethode === 'string' && sale.betaalmethode !== '' ? sale.betaalmethode : 'ONBEKEND';
  if (method === 'GEMENGD' && Array.isArray(sale.betalingen)) {
    return sale.betalingen.filter(isRecord).map((b) => ({ method: typeof b.methode === 'string' ? b.methode : 'ONBEKEND', cents: cents(b.bedrag) }));
  }
  const due = method === 'CASH' && sale.te_betalen !== undefined ? sale.te_betalen : sale.totaalbedrag;
  return [{ method, cents: cents(due) }];
}

export const isReturn = (sale: Record<string, unknown>) => typeof sale.retour_van === 'string' || cents(sale.totaalbedrag) < 0;

/** Ways of payment in the order a shop reads them; others follow by name. */
const METHOD_ORDER = ['CASH', 'BANCONTACT', 'FACTUUR'];

export function dayReport(input: {
  kassa_nummer: number;
  opening: Opening | null;
  sales: readonly Record<string, unknown>[];
  movements: readonly CashMovement[];
  made_at: string;
}): DayReport {
  const vat = new Map<number | null, { base: number; vat: number }>();
  const pay = new Map<string, { cents: number; count: number }>();
  let tickets = 0;
  let returns = 0;
  let turnover = 0;
  let rounding = 0;
  let cashTaken = 0;
  const req = { count: 0, cents: 0 };
  for (const sale of input.sales) {
    if (isReturn(sale)) returns++;
    else tickets++;
    const cashReq = cashRequestCents(sale);
    if (cashReq !== 0) {
      req.count++;
      req.cents += cashReq;
    }
    const goods = cents(sale.totaalbedrag) - cashReq;
    turnover += goods;
    rounding += cents(sale.afronding);
    if (Array.isArray(sale.btw) && sale.btw.some(isRecord)) {
      for (const b of sale.btw.filter(isRecord)) {
        const rate = Number(b.tarief);
        const key = Number.isFinite(rate) ? rate : null;
        const v = vat.get(key) ?? { base: 0, vat: 0 };
        v.base += cents(b.grondslag);
        v.vat += cents(b.btw);
        vat.set(key, v);
      }
    } else if (goods !== 0) {
      const v = vat.get(null) ?? { base: 0, vat: 0 };
      v.base += goods;
      vat.set(null, v);
    }
    for (const p of paymentsOf(sale)) {
      const v = pay.get(p.method) ?? { cents: 0, count: 0 };
      v.cents += p.cents;
      v.count++;
      pay.set(p.method, v);
      if (p.method === 'CASH') cashTaken += p.cents;
    }
  }
  let cashIn = 0;
  let cashOut = 0;
  for (const m of input.movements) {
    if (m.direction === 'in') cashIn += cents(m.amount);
    else cashOut += cents(m.amount);
  }
  const float = cents(input.opening?.opening_float);
  const methodRank = (m: string) => (METHOD_ORDER.includes(m) ? METHOD_ORDER.indexOf(m) : METHOD_ORDER.length);
  return {
    kassa_nummer: input.kassa_nummer,
    opened_at: input.opening?.opened_at ?? '',
    opened_by: input.opening?.medewerker ?? '',
    made_at: input.made_at,
    opening_float: euro(float),
    tickets,
    returns,
    turnover: euro(turnover),
    vat: [...vat.entries()]
      .sort(([a], [b]) => (a === null ? 1 : b === null ? -1 : b - a))
      .map(([rate, v]) => ({ rate, base: euro(v.base), vat: euro(v.vat), total: euro(v.base + v.vat) })),
    payments: [...pay.entries()]
      .sort(([a], [b]) => methodRank(a) - methodRank(b) || a.localeCompare(b))
      .map(([method, v]) => ({ method, amount: euro(v.cents), count: v.count })),
    rounding: euro(rounding),
    cash_requests: { count: req.count, amount: euro(req.cents) },
    cash_in: euro(cashIn),
    cash_out: euro(cashOut),
    movements: input.movements.map((m) => ({ at: m.at, direction: m.direction, amount: euro(cents(m.amount)), reason: m.reason, medewerker: m.medewerker })),
    expected_cash: euro(float + cashTaken - req.cents + cashIn - cashOut),
  };
}

/** "€ 1.234,56" as the shop reads amounts on screen (nl-BE). */
export function euroText(v: number): string {
  const c = Math.round(v * 100);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  const whole = String(Math.trunc(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}€ ${whole},${String(abs % 100).padStart(2, '0')}`;
}

/** Names of the ways of payment as the reports print them. */
export function methodName(m: string): string {
  const names: Record<string, string> = { CASH: 'Contant', BANCONTACT: 'Bancontact', FACTUUR: 'Factuur', ONBEKEND: 'Onbekend' };
  return names[m] ?? m;
}

export const rateName = (rate: number | null) => (rate === null ? 'Zonder btw-opsplitsing' : `BTW ${String(rate).replace('.', ',')}%`);

/** Label and value rows of an X or Z report, in the order the printed ticket has them. */
export function reportRows(r: DayReport | ZReport): [string, string][] {
  const rows: [string, string][] = [
    ['Tickets', String(r.tickets)],
    ['Retours', String(r.returns)],
  ];
  for (const v of r.vat) rows.push([`${rateName(v.rate)}: grondslag / btw / totaal`, `${euroText(v.base)} / ${euroText(v.vat)} / ${euroText(v.total)}`]);
  rows.push(['Omzet', euroText(r.turnover)]);
  for (const p of r.payments) rows.push([`${methodName(p.method)} (${p.count})`, euroText(p.amount)]);
  rows.push(
    ['Afronding', euroText(r.rounding)],
    [`Cash opvragingen (${r.cash_requests.count})`, euroText(r.cash_requests.amount)],
    ['Geld in lade', euroText(r.cash_in)],
    ['Geld uit lade', euroText(r.cash_out)],
    ['Beginbedrag', euroText(r.opening_float)],
    ['Verwacht in lade', euroText(r.expected_cash)],
  );
  if ('number' in r) rows.push(['Geteld in lade', euroText(r.counted_cash)], ['Verschil', euroText(r.difference)]);
  return rows;
}
