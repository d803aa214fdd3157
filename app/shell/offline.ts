/**
 * What the Shell shows in an offline session: the header line, and the notice
 * that takes the place of a page that cannot work without the cloud.
 */

export const OFFLINE_REGEL = '⚠️ Offline — verkopen worden bewaard en later verstuurd';
export const WEER_BEREIKBAAR = '✅ De cloud is weer bereikbaar. Meld u af en opnieuw aan: dan worden de bewaarde verkopen verstuurd.';
export const PAGINA_OFFLINE = '📡 Deze pagina heeft een verbinding met de cloud nodig.';
export const PAGINA_OFFLINE_UITLEG =
  'U bent offline aangemeld. Aan de kassa verkopen, bonnen afdrukken, de lade openen, met de betaalterminal betalen en X- en Z-rapporten maken gaat wel. Meld u opnieuw aan zodra de cloud weer bereikbaar is.';

/** Pages that sell from what the counter keeps on disk; every other page needs the cloud. */
const WERKT_OFFLINE = new Set(['modules/kassa/kassa']);

export function werktOffline(pad: string): boolean {
  return WERKT_OFFLINE.has(pad);
}

/** The header line for a cloud status from the host; null hides it (an online session). */
export function cloudRegel(status: unknown): string | null {
  const s = status !== null && typeof status === 'object' ? (status as { offline?: unknown; bereikbaar?: unknown }) : {};
  if (s.offline !== true) return null;
  return s.bereikbaar === true ? WEER_BEREIKBAAR : OFFLINE_REGEL;
}
