/** The dashboard's line about sales still waiting for the cloud; null hides it. */
export function outboxRegel(status: unknown): string | null {
  const n = status !== null && typeof status === 'object' ? (status as { wachtend?: unknown }).wachtend : undefined;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) return null;
  return n === 1 ? '1 verkoop wacht op de cloud' : `${n} verkopen wachten op de cloud`;
}
