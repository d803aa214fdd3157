/**
 * VAT of a sales document, in whole cents, the same for the screen, the A4
 * invoice, the PDF, the accountant's CSV and the Peppol UBL: net per line,
 * VAT per rate rounded once per rate, half away from zero.
 */

import { toCents, vatSplit } from './money';

/** Euro to whole cents, half away from zero: the register's own rounding. */
export const centen = toCents;

/** Cents as "12.50" (decimal point, no grouping). */
export function centenTekst(c: number): string {
  const abs = Math.abs(Math.round(c));
  const s = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return c < 0 && abs !== 0 ? `-${s}` : s;
}

export interface BtwInvoer {
  aantal: number;
  /** Unit price in euro: net for a business document, VAT included for a till sale. */
  prijs: number;
  /** Rate in percent, e.g. 21 or 6. */
  tarief: number;
}

export interface BtwTarief {
  tarief: number;
  /** Net amount of the lines at this rate, in cents. */
  grondslag: number;
  /** VAT at this rate, in cents. */
  btw: number;
}

export interface BtwSplitsing {
  /** Net amount per line, in cents, in line order. */
  regels: number[];
  /** One entry per rate, highest rate first. */
  perTarief: BtwTarief[];
  netto: number;
  btw: number;
  totaal: number;
}

const rates = (regels: readonly BtwInvoer[]) => [...new Set(regels.map((r) => r.tarief))].sort((a, b) => b - a);

function samen(regels: number[], perTarief: BtwTarief[]): BtwSplitsing {
  const netto = perTarief.reduce((s, t) => s + t.grondslag, 0);
  const btw = perTarief.reduce((s, t) => s + t.btw, 0);
  return { regels, perTarief, netto, btw, totaal: netto + btw };
}

/** Net prices: each line rounded to cents, the VAT of each rate from the sum of its lines. */
export function splitsExcl(regels: readonly BtwInvoer[]): BtwSplitsing {
  const netto = regels.map((r) => centen(r.aantal * r.prijs));
  const perTarief = rates(regels).map((tarief) => {
    const grondslag = regels.reduce((s, r, i) => (r.tarief === tarief ? s + netto[i] : s), 0);
    return { tarief, grondslag, btw: centen((grondslag * tarief) / 10000) };
  });
  return samen(netto, perTarief);
}

/**
 * Prices with VAT included (what the customer paid at the till): per rate the
 * gross sum is split once into net and VAT, so net + VAT is exactly what was
 * paid; the lines' nets are then made to add up to that rate's net.
 */
export function splitsIncl(regels: readonly BtwInvoer[]): BtwSplitsing {
  const bruto = regels.map((r) => centen(r.aantal * r.prijs));
  const netto = regels.map((r, i) => centen(bruto[i] / (1 + r.tarief / 100) / 100));
  // The register's split: per rate the gross sum split once into net and VAT.
  const perRate = new Map(vatSplit(regels.map((r, i) => ({ bedrag: bruto[i] / 100, tarief: r.tarief }))).map((v) => [v.tarief, v]));
  const perTarief = rates(regels).map((tarief) => {
    const idx = regels.map((r, i) => (r.tarief === tarief ? i : -1)).filter((i) => i >= 0);
    const v = perRate.get(tarief);
    const grondslag = v ? centen(v.grondslag) : 0;
    const btw = v ? centen(v.btw) : 0;
    // The lines' own rounding may leave a cent or two: spread it over the largest lines, one cent each.
    let rest = grondslag - idx.reduce((s, i) => s + netto[i], 0);
    const order = [...idx].sort((a, b) => Math.abs(bruto[b]) - Math.abs(bruto[a]));
    for (let k = 0; rest !== 0 && order.length > 0; k++) {
      const step = rest > 0 ? 1 : -1;
      netto[order[k % order.length]] += step;
      rest -= step;
    }
    return { tarief, grondslag, btw };
  });
  return samen(netto, perTarief);
}

/** "21" for 21, "6" for 6, "5.5" for 5.5: a rate as a document prints it. */
export const tariefTekst = (t: number): string => String(Math.round(t * 100) / 100);

/**
 * Each line's share of its rate's VAT, in cents, so that the shares of one rate
 * add up to exactly that rate's VAT (largest remainder): a ledger with a VAT
 * amount per line then agrees with the invoice's VAT per rate.
 */
export function btwPerRegel(split: BtwSplitsing, tarieven: readonly number[]): number[] {
  const uit = split.regels.map(() => 0);
  for (const t of split.perTarief) {
    const idx = tarieven.map((r, i) => (r === t.tarief ? i : -1)).filter((i) => i >= 0);
    if (idx.length === 0) continue;
    const basis = t.grondslag;
    const ruw = idx.map((i) => (basis !== 0 ? (t.btw * split.regels[i]) / basis : t.btw / idx.length));
    const heel = ruw.map((v) => Math.trunc(v));
    let rest = t.btw - heel.reduce((s, v) => s + v, 0);
    const volgorde = idx.map((_, k) => k).sort((a, b) => Math.abs(ruw[b] - heel[b]) - Math.abs(ruw[a] - heel[a]));
    for (let k = 0; rest !== 0 && volgorde.length > 0; k++) {
      const stap = rest > 0 ? 1 : -1;
      heel[volgorde[k % volgorde.length]] += stap;
      rest -= stap;
    }
    idx.forEach((i, k) => (uit[i] = heel[k]));
  }
  return uit;
}
