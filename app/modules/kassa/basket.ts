/** The basket: one line per exact product name, quantities added, first price kept. */

export interface SaleLine {
  naam: string;
  aantal: number;
  prijs: number;
  /** Set when the line came from a known product: the cloud lowers that product's stock. */
  id_pri?: number | string;
  barcode?: string;
  /** The product's VAT rate in percent, for the ticket's VAT lines. */
  btw_tarief?: number;
  /** A code that matched no product: marked on screen, priced before checkout. */
  onbekend?: boolean;
  /** A return line from an earlier ticket: at most this many pieces back. */
  retour_max?: number;
}

/** Which product a line sold: its cloud key (`id_pri`, else `id`) and its barcode. */
export interface ProductSleutel {
  id_pri?: number | string;
  barcode?: string;
}

const gevuld = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The key of a product record, as a sale line carries it. */
export function sleutelVanProduct(record: unknown): ProductSleutel {
  if (record === null || typeof record !== 'object') return {};
  const r = record as Record<string, unknown>;
  const out: ProductSleutel = {};
  const id = gevuld(r.id_pri) ? r.id_pri : r.id;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) out.id_pri = id;
  if (gevuld(r.barcode)) out.barcode = String(r.barcode);
  return out;
}

export const CASH_REGEL_NAAM = 'CASH OPVRAGING';

/**
 * Adds `aantal` of `naam` to the basket (in place: the Shell's tiles hold the
 * same list). An existing line keeps its price even when the new one differs.
 */
export function voegRegelToe(lines: SaleLine[], naam: string, prijs: number, aantal: number, sleutel: ProductSleutel = {}): SaleLine {
  const existing = lines.find((l) => l.naam === naam);
  if (existing) {
    existing.aantal += aantal;
    return existing;
  }
  const line: SaleLine = { naam, aantal, prijs: Number.isFinite(prijs) ? prijs : 0, ...sleutel };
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

/** The lines of the transaction record: as printed, plus the product key of each known product. */
export function transactieItems(lines: readonly SaleLine[], cash: number): SaleLine[] {
  const items: SaleLine[] = lines.map((l) => {
    const item: SaleLine = { naam: l.naam, aantal: l.aantal, prijs: l.prijs };
    if (l.id_pri !== undefined) item.id_pri = l.id_pri;
    if (l.barcode !== undefined) item.barcode = l.barcode;
    return item;
  });
  if (cash > 0) items.push({ naam: CASH_REGEL_NAAM, aantal: 1, prijs: cash });
  return items;
}
