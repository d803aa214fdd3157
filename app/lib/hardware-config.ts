/**
 * The tenant's Hardware configuration record, described once: its sections, the
 * defaults a page applies when it reads a section without a field, and the
 * stand-by values a page sends for a section it must carry but never read.
 * Every settings page reads and writes its sections through these helpers.
 */
import { STANDARD_HARDWARE } from '../../common/hardware-defaults';
import { isRecord } from '../../common/values';

export interface FactuurPrinter {
  merk_type: string;
  ip_address: string;
  port: number;
  papier_formaat: string;
  dubbelzijdig: number;
  marge_links: number;
  marge_boven: number;
}

export interface LabelPrinter {
  ip_address: string;
  port: number;
  label_breedte_mm: number;
  label_hoogte_mm: number;
  sensor_type: string;
  auto_cut: string;
}

export interface BarcodeScanner {
  scanner_poort: string;
  scanner_suffix: string;
  scanner_ip: string;
  scanner_port: number;
}

export interface BankTerminal {
  terminal_ip: string;
  terminal_poort: number;
  terminal_protocol: string;
}

export interface Bedrijfsgegevens {
  naam: string;
  adres: string;
  stad: string;
  btw: string;
  iban: string;
}

/** One entry of the Register table, in the order the register settings page sends it. */
export interface KassaEntry {
  nummer: number;
  naam: string;
  printer_ip: string;
  email: string;
  website: string;
  telefoon: string;
  vrijwilliger: string;
  locatie: string;
}

export const KASSA_ENTRY_FIELDS = ['nummer', 'naam', 'printer_ip', 'email', 'website', 'telefoon', 'vrijwilliger', 'locatie'] as const;

/** The record as pages read and write it; every part may be absent in what the cloud holds. */
export interface HardwareConfig {
  success?: boolean;
  kassa_nummer?: number;
  factuur_printer?: Partial<FactuurPrinter>;
  label_printer?: Partial<LabelPrinter>;
  barcode_scanner?: Partial<BarcodeScanner>;
  bank_terminal?: Partial<BankTerminal>;
  update_van_uur?: string;
  update_tot_uur?: string;
  bedrijfsgegevens?: Partial<Bedrijfsgegevens>;
  terminals?: Partial<KassaEntry>[];
  [key: string]: unknown;
}

export type DeviceSection = 'factuur_printer' | 'label_printer' | 'barcode_scanner' | 'bank_terminal';
export const DEVICE_SECTIONS: readonly DeviceSection[] = ['factuur_printer', 'label_printer', 'barcode_scanner', 'bank_terminal'];

export interface SectionTypes {
  factuur_printer: FactuurPrinter;
  label_printer: LabelPrinter;
  barcode_scanner: BarcodeScanner;
  bank_terminal: BankTerminal;
}

/** Defaults of the A4 printer section when read without a field (absent, empty or 0). */
export const FACTUUR_PRINTER_DEFAULTS: FactuurPrinter = {
  merk_type: 'HP_Brother_Canon',
  ip_address: '',
  port: 9100,
  papier_formaat: 'A4',
  dubbelzijdig: 0,
  marge_links: 10,
  marge_boven: 15,
};

/** What a page sends for a device section it carries but has not read: the standard record's. */
const { factuur_printer: a4, label_printer, barcode_scanner, bank_terminal } = STANDARD_HARDWARE;
export const STANDBY: { [K in DeviceSection]: Partial<SectionTypes[K]> } = {
  factuur_printer: { ip_address: a4.ip_address, port: a4.port, papier_formaat: a4.papier_formaat },
  label_printer: { ...label_printer },
  barcode_scanner: { ...barcode_scanner },
  bank_terminal: { ...bank_terminal },
};

/** Update window hours offered, with the value taken when the record holds none. */
export const UPDATE_VAN_UREN = ['20', '21', '22', '23', '00', '01'] as const;
export const UPDATE_TOT_UREN = ['05', '06', '07', '08', '09', '10'] as const;
export const UPDATE_VAN_DEFAULT = STANDARD_HARDWARE.update_van_uur;
export const UPDATE_TOT_DEFAULT = STANDARD_HARDWARE.update_tot_uur;


/** A value that settings pages treat as "not stored": absent, null, empty text or 0. */
export const unset = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** The section as read, or undefined when the record does not hold it as an object. */
export function readSection<K extends DeviceSection>(record: unknown, key: K): Partial<SectionTypes[K]> | undefined {
  if (!isRecord(record)) return undefined;
  const s = record[key];
  return isRecord(s) ? (s as Partial<SectionTypes[K]>) : undefined;
}

/** A section to send unchanged: as read when there is one, else its stand-by value. */
export function sectionAsReadOrStandby<K extends DeviceSection>(record: unknown, key: K): Partial<SectionTypes[K]> {
  return readSection(record, key) ?? { ...STANDBY[key] };
}

/** The A4 printer section with its defaults applied to absent, empty or 0 fields. */
export function factuurPrinterWithDefaults(record: unknown): FactuurPrinter {
  const s = (readSection(record, 'factuur_printer') ?? {}) as Record<string, unknown>;
  const out = { ...FACTUUR_PRINTER_DEFAULTS } as Record<string, unknown>;
  for (const k of Object.keys(FACTUUR_PRINTER_DEFAULTS)) {
    // dubbelzijdig 0 is a real choice (single-sided), the rest fall back on 0.
    if (k === 'dubbelzijdig') {
      if (s[k] !== undefined && s[k] !== null && s[k] !== '') out[k] = Number(s[k]) === 1 ? 1 : 0;
    } else if (!unset(s[k])) out[k] = typeof FACTUUR_PRINTER_DEFAULTS[k as keyof FactuurPrinter] === 'number' ? Number(s[k]) : String(s[k]);
  }
  return out as unknown as FactuurPrinter;
}

/** The company details as stored, each field text (empty where missing). */
export function readBedrijfsgegevens(record: unknown): Bedrijfsgegevens {
  const s = isRecord(record) && isRecord(record.bedrijfsgegevens) ? record.bedrijfsgegevens : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return { naam: text(s.naam), adres: text(s.adres), stad: text(s.stad), btw: text(s.btw), iban: text(s.iban) };
}

/** The update window as stored, with its defaults. */
export function readUpdateWindow(record: unknown): { van: string; tot: string } {
  const r = isRecord(record) ? record : {};
  const van = typeof r.update_van_uur === 'string' && r.update_van_uur !== '' ? r.update_van_uur : UPDATE_VAN_DEFAULT;
  const tot = typeof r.update_tot_uur === 'string' && r.update_tot_uur !== '' ? r.update_tot_uur : UPDATE_TOT_DEFAULT;
  return { van, tot };
}

/**
 * A device section as a page shows it: each field that is lacking (absent,
 * empty or 0) takes its stand-by value, which is also the page's default when
 * reading. Undefined when the record does not hold the section at all.
 */
export function sectionWithStandby<K extends DeviceSection>(record: unknown, key: K): SectionTypes[K] | undefined {
  const s = readSection(record, key) as Record<string, unknown> | undefined;
  if (!s) return undefined;
  const standby = STANDBY[key] as Record<string, unknown>;
  const out: Record<string, unknown> = { ...s };
  for (const [k, v] of Object.entries(standby)) {
    if (unset(s[k])) out[k] = v;
    else if (typeof v === 'number') out[k] = wholeNumber(s[k]) ?? v;
    else out[k] = String(s[k]);
  }
  return out as unknown as SectionTypes[K];
}

/** A number entry or stored number as a whole number; null when empty or unreadable. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
