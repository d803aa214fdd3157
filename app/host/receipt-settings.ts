/**
 * The receipt printer's settings as the printer component looks them up per
 * receipt: held per register number, so a receipt does not wait on the cloud.
 * A save on the receipt-printer settings page and a sign-in drop what is
 * held, so the next receipt prints with the new settings; settings
 * saved at another counter reach this one within `maxAgeMs`.
 */
import type { BonPrinterInstellingen } from './printer-api';

/** How long held settings are used before the cloud is asked again. */
export const RECEIPT_SETTINGS_MAX_AGE_MS = 60_000;

export interface ReceiptSettingsCache {
  /** The settings of register `kassa` (this counter's when left out). */
  get(kassa?: unknown): Promise<BonPrinterInstellingen>;
  /** Drops what is held; a lookup still on its way is not kept either. */
  clear(): void;
}

export interface ReceiptSettingsLookup {
  /** The cloud's settings, or null when the cloud gave none this time (not held then). */
  fetch(kassa: unknown): Promise<BonPrinterInstellingen | null>;
  ownKassa: unknown;
  maxAgeMs?: number;
  now?: () => number;
}

export function receiptSettingsCache(opts: ReceiptSettingsLookup): ReceiptSettingsCache {
  const maxAge = opts.maxAgeMs ?? RECEIPT_SETTINGS_MAX_AGE_MS;
  const now = opts.now ?? Date.now;
  const held = new Map<string, { at: number; settings: BonPrinterInstellingen }>();
  const asking = new Map<string, Promise<BonPrinterInstellingen>>();
  /** Bumped by every clear: lookups started before it are not held. */
  let generation = 0;

  const fetchFor = (kassa: unknown, key: string): Promise<BonPrinterInstellingen> => {
    const gen = generation;
    const p = opts
      .fetch(kassa)
      .catch(() => null)
      .then((settings) => {
        if (asking.get(key) === p) asking.delete(key);
        if (settings && gen === generation) held.set(key, { at: now(), settings });
        return settings ?? {};
      });
    asking.set(key, p);
    return p;
  };

  return {
    get(kassa) {
      const nummer = kassa === undefined || kassa === null || kassa === '' ? opts.ownKassa : kassa;
      const key = String(nummer);
      const entry = held.get(key);
      if (entry && now() - entry.at < maxAge) return Promise.resolve({ ...entry.settings });
      return asking.get(key) ?? fetchFor(nummer, key);
    },
    clear() {
      generation++;
      held.clear();
      asking.clear();
    },
  };
}
