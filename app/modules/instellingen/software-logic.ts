/**
 * The software page without its screen: the save record for the update window,
 * the 24-hour deferral and the sync time as the page shows them.
 */
import { DEVICE_SECTIONS, sectionAsReadOrStandby, type HardwareConfig } from '../../lib/hardware-config';

export const KEY_AUTO = 'cfg_auto_update_status';
export const KEY_DELAYED = 'cfg_software_update_delayed';
/** When the deferral was made (ISO time); it ends 24 hours later. */
export const KEY_DELAYED_AT = 'cfg_software_update_delayed_op';
/** The version that was deferred, for the announcement on later openings. */
export const KEY_DELAYED_VERSIE = 'cfg_software_update_delayed_versie';
export const DEFER_MS = 24 * 60 * 60 * 1000;

export type AutoKeuze = 'JA' | 'NEE';
export const leesAutoKeuze = (v: string | null): AutoKeuze => (v === 'JA' ? 'JA' : 'NEE');

/** The record the page saves: all four device sections as read (or stand-by) and the window hours. */
export function softwareSaveRecord(last: unknown, van: string, tot: string): HardwareConfig {
  const record: HardwareConfig = { kassa_nummer: 1 };
  for (const key of DEVICE_SECTIONS) (record as Record<string, unknown>)[key] = sectionAsReadOrStandby(last, key);
  record.update_van_uur = van;
  record.update_tot_uur = tot;
  return record;
}

/** The part of local storage the deferral uses. */
export interface Opslag {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Whether a deferral still holds at `now`. An expired one is cleared so the next
 * check offers the update again; a flag without its time starts its 24 hours now.
 */
export function uitstelLoopt(store: Opslag, now: Date): boolean {
  if (store.getItem(KEY_DELAYED) !== 'true') return false;
  const at = Date.parse(store.getItem(KEY_DELAYED_AT) ?? '');
  if (!Number.isFinite(at) || at > now.getTime()) {
    store.setItem(KEY_DELAYED_AT, now.toISOString());
    return true;
  }
  if (now.getTime() - at < DEFER_MS) return true;
  store.removeItem(KEY_DELAYED);
  store.removeItem(KEY_DELAYED_AT);
  store.removeItem(KEY_DELAYED_VERSIE);
  return false;
}

export function stelUit(store: Opslag, now: Date): void {
  store.setItem(KEY_DELAYED, 'true');
  store.setItem(KEY_DELAYED_AT, now.toISOString());
}

const twee = (n: number) => String(n).padStart(2, '0');

/** "21/12/2026 -- 14:03:07", local time, the way the sync row shows it. */
export function syncTijd(d: Date): string {
  return `${twee(d.getDate())}/${twee(d.getMonth() + 1)}/${d.getFullYear()} -- ${twee(d.getHours())}:${twee(d.getMinutes())}:${twee(d.getSeconds())}`;
}
export const GEEN_SYNC = '00/00/0000 -- 00:00:00';
