/** Reading request fields that pages (or old callers) may send as anything. */

/** Absent means undefined, null or the empty text. */
export function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** C0 control characters and DEL: in a printer stream they are commands, never text. */
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Text from a request with its control characters removed, so data can never add a command to a stream. */
export function printable(s: string): string {
  return s.replace(CONTROL, '');
}

/**
 * A field as printable text, or the fallback when absent. A value that has no
 * text form (a record whose toString fails, a list nested beyond reason) counts
 * as absent.
 */
export function text(v: unknown, fallback: string): string {
  if (absent(v)) return fallback;
  if (typeof v === 'string') return printable(v);
  try {
    const s = String(v);
    return typeof s === 'string' ? printable(s) : fallback;
  } catch {
    return fallback;
  }
}

/** A number or numeric text (decimal point); NaN for anything else. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

/** An amount with two decimals; 0.00 when it is not a number. */
export function amount(v: unknown): string {
  const n = readNumber(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** Whole-number part of a field, or the fallback when unreadable or 0. */
export function wholeOr(v: unknown, fallback: number): number {
  const n = Math.trunc(readNumber(v));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Cuts to `width` characters (code points) and pads with spaces to it. */
export function column(s: string, width: number): string {
  const chars = Array.from(s).slice(0, width);
  return chars.join('') + ' '.repeat(width - chars.length);
}

/** Pads with spaces to `width` characters; longer texts stay whole. */
export function padTo(s: string, width: number): string {
  const n = Array.from(s).length;
  return n >= width ? s : s + ' '.repeat(width - n);
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

// Made once: a formatter per receipt costs more than the rest of the stream.
const dateFormat = new Intl.DateTimeFormat('nl-BE');
const timeFormat = new Intl.DateTimeFormat('nl-BE', { hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' });

/** nl-BE local date (day/month/year) and 24-hour time with seconds, as the counter shows them. */
export function nlDate(d: Date): string {
  return dateFormat.format(d);
}

export function nlTime(d: Date): string {
  return timeFormat.format(d);
}
