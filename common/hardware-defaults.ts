/**
 * The shop's standard device addresses and update hours: a fresh tenant's hardware record in
 * the cloud, and what a settings page sends for a section it carries but has not read.
 */
export const STANDARD_HARDWARE = {
  factuur_printer: { merk_type: 'HP_Brother_Canon', ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4', dubbelzijdig: 0, marge_links: 10, marge_boven: 15 },
  label_printer: { ip_address: '192.168.1.240', port: 9100, label_breedte_mm: 108, label_hoogte_mm: 150, sensor_type: 'gap', auto_cut: 'NEE' },
  barcode_scanner: { scanner_poort: 'HID', scanner_suffix: 'ENTER', scanner_ip: '192.168.1.50', scanner_port: 9100 },
  bank_terminal: { terminal_ip: '192.168.1.100', terminal_poort: 4100, terminal_protocol: 'C-TAP' },
  bedrijfsgegevens: { naam: '', adres: '', stad: '', btw: '', iban: '' },
  update_van_uur: '22',
  update_tot_uur: '06',
} as const;

/** A fresh copy of the standard record, to be changed by its owner. */
export function defaultHardwareRecord(): Record<string, unknown> {
  return structuredClone(STANDARD_HARDWARE) as unknown as Record<string, unknown>;
}
