/** Reading prices and quantities the way the register does. */

export { leesDecimaal, prijsVanProduct } from '../../lib/prijs';
import { leesDecimaal } from '../../lib/prijs';

/** The "Aantal" field as a whole number: its integer part, 1 when empty, unreadable or 0. */
export function leesAantal(text: unknown): number {
  const s = text === undefined || text === null ? '' : String(text).trim();
  if (s === '') return 1;
  const n = Number(s);
  if (!Number.isFinite(n)) return 1;
  const whole = Math.trunc(n);
  return whole === 0 ? 1 : whole;
}

/** The cash-request chooser as euro; 0 when unreadable. */
export function leesCashBedrag(value: unknown): number {
  const n = leesDecimaal(value);
  return Number.isFinite(n) ? n : 0;
}

/** Amounts on screen and on paper: two decimals, decimal point, no grouping. */
export function bedrag(n: number): string {
  const s = n.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}
