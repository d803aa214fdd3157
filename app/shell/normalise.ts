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
const FIXED_KEYS = new Set<string>([
  ...BARCODE_KEYS, ...NAME_KEYS, 'prijs_excl', 'prijs', 'prijs_incl', 'bedrag', 'price',
]);
const LOOKUP_KEYS = new Set<string>([...BARCODE_KEYS, ...NAME_KEYS, ...PRICE_KEYS]);

/** Product lists repeat the same few keys; their lookup form is worked out once. */
const lowerKeys = new Map<string, string>();

const isAbsent = (v: unknown) => v === undefined || v === null;

/** Where in an answer the products are; the answer itself when it names no list. */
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
  let barcode, code, ean, sku, artikelnummer, id, naam, omschrijving, titel, product_naam, artikel, prijs_excl, prijs, verkoopprijs, prijs_incl: unknown;
  const keys = Object.keys(src);
  for (const k of keys) {
    let low = lowerKeys.get(k);
    if (low === undefined) {
      low = k.toLowerCase();
      if (!LOOKUP_KEYS.has(low)) low = '';
      if (lowerKeys.size < 4096) lowerKeys.set(k, low);
    }
    if (!low) continue;
    const v = src[k];
    switch (low) {
      case 'barcode': barcode = v; break;
      case 'code': code = v; break;
      case 'ean': ean = v; break;
      case 'sku': sku = v; break;
      case 'artikelnummer': artikelnummer = v; break;
      case 'id': id = v; break;
      case 'naam': naam = v; break;
      case 'omschrijving': omschrijving = v; break;
      case 'titel': titel = v; break;
      case 'product_naam': product_naam = v; break;
      case 'artikel': artikel = v; break;
      case 'prijs_excl': prijs_excl = v; break;
      case 'prijs': prijs = v; break;
      case 'verkoopprijs': verkoopprijs = v; break;
      case 'prijs_incl': prijs_incl = v; break;
    }
  }
  // Field by field in the order of the key lists above; `||` skips zero and the empty text.
  const rawB = barcode || code || ean || sku || artikelnummer || id || undefined;
  const b = rawB === undefined ? '' : typeof rawB === 'string' ? rawB.trim() : String(rawB).trim();
  if (!b) return null;
  const rawN = naam || omschrijving || titel || product_naam || artikel || undefined;
  const n = (rawN === undefined ? '' : String(rawN).trim()) || `Product ${b}`;
  const p = leesPrijs(prijs_excl || prijs || verkoopprijs || prijs_incl || '0');
  // The consumer price the cloud delivered stays the consumer price: writing the
  // net price over it would sell every product at the counter without its VAT.
  const incl = prijs_incl ? leesPrijs(prijs_incl) : NaN;
  const pIncl = incl === incl && incl !== 0 ? incl : p;
  // The sixteen fixed fields as one literal, then the delivered fields they do not replace:
  // far cheaper in V8 than a spread followed by sixteen new keys, on 100 000 products.
  const out: Record<string, unknown> = {
    id: b, barcode: b, code: b, ean: b, sku: b, artikelnummer: b,
    naam: n, omschrijving: n, titel: n, product_naam: n, artikel: n,
    prijs_excl: p, prijs: p, prijs_incl: pIncl, bedrag: p, price: p,
  };
  for (const k of keys) {
    if (FIXED_KEYS.has(k)) continue;
    // A delivered "__proto__" key stays a plain field, as a spread would keep it.
    if (k === '__proto__') Object.defineProperty(out, k, { value: src[k], enumerable: true, writable: true, configurable: true });
    else out[k] = src[k];
  }
  return out as Product;
}

/** Products normalised per slice when the work is spread over tasks: a few milliseconds each. */
export const NORMALISE_SLICE = 5000;

/**
 * New product list and tile list from one answer; null when the answer holds
 * no list (the memory then stays as it is).
 */
export function normaliseerAntwoord(answer: unknown): Normalised | null {
  const run = start(answer);
  if (!run) return null;
  run.step(Infinity);
  return run.result;
}

/**
 * The same, a slice per task, so that 100 000 products never hold up the
 * counter for longer than a frame; `yieldTask` waits for the next task.
 */
export async function normaliseerAntwoordInStukken(answer: unknown, yieldTask: () => Promise<void>): Promise<Normalised | null> {
  const run = start(answer);
  if (!run) return null;
  while (!run.step(NORMALISE_SLICE)) await yieldTask();
  return run.result;
}

function start(answer: unknown) {
  if (isAbsent(answer)) return null;
  const candidate = pickCandidate(answer);
  if (!Array.isArray(candidate)) return null;
  const items: unknown[] = candidate;
  const result: Normalised = { producten: [], visueleProductenKnoppen: [] };
  const seen = new Set<string>();
  let next = 0;
  return {
    result,
    /** Normalises up to `count` more items; true once all are done. */
    step(count: number): boolean {
      const end = Math.min(items.length, next + count);
      for (; next < end; next++) {
        const rec = normaliseerProduct(items[next]);
        if (!rec) continue;
        result.producten.push(rec);
        if (!seen.has(rec.barcode)) {
          seen.add(rec.barcode);
          result.visueleProductenKnoppen.push(rec);
        }
      }
      return next >= items.length;
    },
  };
}
