/**
 * The network status monitor without a screen: which device is checked at
 * which address and port, the line each card shows, and the summary.
 */
import { readSection, unset, wholeNumber, type DeviceSection } from '../../lib/hardware-config';

export type ApparaatKey = 'A4' | 'Label' | 'Bon' | 'Scanner' | 'Terminal';
type SectieKey = Exclude<ApparaatKey, 'Bon'>;

interface ApparaatDef {
  key: SectieKey;
  sectie: DeviceSection;
  ipVeld: string;
  poortVeld: string;
  /** The monitor's own fallback address; the A4 printer's differs from the other pages. */
  adres: string;
  poort: number;
}

/** The devices whose address is in the Hardware configuration record. */
export const APPARATEN: ApparaatDef[] = [
  { key: 'A4', sectie: 'factuur_printer', ipVeld: 'ip_address', poortVeld: 'port', adres: '192.168.1.228', poort: 9100 },
  { key: 'Label', sectie: 'label_printer', ipVeld: 'ip_address', poortVeld: 'port', adres: '192.168.1.240', poort: 9100 },
  { key: 'Scanner', sectie: 'barcode_scanner', ipVeld: 'scanner_ip', poortVeld: 'scanner_port', adres: '192.168.1.50', poort: 9100 },
  { key: 'Terminal', sectie: 'bank_terminal', ipVeld: 'terminal_ip', poortVeld: 'terminal_poort', adres: '192.168.1.100', poort: 4100 },
];

/** Checking order: this register's receipt printer after the other printers. */
export const CONTROLE_VOLGORDE: readonly ApparaatKey[] = ['A4', 'Label', 'Bon', 'Scanner', 'Terminal'];

/** Where the printer component sends this register's receipts when its table holds no address or port. */
export const BONPRINTER_STANDAARD = { adres: '192.168.1.239', poort: 9100 } as const;

export interface Apparaat {
  key: ApparaatKey;
  adres: string;
  poort: number;
  /** Scanner only: the coupling ("HID" when the section names none). */
  koppeling?: string;
  regel: string;
}

export const EERSTE_REGEL = 'IP-adres: Laden uit database...';
export const GEEN_SECTIE_REGEL = 'IP-adres: niet ingesteld (geen gegevens in de hardwareconfiguratie) — niet gecontroleerd';

/** The device as the record describes it; null when its whole section is absent. */
export function apparaatUitRecord(record: unknown, key: SectieKey): Apparaat | null {
  const def = APPARATEN.find((d) => d.key === key)!;
  const s = readSection(record, def.sectie) as Record<string, unknown> | undefined;
  if (!s) return null;
  const adres = unset(s[def.ipVeld]) ? def.adres : String(s[def.ipVeld]).trim();
  const poort = unset(s[def.poortVeld]) ? def.poort : (wholeNumber(s[def.poortVeld]) ?? def.poort) || def.poort;
  let regel = `IP-adres: ${adres} | Poort: ${poort}`;
  const out: Apparaat = { key, adres, poort, regel };
  if (key === 'Scanner') {
    out.koppeling = unset(s.scanner_poort) ? 'HID' : String(s.scanner_poort);
    regel += ` (${out.koppeling})`;
  }
  if (key === 'Terminal') regel += ` [${unset(s.terminal_protocol) ? 'C-TAP' : String(s.terminal_protocol)}]`;
  out.regel = regel;
  return out;
}

/**
 * This register's receipt printer from the receipt-printer table (`get-printer-bon`), at the
 * address the receipts really go to: the stored one, else the printer component's standard.
 */
export function bonprinterUitAntwoord(reply: unknown): Apparaat {
  const r = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const b = r.success === true && r.bon_printer !== null && typeof r.bon_printer === 'object' ? (r.bon_printer as Record<string, unknown>) : {};
  const adres = unset(b.printer_ip) ? BONPRINTER_STANDAARD.adres : String(b.printer_ip).trim();
  const poort = unset(b.port) ? BONPRINTER_STANDAARD.poort : (wholeNumber(b.port) ?? BONPRINTER_STANDAARD.poort) || BONPRINTER_STANDAARD.poort;
  return { key: 'Bon', adres, poort, regel: `IP-adres: ${adres} | Poort: ${poort}` };
}

export type Badge = 'LADEN...' | 'PINGEN...' | 'ONLINE' | 'OFFLINE' | 'USB HID OK';

export const LOG = {
  start: '🚦 SYSTEM: Wacht op IP-registers via de cockpit bridge...',
  bezig: '🚀 [PING] Afvuren van binaire TCP-pakketten naar alle geregistreerde hardware poorten...',
  gelukt: '✅ SUCCESS: Gans uw hardware-omgeving inclusief scanner en CCV reageert vloeibaar over het LAN netwerk!',
  waarschuwing: '⚠️ WARNING: Een of meerdere netwerkapparaten reageren niet. Sluis onderbroken!',
} as const;

export const samenvatting = (uitkomsten: boolean[]) => (uitkomsten.length === CONTROLE_VOLGORDE.length && uitkomsten.every(Boolean) ? LOG.gelukt : LOG.waarschuwing);
