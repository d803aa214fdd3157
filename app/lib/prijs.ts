/**
 * The register's price rule, shared by the register page and the Shell's own
 * tiles so that a product costs the same whichever tile the cashier touches.
 */

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** A number as is; of a text its leading decimal number (decimal point); otherwise NaN. */
export function leesDecimaal(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(v);
  return m ? Number(m[0]) : NaN;
}

const PRIJS_VELDEN = ['verkoopprijs', 'prijs_incl', 'prijs', 'prijs_excl'] as const;

/**
 * The selling price of a product record: the first of the price fields that is
 * filled in and not zero. A field that holds no readable number (a text such as
 * "n.v.t.") is passed over like an empty one, so it never turns the basket
 * total into NaN.
 */
export function prijsVanProduct(record: unknown): number {
  if (record === null || typeof record !== 'object') return 0;
  const r = record as Record<string, unknown>;
  for (const veld of PRIJS_VELDEN) {
    const v = r[veld];
    if (v === undefined || v === null || v === '') continue;
    const n = leesDecimaal(v);
    if (!Number.isFinite(n) || n === 0) continue;
    return n;
  }
  return 0;
}
