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

/** Product lists repeat the same few keys; their lookup form is worked out once. */
const lowerKeys = new Map<string, string>();

/** One fixed shape for the lookup copy keeps V8 on its fast path for 100 000 products. */
const emptyLookup = (): Record<string, unknown> => ({
  barcode: undefined, code: undefined, ean: undefined, sku: undefined, artikelnummer: undefined, id: undefined,
  naam: undefined, omschrijving: undefined, titel: undefined, product_naam: undefined, artikel: undefined,
  prijs_excl: undefined, prijs: undefined, verkoopprijs: undefined, prijs_incl: undefined,
});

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

const WHITESPACE = /\s/;
const WHITESPACE_ALL = /\s+/g;
const INFINITY_WORD = /^[+-]?I/;

/** Reads a shop price text such as "€ 12,50"; NaN when nothing readable leads it. */
export function leesPrijs(value: unknown): number {
  // A number from the cloud reads back as itself (its text form has no sign, space or comma to strip).
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  let text = String(value);
  if (text.includes('€')) text = text.replace('€', '');
  if (WHITESPACE.test(text)) text = text.replace(WHITESPACE_ALL, '');
  if (text.includes(',')) text = text.replace(',', '.');
  // parseFloat reads exactly the longest leading decimal number, apart from its "Infinity" words.
  const v = parseFloat(text);
  if (v !== v) return NaN;
  if ((v === Infinity || v === -Infinity) && INFINITY_WORD.test(text)) return NaN;
  return v;
}

/** One product, or null when it carries no barcode at all. */
export function normaliseerProduct(item: unknown): Product | null {
  if (item === null || typeof item !== 'object') return null;
  const src = item as Record<string, unknown>;
  // Keys are matched without regard to case; of two spellings the later one counts.
  const lc = emptyLookup();
  for (const k of Object.keys(src)) {
    let low = lowerKeys.get(k);
    if (low === undefined) {
      low = k.toLowerCase();
      if (!LOOKUP_KEYS.has(low)) low = '';
      if (lowerKeys.size < 4096) lowerKeys.set(k, low);
    }
    if (low) lc[low] = src[k];
  }
  const rawB = firstFilled(lc, BARCODE_KEYS);
  const b = rawB === undefined ? '' : String(rawB).trim();
  if (!b) return null;
  const rawN = firstFilled(lc, NAME_KEYS);
  const n = (rawN === undefined ? '' : String(rawN).trim()) || `Product ${b}`;
  const p = leesPrijs(firstFilled(lc, PRICE_KEYS) ?? '0');
  // A plain copy loop: object spread plus sixteen new keys is many times slower in V8 on 100 000 products.
  const out: Record<string, unknown> = {};
  for (const k in src) if (Object.prototype.hasOwnProperty.call(src, k)) out[k] = src[k];
  out.id = b;
  out.barcode = b;
  out.code = b;
  out.ean = b;
  out.sku = b;
  out.artikelnummer = b;
  out.naam = n;
  out.omschrijving = n;
  out.titel = n;
  out.product_naam = n;
  out.artikel = n;
  out.prijs_excl = p;
  out.prijs = p;
  out.prijs_incl = p;
  out.bedrag = p;
  out.price = p;
  return out as Product;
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
