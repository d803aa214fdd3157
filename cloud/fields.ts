/**
 * Reading fields from a request. Every check that fails throws a Refusal with
 * a Dutch text; the dispatcher turns it into {success: false, error}.
 */
import { isRecord, nestedDeeper } from '../common/values';

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type Rec = Record<string, unknown>;

export { isRecord };

const missing = (name: string) => new Refusal(`Verplicht veld ontbreekt: ${name}.`);
const wrongType = (name: string, what: string) => new Refusal(`Veld ${name} moet ${what} zijn.`);

export const absent = (v: unknown) => v === undefined || v === null;

export function record(src: Rec, name: string): Rec {
  const v = src[name];
  if (absent(v)) throw missing(name);
  if (!isRecord(v)) throw wrongType(name, 'een object');
  return v;
}

export function list(src: Rec, name: string): unknown[] {
  const v = src[name];
  if (absent(v)) throw missing(name);
  if (!Array.isArray(v)) throw wrongType(name, 'een lijst');
  return v;
}

/** Text; numbers are accepted and written as text. */
export function text(src: Rec, name: string, opts: { required?: boolean; max?: number; fallback?: string } = {}): string {
  const v = src[name];
  if (absent(v)) {
    if (opts.required) throw missing(name);
    return opts.fallback ?? '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw wrongType(name, 'tekst');
  const s = String(v);
  if (s.length > (opts.max ?? 1000)) throw new Refusal(`Veld ${name} is te lang.`);
  // No text of the shop holds a NUL character, and PostgreSQL cannot store one.
  if (s.includes('\u0000')) throw new Refusal(`Veld ${name} bevat een ongeldig teken.`);
  return s;
}

/** Text that must hold something once trimmed; returned trimmed. */
export function filledText(src: Rec, name: string, max = 1000): string {
  const s = text(src, name, { required: true, max }).trim();
  if (s === '') throw missing(name);
  return s;
}

/** A finite number; numeric text ("2.50", "2,50") is read as well, since pages send either. */
export function number(
  src: Rec,
  name: string,
  opts: { required?: boolean; fallback?: number; min?: number; max?: number; integer?: boolean } = {},
): number {
  const v = src[name];
  let n: number;
  if (absent(v) || v === '') {
    if (opts.required || opts.fallback === undefined) throw missing(name);
    return opts.fallback;
  }
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+([.,]\d+)?\s*$/.test(v)) n = Number(v.trim().replace(',', '.'));
  else throw wrongType(name, opts.integer ? 'een geheel getal' : 'een getal');
  if (!Number.isFinite(n)) throw wrongType(name, 'een getal');
  if (opts.integer && !Number.isInteger(n)) throw wrongType(name, 'een geheel getal');
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new Refusal(`Veld ${name} ligt buiten het toegelaten bereik.`);
  }
  return n;
}

/** The database's integer range bounds every whole number, so an id past it is refused the same way on SQLite and PostgreSQL. */
const INT_MAX = 2_147_483_647;
export const integer = (src: Rec, name: string, opts: Parameters<typeof number>[2] = {}) =>
  number(src, name, { min: -INT_MAX, max: INT_MAX, ...opts, integer: true });

/** The caller's fields under `payload`, or the top-level fields when the caller sent them flat. */
export function payloadOf(body: Rec, flatKeys: string[] = []): Rec {
  if (isRecord(body.payload)) return body.payload;
  if (!absent(body.payload)) throw wrongType('payload', 'een object');
  if (flatKeys.some((k) => k in body)) return body;
  throw missing('payload');
}

export { nestedDeeper };
