import type { Channels, CloudReply } from '../lib/channels';
import type { ChannelRegistry, Handler } from './channels';
import type { Gateway, Velden } from './gateway';
import type { LogFn } from './log';
import { logText } from './safe-json';

/**
 * Zero and false count as present; only undefined, null and the empty string are blank.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The built-in update server; KASSA_UPDATE_URL overrides it. The update channels live in services/updates.ts. */
export const DEFAULT_UPDATE_URL = 'https://updates.brelvanto.be/kassa';
export const UPDATE_TIMEOUT_MS = 3000;

export interface ServiceDeps {
  gateway: Gateway;
  log: LogFn;
  /** After every receipt-printer settings save (stored or not): the held settings are dropped. */
  bonPrinterSaved?: () => void;
}

/**
 * The document save counts as accepted only on a clear yes from the cloud:
 * `success` true, or — from a cloud that sends no `success` — `status` "success".
 * A bare `message` is no yes: a database error comes back that way too.
 */
export function documentAccepted(reply: Record<string, unknown>): boolean {
  if (reply.success !== undefined && reply.success !== null) return reply.success === true;
  return reply.status === 'success';
}

export const DOCUMENT_GEWEIGERD = 'De server weigerde het document.';
/** A reply that neither says yes nor gives a reason: the document may or may not be stored. */
export const DOCUMENT_NIET_BEVESTIGD = 'De server bevestigde het opslaan niet. Kijk na of het document bewaard is voor u het opnieuw probeert.';

/** The Dutch text shown for a save that did not count as done. */
export function documentFailureText(raw: unknown): string {
  const reply = asRecord(raw);
  if (typeof reply.error === 'string' && reply.error.trim() !== '') return reply.error;
  // An explicit no, or a list, is a refusal; a record without `success` left the outcome open.
  return Array.isArray(raw) || reply.success === false ? DOCUMENT_GEWEIGERD : DOCUMENT_NIET_BEVESTIGD;
}

/** Minutes after midnight from 7, "7", "07:30" or "7u30"; null when unreadable. */
export function readHour(v: unknown): number | null {
  // A number is in hours and may have a fraction: 7.5 gives 450 minutes. NaN and infinities fall
  // through to the string test and end as null.
  if (typeof v === 'number' && Number.isFinite(v)) return v >= 0 && v <= 24 ? Math.round(v * 60) : null;
  if (typeof v !== 'string') return null;
  // Minutes need two digits when given: "7u30" gives 7 and 30, "7:5" is unreadable.
  const m = /^\s*(\d{1,2})(?:\s*[:hu.]\s*(\d{2}))?\s*$/i.exec(v);
  if (!m) return null;
  const h = Number(m[1]);
  const min = m[2] ? Number(m[2]) : 0;
  // Hour 24 is allowed so that a window can end at midnight, as minute 1440.
  if (h > 24 || min > 59) return null;
  return h * 60 + min;
}

/** True when `now` lies inside [van, tot); a window with van > tot runs across midnight. */
export function insideUpdateWindow(vanUur: unknown, totUur: unknown, now: Date): boolean {
  const van = readHour(vanUur);
  const tot = readHour(totUur);
  // An unreadable bound or two equal bounds mean no window at all, not the whole day.
  if (van === null || tot === null || van === tot) return false;
  const t = now.getHours() * 60 + now.getMinutes();
  // Across midnight either side is enough: 22:00 to 06:00 is 1320 to 360, so 23:30 (1410) passes
  // the first test and 05:59 (359) the second.
  return van < tot ? t >= van && t < tot : t >= van || t < tot;
}

export function registerServiceChannels(registry: ChannelRegistry, deps: ServiceDeps): void {
  const { gateway } = deps;
  const passThrough = (action: string, timeout = 5000) => () => gateway.veilig(action, null, timeout) as Promise<CloudReply>;
  const withPayload = (action: string, timeout = 5000) => (arg: unknown) =>
    gateway.veilig(action, { payload: arg }, timeout) as Promise<CloudReply>;

  const rows: { [K in keyof Channels]?: Handler<K> } = {
    logout: () => gateway.logout() as Promise<CloudReply>,

    'get-voorraad-data': async (arg) => {
      // The Shell names the version of the list it holds ('' for none): the cloud then answers "unchanged" or the list with its version.
      const since = asRecord(arg).since_version;
      const versioned = typeof since === 'string' && since.length <= 64;
      const reply = await gateway.veilig('get_producten', versioned ? { since_version: since } : null);
      if (!reply.success) return { success: false, error: reply.error, productenarray: [], producten: [] };
      const version = versioned && typeof reply.version === 'string' ? { version: reply.version } : {};
      if (versioned && reply.unchanged === true && since !== '' && reply.version === since) return { success: true, unchanged: true, version: since, producten: [], productenarray: [], data: [] };
      const list = Array.isArray(reply.producten) ? reply.producten : [];
      return { success: true, producten: list, productenarray: list, data: list, ...version };
    },

    'get-hardware-config': passThrough('get_hardware_configs', 4000),
    'get-printer-config': passThrough('get_hardware_configs', 4000),
    'save-hardware-config': withPayload('save_hardware_config', 4000),

    'get-printer-bon': (arg) => {
      const k = asRecord(arg).kassa_nummer;
      return gateway.veilig('get_printer_bon', present(k) ? { kassa_nummer: k } : null);
    },
    'save-printer-bon': async (arg) => {
      try {
        return await gateway.veilig('save_printer_bon', { payload: arg });
      } finally {
        deps.bonPrinterSaved?.();
      }
    },

    'get-medewerkers': passThrough('get_medewerkers'),
    'save-medewerker': withPayload('save_medewerker'),
    'delete-medewerker': withPayload('delete_medewerker'),

    'get-btw-instellingen': passThrough('get_btw_instellingen'),
    'save-btw-instellingen': withPayload('save_btw_instellingen'),

    'get-next-relatienummer': (arg) => {
      const a = asRecord(arg);
      return gateway.veilig('get_next_relatie_nummer', a.type !== undefined ? { type: a.type } : null);
    },
    'get-relaties-data': (arg) => {
      const a = asRecord(arg);
      return gateway.veilig('get_relaties', a.type !== undefined ? { type: a.type } : null);
    },
    'save-relatie-data': (arg) => {
      const a = asRecord(arg);
      const velden: Velden = { id: present(a.id) ? a.id : null };
      for (const k of ['type', 'relatie_nummer', 'naam']) if (a[k] !== undefined) velden[k] = a[k];
      for (const k of ['btw_nummer', 'adres', 'email', 'telefoon']) velden[k] = present(a[k]) ? a[k] : '';
      return gateway.veilig('save_relatie', velden);
    },

    'get-mmv-ritten-matrix': (arg) => {
      const a = asRecord(arg);
      const velden: Velden = {};
      if (present(a.postcode)) velden.postcode = a.postcode;
      if (present(a.bestemming)) velden.bestemming = a.bestemming;
      return gateway.veilig('get_ritten_orders', velden);
    },
    'save-mmv-rit': withPayload('save_mmv_rit'),
    'get-mmv-chauffeurs': passThrough('get_mmv_chauffeurs'),
    'save-mmv-chauffeur': withPayload('save_mmv_chauffeur'),

    'save-offerte-record-data': async (arg) => {
      deps.log('[COMMERCIEEL_LOG] Offerte-overdracht gestart.');
      // A list is logged and handed on as the cloud sent it; only a record can say yes.
      const raw: unknown = await gateway.veilig('save-offerte-and-customer', { payload: arg }, 15000);
      const reply = asRecord(raw);
      deps.log(`[COMMERCIEEL_LOG] Serverantwoord: ${logText(raw, 10_000)}`);
      if (!Array.isArray(raw) && documentAccepted(reply)) return { success: true, data: raw };
      return { success: false, error: documentFailureText(raw), data: raw };
    },
  };
  registry.handleAll(rows);
}
