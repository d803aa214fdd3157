/** Consumer prices: what the shop charges at the counter, VAT included. */
import { round2 } from '../app/lib/money';

/** Rounds to the cent, halves away from zero (1.005 → 1.01, -1.005 → -1.01): the register's own rounding. */
export const roundCent = round2;

/** `prijs_excl` × (1 + `btw_tarief`/100), to the cent. */
export function prijsIncl(prijsExcl: number, btwTarief: number): number {
  return roundCent(prijsExcl * (1 + btwTarief / 100));
}
