/**
 * JSON at the host's edges: what a page sends and what the cloud answers may
 * be nested so deep that a recursive walk (JSON.stringify, String of a list)
 * runs out of stack and ends the host. These helpers look without recursion
 * and never throw.
 */
import { MAX_DEPTH, nestedDeeper } from '../../common/values';

export { MAX_DEPTH, nestedDeeper };

/** JSON text of `v`, or null when it cannot be written (too deep, a throwing toJSON, a cycle, a BigInt). */
export function tryStringify(v: unknown): string | null {
  if (nestedDeeper(v)) return null;
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

/** A value as text for a log line; never throws, never longer than `max` characters. */
export function logText(v: unknown, max = 200): string {
  let s: string;
  if (typeof v === 'string') s = v;
  else if (v === null || v === undefined || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') s = String(v);
  else s = tryStringify(v) ?? '(onleesbare waarde)';
  return s.length > max ? `${s.slice(0, max)}…` : s;
}

/**
 * A field from a page's request or a cloud reply as text: a string as it is, a
 * number as written. Anything else (a record, a list, a value whose text form
 * throws) counts as absent, so a handler answers its usual refusal.
 */
export const readText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
