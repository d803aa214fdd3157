/**
 * The Product memory's normaliser: whatever shape the cloud (or a page) hands
 * over, every product ends up with the same barcode, name and price fields, so
 * the register, the tiles and the scanner can all read one record.
 */

export type Product = Record<string, unknown> & {
  barcode: string;
  naam: string;
  prijs_excl: number;
};

export interface Normalised {
  producten: Product[];
  visueleProductenKnoppen: Product[];
}

const BARCODE_KEYS = ['barcode', 'code', 'ean', 'sku', 'artikelnummer', 'id'] as const;
const NAME_KEYS = ['naam', 'omschrijving', 'titel', 'product_naam', 'artikel'] as const;
const PRICE_KEYS = ['prijs_excl', 'prijs', 'verkoopprijs', 'prijs_incl'] as const;
const LOOKUP_KEYS = new Set<string>([...BARCODE_KEYS, ...NAME_KEYS, ...PRICE_KEYS]);

const isAbsent = (v: unknown) => v === undefined || v === null;

/** Zero, the empty text and other falsy values are skipped when searching a field. */
function firstFilled(rec: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = rec[k];
    if (v) return v;
  }
  return undefined;
}

/** Which list in an answer holds the products; undefined when it holds none. */
export function pickCandidate(answer: any): unknown {
  const data = answer?.data;
  if (data !== null && typeof data === 'object' && !isAbsent(data.producten)) return data.producten;
  if (!isAbsent(answer.productenarray)) return answer.productenarray;
  if (!isAbsent(answer.producten)) return answer.producten;
  if (!isAbsent(data)) return data;
  return answer;
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Reads a shop price text such as "€ 12,50"; NaN when nothing readable leads it. */
export function leesPrijs(value: unknown): number {
  const text = String(value).replace('€', '').replace(/\s+/g, '').replace(',', '.');
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[0]) : NaN;
}

/** One product, or null when it carries no barcode at all. */
export function normaliseerProduct(item: unknown): Product | null {
  if (item === null || typeof item !== 'object') return null;
  const src = item as Record<string, unknown>;
  // Keys are matched without regard to case; of two spellings the later one counts.
  const lc: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    const low = k.toLowerCase();
    if (LOOKUP_KEYS.has(low)) lc[low] = src[k];
  }
  const rawB = firstFilled(lc, BARCODE_KEYS);
  const b = rawB === undefined ? '' : String(rawB).trim();
  if (!b) return null;
  const rawN = firstFilled(lc, NAME_KEYS);
  const n = (rawN === undefined ? '' : String(rawN).trim()) || `Product ${b}`;
  const p = leesPrijs(firstFilled(lc, PRICE_KEYS) ?? '0');
  return {
    ...src,
    id: b,
    barcode: b,
    code: b,
    ean: b,
    sku: b,
    artikelnummer: b,
    naam: n,
    omschrijving: n,
    titel: n,
    product_naam: n,
    artikel: n,
    prijs_excl: p,
    prijs: p,
    prijs_incl: p,
    bedrag: p,
    price: p,
  };
}

/**
 * New product list and tile list from one answer; null when the answer holds
 * no list (the memory then stays as it is).
 */
export function normaliseerAntwoord(answer: unknown): Normalised | null {
  if (isAbsent(answer)) return null;
  const candidate = pickCandidate(answer);
  if (!Array.isArray(candidate)) return null;
  const producten: Product[] = [];
  const tegels: Product[] = [];
  const seen = new Set<string>();
  for (const item of candidate) {
    const rec = normaliseerProduct(item);
    if (!rec) continue;
    producten.push(rec);
    if (!seen.has(rec.barcode)) {
      seen.add(rec.barcode);
      tegels.push(rec);
    }
  }
  return { producten, visueleProductenKnoppen: tegels };
}
