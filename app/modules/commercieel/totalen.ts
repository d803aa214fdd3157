/**
 * Amounts of a sales document, without a screen: the line sums, the VAT and the
 * way an amount is written on a sales page. Shared by the sales workspace and the
 * standalone document forms, so a quote and an invoice never disagree by a cent.
 */

/** Sales documents always carry 21 % VAT, whatever rate a product has at the register. */
export const BTW_VOET = 0.21;

export interface PrijsRegel {
  prijs_excl: number;
  aantal: number;
}

export interface Totalen {
  subtotaal: number;
  btw: number;
  totaal: number;
}

/** Sum of price × quantity in line order, unrounded; VAT and total from that exact sum. */
export function berekenTotalen(regels: readonly PrijsRegel[]): Totalen {
  let subtotaal = 0;
  for (const r of regels) subtotaal += r.prijs_excl * r.aantal;
  const btw = subtotaal * BTW_VOET;
  return { subtotaal, btw, totaal: subtotaal + btw };
}

/**
 * Two decimals and a decimal point, no grouping. toFixed rounds the exact stored
 * value and takes the larger magnitude on a tie, which is half away from zero:
 * 10.125 → "10.13", 3.375 → "3.38", while 1.005 (stored just below) → "1.00".
 */
export function bedragTekst(n: number): string {
  const value = Number.isFinite(n) ? n : 0;
  const s = value.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

/** An amount as a sales page shows it: "€ 12.50". */
export const euro = (n: number): string => `€ ${bedragTekst(n)}`;

/** The "Aantal" field as a whole number: its integer part; 1 when empty, unreadable or 0. Negatives stay. */
export function leesAantal(text: unknown): number {
  const s = text === undefined || text === null ? '' : String(text).trim();
  if (s === '') return 1;
  const n = Math.trunc(Number(s));
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A price field read as a decimal number: a number as it is, of a text its leading number; NaN when unreadable. */
export function leesDecimaal(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const m = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(v);
  return m ? Number(m[0]) : NaN;
}
