/** Consumer prices: what the shop charges at the counter, VAT included. */

/** Rounds to the cent, halves away from zero (1.005 → 1.01, -1.005 → -1.01). */
export function roundCent(value: number): number {
  // 1.005 * 100 is 100.49999…; twelve significant digits put it back on the half it stands for.
  const cents = Number((Math.abs(value) * 100).toPrecision(12));
  return (Math.sign(value) * Math.round(cents)) / 100 || 0;
}

/** `prijs_excl` × (1 + `btw_tarief`/100), to the cent. */
export function prijsIncl(prijsExcl: number, btwTarief: number): number {
  return roundCent(prijsExcl * (1 + btwTarief / 100));
}
