/** The update server and the hours in which a counter may update by itself. */
/** The built-in update server; KASSA_UPDATE_URL overrides it. */
export const DEFAULT_UPDATE_URL = 'https://updates.brelvanto.be/kassa';
export const UPDATE_TIMEOUT_MS = 3000;

/** Minutes after midnight from 7, "7", "07:30" or "7u30"; null when unreadable. */
export function readHour(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v >= 0 && v <= 24 ? Math.round(v * 60) : null;
  if (typeof v !== 'string') return null;
  const m = /^\s*(\d{1,2})(?:\s*[:hu.]\s*(\d{2}))?\s*$/i.exec(v);
  if (!m) return null;
  const h = Number(m[1]);
  const min = m[2] ? Number(m[2]) : 0;
  if (h > 24 || min > 59) return null;
  return h * 60 + min;
}

/** True when `now` lies inside [van, tot); a window with van > tot runs across midnight. */
export function insideUpdateWindow(vanUur: unknown, totUur: unknown, now: Date): boolean {
  const van = readHour(vanUur);
  const tot = readHour(totUur);
  if (van === null || tot === null || van === tot) return false;
  const t = now.getHours() * 60 + now.getMinutes();
  return van < tot ? t >= van && t < tot : t >= van || t < tot;
}
