/** The alarm while the host cannot write sales to disk; it stays until a write succeeds again. */
export const OPSLAG_ALARM = '⚠️ Verkopen kunnen niet bewaard worden: schijf vol';

/** The dashboard's line about sales still waiting for the cloud, or the storage alarm; null hides it. */
export function outboxRegel(status: unknown): string | null {
  const s = status !== null && typeof status === 'object' ? (status as { wachtend?: unknown; opslagfout?: unknown }) : {};
  if (s.opslagfout === true) return OPSLAG_ALARM;
  const n = s.wachtend;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) return null;
  return n === 1 ? '1 verkoop wacht op de cloud' : `${n} verkopen wachten op de cloud`;
}
