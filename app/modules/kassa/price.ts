/** Reading prices and quantities the way the register does. */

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

/** The "Aantal" field as a whole number: its integer part, 1 when empty, unreadable or 0. */
export function leesAantal(text: unknown): number {
  const s = text === undefined || text === null ? '' : String(text).trim();
  if (s === '') return 1;
  const n = Number(s);
  if (!Number.isFinite(n)) return 1;
  const whole = Math.trunc(n);
  return whole === 0 ? 1 : whole;
}

/** The cash-request chooser as euro; 0 when unreadable. */
export function leesCashBedrag(value: unknown): number {
  const n = leesDecimaal(value);
  return Number.isFinite(n) ? n : 0;
}

/** Amounts on screen and on paper: two decimals, decimal point, no grouping. */
export function bedrag(n: number): string {
  const s = n.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}
