/**
 * The first `max` characters of a value's JSON text, without writing the rest:
 * a product list of 100 000 records would otherwise be turned into tens of
 * megabytes of text only to show its first line.
 */
const STOP = Symbol('genoeg');

export function jsonBegin(value: unknown, max: number): string {
  let out = '';
  const write = (s: string) => {
    out += s;
    if (out.length >= max) throw STOP;
  };
  const skipped = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';
  const put = (v: unknown, key: string): void => {
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      v = (v as { toJSON(k: string): unknown }).toJSON(key);
    }
    if (v === null || skipped(v)) return write('null');
    if (typeof v === 'string') return write(JSON.stringify(v));
    if (typeof v === 'number') return write(Number.isFinite(v) ? String(v) : 'null');
    if (typeof v === 'boolean') return write(String(v));
    if (typeof v === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
    if (v instanceof Number || v instanceof String || v instanceof Boolean) return put(v.valueOf(), key);
    if (Array.isArray(v)) {
      write('[');
      v.forEach((item, i) => {
        if (i > 0) write(',');
        put(item, String(i));
      });
      return write(']');
    }
    write('{');
    let first = true;
    for (const k of Object.keys(v as object)) {
      const item = (v as Record<string, unknown>)[k];
      if (skipped(item)) continue;
      write(`${first ? '' : ','}${JSON.stringify(k)}:`);
      first = false;
      put(item, k);
    }
    write('}');
  };
  if (skipped(value)) return String(value);
  try {
    put(value, '');
  } catch (e) {
    if (e !== STOP) throw e;
  }
  return out.slice(0, max);
}
