/**
 * Money at the counter, in whole cents so sums never drift: the cash rounding
 * to five cents and the VAT split of consumer prices per rate. The register,
 * the day reports and the invoices share these.
 */

/** An amount in euro as whole cents, half away from zero (2.675 → 268, -0.005 → -1). */
export function toCents(euro: number): number {
  if (!Number.isFinite(euro)) return 0;
  // Two-decimal sums land a hair off their cent (1.005 * 100 = 100.49999…); the shop means the cent.
  const scaled = Math.abs(euro) * 100;
  const cents = Math.floor(scaled + 0.5 + 1e-7);
  // Never -0: a formatter would print "-0,00" for a refund of less than half a cent.
  return euro < 0 && cents !== 0 ? -cents : cents;
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Rounds to two decimals, half away from zero. */
export function round2(euro: number): number {
  return fromCents(toCents(euro));
}

/**
 * Cents rounded to the nearest five (x.x1, x.x2 → x.x0; x.x3 … x.x7 → x.x5;
 * x.x8, x.x9 → the next x.x0); a negative amount (a refund) mirrors a positive one.
 */
export function roundCentsTo5(cents: number): number {
  const abs = Math.abs(cents);
  const rounded = Math.round(abs / 5) * 5;
  return cents < 0 ? -rounded : rounded;
}

export interface CashRounding {
  /** What the customer pays (or gets back) in cash. */
  te_betalen: number;
  /** te_betalen minus the exact total, e.g. -0.02. */
  afronding: number;
}

/** The cash rounding of a total in euro. */
export function cashRounding(total: number): CashRounding {
  const exact = toCents(total);
  const due = roundCentsTo5(exact);
  return { te_betalen: fromCents(due), afronding: fromCents(due - exact) };
}

/** One rate's part of a ticket: the consumer amount split into net and VAT. */
export interface VatLine {
  /** The rate in percent, e.g. 21. */
  tarief: number;
  grondslag: number;
  btw: number;
}

export interface VatInput {
  /** The consumer amount (VAT included) of the line, in euro; negative on a return. */
  bedrag: number;
  /** The rate in percent. */
  tarief: number;
}

/** Net part of `grossCents` at `rate` percent, half away from zero, in exact integer arithmetic. */
function netCents(grossCents: number, rate: number): number {
  // Rates such as 5.5 % are kept exact by working in hundredths of a percent.
  const r = BigInt(Math.round(rate * 100));
  const g = BigInt(Math.abs(grossCents));
  const denom = 10000n + r;
  const net = (2n * g * 10000n + denom) / (2n * denom);
  return grossCents < 0 ? -Number(net) : Number(net);
}

/**
 * The VAT split of consumer amounts: one line per rate present (highest rate
 * first), each rate's amounts summed first and split once, so per rate
 * grondslag + btw is exactly that rate's total and the lines add up to the
 * ticket's total to the cent. A rate whose lines cancel out is left off.
 */
export function vatSplit(lines: readonly VatInput[]): VatLine[] {
  const perRate = new Map<number, number>();
  for (const l of lines) {
    const rate = Number.isFinite(l.tarief) && l.tarief >= 0 ? l.tarief : 0;
    perRate.set(rate, (perRate.get(rate) ?? 0) + toCents(l.bedrag));
  }
  return [...perRate.entries()]
    .filter(([, cents]) => cents !== 0)
    .sort((a, b) => b[0] - a[0])
    .map(([tarief, cents]) => {
      const net = netCents(cents, tarief);
      return { tarief, grondslag: fromCents(net), btw: fromCents(cents - net) };
    });
}

/** "12,50": two decimals with a decimal comma, as a Belgian ticket writes euro. */
export function euroComma(euro: number): string {
  return (Number.isFinite(euro) ? euro : 0).toFixed(2).replace('.', ',');
}
