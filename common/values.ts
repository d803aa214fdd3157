/** Small checks on values that arrive from outside (a page, the cloud, a file), shared by every part. */

/** A plain record: an object that is not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Nesting that real records never come near; deeper values are refused at the edge. */
export const MAX_DEPTH = 64;

/** True when `v` holds lists or records nested more than `limit` levels deep; looked at without recursion, never throws. */
export function nestedDeeper(v: unknown, limit = MAX_DEPTH): boolean {
  if (v === null || typeof v !== 'object') return false;
  const stack: [object, number][] = [[v, 1]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (depth > limit) return true;
    let children: unknown[];
    try {
      children = Array.isArray(x) ? x : Object.values(x);
    } catch {
      // A getter that throws: such a value cannot travel anyway.
      return true;
    }
    for (const c of children) if (c !== null && typeof c === 'object') stack.push([c, depth + 1]);
  }
  return false;
}
