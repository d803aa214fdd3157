/**
 * Finding an entered code in the product list: the first record, in list
 * order, whose barcode, upper-cased name or id equals the code. With 100 000
 * products a scan cannot walk the list, so each list gets three first-index
 * maps once; the earliest of the three hits is the record a walk would find.
 */

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class ProductLookup {
  private readonly byBarcode = new Map<string, number>();
  private readonly byNaam = new Map<string, number>();
  private readonly byId = new Map<string, number>();

  constructor(private readonly list: readonly unknown[]) {
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (p === null || typeof p !== 'object') continue;
      const r = p as Record<string, unknown>;
      first(this.byBarcode, asText(r.barcode), i);
      first(this.byNaam, asText(r.naam).toUpperCase(), i);
      first(this.byId, asText(r.id), i);
    }
  }

  /** The matching record, or undefined. `code` is already trimmed and in capitals. */
  find(code: string): unknown {
    if (code === '') return undefined;
    let best = Infinity;
    for (const map of [this.byBarcode, this.byNaam, this.byId]) {
      const i = map.get(code);
      if (i !== undefined && i < best) best = i;
    }
    return best === Infinity ? undefined : this.list[best];
  }
}

function first(map: Map<string, number>, key: string, i: number): void {
  if (key !== '' && !map.has(key)) map.set(key, i);
}

const built = new WeakMap<readonly unknown[], ProductLookup>();

/** The lookup of a product list, built on first use and kept while that list object lives. */
export function lookupFor(list: readonly unknown[]): ProductLookup {
  let l = built.get(list);
  if (!l) {
    l = new ProductLookup(list);
    built.set(list, l);
  }
  return l;
}

/** Trims and capitalises what the scanner or the cashier typed. */
export function normaliseerCode(text: string): string {
  return text.trim().toUpperCase();
}
