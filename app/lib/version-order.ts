/** Release versions such as "1.0.43": compared number by number, so 1.0.10 comes after 1.0.9. */

/** The numeric parts of a version, or null when it is not of the form 1.2.3 (an optional leading v). */
export function versionParts(v: unknown): number[] | null {
  if (typeof v !== 'string') return null;
  const m = /^\s*v?(\d{1,6}(?:\.\d{1,6}){0,3})\s*$/i.exec(v);
  return m ? m[1].split('.').map(Number) : null;
}

/** Negative when a comes before b, 0 when equal, positive when a is newer; unreadable versions come first. */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return pa ? 1 : pb ? -1 : 0;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const isNewer = (candidate: unknown, running: unknown) => versionParts(candidate) !== null && compareVersions(candidate, running) > 0;
