/** The basket: one line per exact product name, quantities added, first price kept. */

export interface SaleLine {
  naam: string;
  aantal: number;
  prijs: number;
}

export const CASH_REGEL_NAAM = 'CASH OPVRAGING';

/**
 * Adds `aantal` of `naam` to the basket (in place: the Shell's tiles hold the
 * same list). An existing line keeps its price even when the new one differs.
 */
export function voegRegelToe(lines: SaleLine[], naam: string, prijs: number, aantal: number): SaleLine {
  const existing = lines.find((l) => l.naam === naam);
  if (existing) {
    existing.aantal += aantal;
    return existing;
  }
  const line: SaleLine = { naam, aantal, prijs: Number.isFinite(prijs) ? prijs : 0 };
  lines.push(line);
  return line;
}

/** Running total: the line amounts in basket order plus the cash request when above 0. Not rounded. */
export function berekenTotaal(lines: readonly SaleLine[], cash: number): number {
  let totaal = 0;
  for (const l of lines) totaal += l.aantal * l.prijs;
  if (cash > 0) totaal += cash;
  return totaal;
}

/** The name as the receipt-lines area shows it: the first 18 characters. */
export function schermNaam(naam: string): string {
  const chars = Array.from(naam);
  return chars.length <= 18 ? naam : chars.slice(0, 18).join('');
}

/** The lines a sale is recorded and printed with: the basket, then the cash request as a line. */
export function eindItems(lines: readonly SaleLine[], cash: number): SaleLine[] {
  const items = lines.map((l) => ({ naam: l.naam, aantal: l.aantal, prijs: l.prijs }));
  if (cash > 0) items.push({ naam: CASH_REGEL_NAAM, aantal: 1, prijs: cash });
  return items;
}
