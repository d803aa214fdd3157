/**
 * Reading one bank line strictly: its date as the Belgian calendar day it
 * names, its amount only as a number or a decimal text with a point. What
 * cannot be read so is set aside by the caller, never guessed at: "45,90"
 * or "0x2D" booked as some other amount would close the wrong invoice.
 */

const DAG = /^(\d{4})-(\d{2})-(\d{2})$/;
// A moment with a time: with Z or an offset it is an instant; without, it is Belgian wall time already.
const MOMENT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const BEDRAG = /^[+-]?\d{1,15}(?:\.\d{1,9})?$/;

function echteDag(dag: string): boolean {
  const m = DAG.exec(dag);
  if (!m) return false;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(t).toISOString().slice(0, 10) === dag;
}

/** The calendar day in Belgium of an instant, as YYYY-MM-DD. */
export function belgischeDagVan(ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Brussels', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/** "2026-12-04", or a date with a time ("2026-12-04T23:30:00.000Z" is 5 December in Belgium); null when unreadable. */
export function leesBankDatum(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (DAG.test(s)) return echteDag(s) ? s : null;
  const m = MOMENT.exec(s);
  if (!m || !echteDag(m[1])) return null;
  const [uur, minuut, seconde] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (uur > 23 || minuut > 59 || seconde > 59) return null;
  if (!m[5]) return m[1];
  const ms = Date.parse(s.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isFinite(ms) ? belgischeDagVan(ms) : null;
}

/** A finite number, or a decimal text with a point ("45.90", "-12"); null for anything else. */
export function leesBankBedrag(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  return BEDRAG.test(s) ? Number(s) : null;
}
