/**
 * Finding an entered code in the product list: the first record, in list
 * order, whose barcode, upper-cased name or id equals the code. With 100 000
 * products a scan cannot walk the list, so each list gets three first-index
 * maps; the earliest of the three hits is the record a walk would find.
 *
 * Building the maps for 100 000 products takes longer than a frame, so they
 * are built a slice at a time between other work. Until they are complete, a
 * scan looks in the part already indexed and walks the rest: every indexed
 * record comes before every record still to index, so the answer is the same.
 */

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Records indexed per slice: a few milliseconds of work. */
export const SLICE = 5000;

export class ProductLookup {
  private readonly byBarcode = new Map<string, number>();
  private readonly byNaam = new Map<string, number>();
  private readonly byId = new Map<string, number>();
  /** Records [0, built) are in the maps. */
  private built = 0;

  constructor(private readonly list: readonly unknown[]) {}

  get complete(): boolean {
    return this.built >= this.list.length;
  }

  /** Indexes up to `count` more records; true once the whole list is indexed. */
  step(count = SLICE): boolean {
    const end = Math.min(this.list.length, this.built + count);
    for (let i = this.built; i < end; i++) {
      const p = this.list[i];
      if (p === null || typeof p !== 'object') continue;
      const r = p as Record<string, unknown>;
      first(this.byBarcode, asText(r.barcode), i);
      first(this.byNaam, asText(r.naam).toUpperCase(), i);
      first(this.byId, asText(r.id), i);
    }
    this.built = end;
    return this.complete;
  }

  /** The matching record, or undefined. `code` is already trimmed and in capitals. */
  find(code: string): unknown {
    if (code === '') return undefined;
    let best = Infinity;
    for (const map of [this.byBarcode, this.byNaam, this.byId]) {
      const i = map.get(code);
      if (i !== undefined && i < best) best = i;
    }
    if (best !== Infinity) return this.list[best];
    for (let i = this.built; i < this.list.length; i++) {
      const p = this.list[i];
      if (p === null || typeof p !== 'object') continue;
      const r = p as Record<string, unknown>;
      if (asText(r.barcode) === code || asText(r.naam).toUpperCase() === code || asText(r.id) === code) return p;
    }
    return undefined;
  }
}

function first(map: Map<string, number>, key: string, i: number): void {
  if (key !== '' && !map.has(key)) map.set(key, i);
}

const built = new WeakMap<readonly unknown[], ProductLookup>();

/**
 * The lookup of a product list, kept while that list object lives. A new
 * list's maps are built in slices, one per task, so the page keeps drawing
 * and taking keys meanwhile.
 */
export function lookupFor(list: readonly unknown[], schedule: (fn: () => void) => void = nextTask): ProductLookup {
  let l = built.get(list);
  if (!l) {
    const lookup = (l = new ProductLookup(list));
    built.set(list, lookup);
    const slice = () => {
      if (!lookup.step()) schedule(slice);
    };
    slice();
  }
  return l;
}

/** A task of its own, without the clamping that nested timers get. */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') return void setTimeout(fn, 0);
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    fn();
  };
  ch.port2.postMessage(null);
}

/** Trims and capitalises what the scanner or the cashier typed. */
export function normaliseerCode(text: string): string {
  return text.trim().toUpperCase();
}
