/**
 * Settings of the printer component. The receipt's contact lines fall back
 * to these when the register page does not pass the shop's own.
 */
export const printerSettings = {
  /** Contact e-mail printed on a receipt whose request has none. */
  defaultEmail: 'info@onderneming.be',
  /** Website printed on a receipt whose request has none. */
  defaultWebsite: 'www.onderneming.be',
  defaultTelefoon: '+32 (0)12 34 56 78',
  bonPrinter: { host: '192.168.1.239', port: 9100 },
  labelPrinter: { host: '192.168.1.240', port: 9100 },
  a4Printer: { host: '192.168.1.220', port: 9100 },
  /** Inactivity limits per stream, in ms. */
  limits: { bon: 3000, lade: 2000, label: 2000, a4: 4000, leverbon: 3000 },
};
