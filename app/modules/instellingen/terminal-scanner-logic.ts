/** The terminal and scanner settings without a screen: the fields from the record and the save record. */
import {
  sectionAsReadOrStandby,
  sectionWithStandby,
  wholeNumber,
  type BankTerminal,
  type BarcodeScanner,
  type FactuurPrinter,
  type LabelPrinter,
} from '../../lib/hardware-config';

/**
 * All values are text, as the form controls hold them; the same shape fills the page and feeds the
 * save.
 */
export interface TerminalInvoer {
  scannerPoort: string;
  scannerSuffix: string;
  scannerIp: string;
  /**
   * The network port number, not to be confused with `scannerPoort`, which holds the coupling,
   * such as 'NET' or 'HID'.
   */
  scannerPort: string;
  terminalIp: string;
  terminalPoort: string;
  terminalProtocol: string;
}

/** Fields to set from a read record; a section the record lacks leaves its fields alone. */
export function terminalVelden(record: unknown): Partial<TerminalInvoer> {
  // Keys of an absent section stay out altogether rather than being undefined, because the page
  // loops over the entries and writes each value into its control.
  const out: Partial<TerminalInvoer> = {};
  const scanner = sectionWithStandby(record, 'barcode_scanner');
  if (scanner) {
    out.scannerPoort = scanner.scanner_poort;
    out.scannerSuffix = scanner.scanner_suffix;
    out.scannerIp = scanner.scanner_ip;
    out.scannerPort = String(scanner.scanner_port);
  }
  const terminal = sectionWithStandby(record, 'bank_terminal');
  if (terminal) {
    out.terminalIp = terminal.terminal_ip;
    out.terminalPoort = String(terminal.terminal_poort);
    out.terminalProtocol = terminal.terminal_protocol;
  }
  return out;
}

/**
 * Widens number fields to allow null and leaves the others as they are: port text that gives no
 * whole number is saved as null, not replaced by a stand-by port.
 */
type Nummer<T> = { [K in keyof T]: T[K] extends number ? number | null : T[K] };

export interface TerminalOpslag {
  kassa_nummer: 1;
  factuur_printer: Partial<FactuurPrinter>;
  label_printer: Partial<LabelPrinter>;
  barcode_scanner: Nummer<BarcodeScanner>;
  bank_terminal: Nummer<BankTerminal>;
}

/** The save record: both printer sections as read (or stand-by), both device sections from the fields. */
export function terminalOpslagRecord(gelezen: unknown, v: TerminalInvoer): TerminalOpslag {
  // The page passes an empty object until a record has been read, so a save before that sends
  // stand-by printers. Scanner and terminal never look at `gelezen`: their fields come from the
  // form alone, with only the addresses trimmed.
  return {
    kassa_nummer: 1,
    factuur_printer: sectionAsReadOrStandby(gelezen, 'factuur_printer'),
    label_printer: sectionAsReadOrStandby(gelezen, 'label_printer'),
    barcode_scanner: {
      scanner_poort: v.scannerPoort,
      scanner_suffix: v.scannerSuffix,
      scanner_ip: v.scannerIp.trim(),
      scanner_port: wholeNumber(v.scannerPort),
    },
    bank_terminal: {
      terminal_ip: v.terminalIp.trim(),
      terminal_poort: wholeNumber(v.terminalPoort),
      terminal_protocol: v.terminalProtocol,
    },
  };
}

export const TERMINAL_TEKST = {
  start: '🎹 STATUS: Verbinding maken met database via de cockpit bridge...',
  geladen: '✅ STATUS: Scanner- en Bankterminalgegevens succesvol geladen uit MySQL.',
  bezig: '✈️ Synchroniseren met de centrale databank via de Unix socket...',
  gelukt: '✅ Gekoppeld! Scanner- en CCV-instellingen permanent bewaard in de database!',
  // Undefined, null and empty text all read as 'onbekende fout'; any other value is shown as text.
  mislukt: (error: unknown) => `❌ Opslaan mislukt: ${error !== undefined && error !== null && error !== '' ? String(error) : 'onbekende fout'}`,
} as const;
