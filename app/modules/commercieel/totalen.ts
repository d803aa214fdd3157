/**
 * Amounts of a sales document, without a screen: the line sums, the VAT per
 * rate and the way an amount is written on a sales page. Shared by the sales workspace and the
 * standalone document forms, so a quote and an invoice never disagree by a cent.
 */

import { splitsExcl, tariefTekst } from '../../lib/btw';

/** The shop's standard rate until the cloud's is known; a free-text line takes it. */
export const STANDAARD_TARIEF = 21;

export interface PrijsRegel {
  prijs_excl: number;
  aantal: number;
  /** The product's VAT rate in percent; the shop's standard rate when absent. */
  btw_tarief?: number;
}

export interface Totalen {
  subtotaal: number;
  btw: number;
  totaal: number;
  /** VAT per rate, highest rate first. */
  perTarief: { tarief: number; grondslag: number; btw: number }[];
}

/** Unit prices as the cloud stores them: two decimals. */
const opslagPrijs = (n: number) => Number(bedragTekst(n));

/**
 * Net per line in cents, VAT per rate from the sum of its lines, rounded once
 * per rate: the same amounts the cloud, the A4 invoice, the CSV and Peppol show.
 */
export function berekenTotalen(regels: readonly PrijsRegel[], standaard = STANDAARD_TARIEF): Totalen {
  const s = splitsExcl(regels.map((r) => ({ aantal: r.aantal, prijs: opslagPrijs(r.prijs_excl), tarief: r.btw_tarief ?? standaard })));
  return {
    subtotaal: s.netto / 100,
    btw: s.btw / 100,
    totaal: s.totaal / 100,
    perTarief: s.perTarief.map((t) => ({ tarief: t.tarief, grondslag: t.grondslag / 100, btw: t.btw / 100 })),
  };
}

/** A line's net total as stored: quantity × the two-decimal unit price, in cents. */
export const regelTotaal = (r: PrijsRegel): number => splitsExcl([{ aantal: r.aantal, prijs: opslagPrijs(r.prijs_excl), tarief: 0 }]).netto / 100;

/** "BTW (21%):" per rate present; one line at the standard rate while there is none. */
export function btwLabels(t: Totalen, standaard = STANDAARD_TARIEF): { label: string; bedrag: number; tarief: number }[] {
  if (t.perTarief.length === 0) return [{ label: `BTW (${tariefTekst(standaard)}%):`, bedrag: 0, tarief: standaard }];
  return t.perTarief.map((p) => ({ label: `BTW (${tariefTekst(p.tarief)}%):`, bedrag: p.btw, tarief: p.tarief }));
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
