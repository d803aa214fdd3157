/** The receipt as ESC/POS bytes, and the settings a receipt or drawer request resolves to. */
import type { BonPrinterInstellingen } from '../../host/printer-api';
import { code128Bytes, codePageSelect, encoderFor, tekensetVan, type Tekenset } from './codepage';
import { checkoutLines, headingLines, ticketLines, type BonExtra } from './receipt-lines';
import { printerSettings } from './settings';
import { terminalLines } from './terminal-lines';
import { absent, amount, asList, asRecord, column, nlDate, nlTime, padTo, text, wholeOr } from './values';

/**
 * The outcome of resolveBonSettings, with defaults already filled in. smal decides the column
 * widths of a ticket, and puls is compared exactly by pulseBytes, so it must be in upper case.
 */
export interface BonSettings {
  host: string;
  port: number;
  smal: boolean;
  puls: string;
  /** The printer's character set; UTF-8 when absent. */
  tekenset?: Tekenset;
}

/** Request first, then the register's stored settings, then the defaults. */
export function resolveBonSettings(req: Record<string, unknown>, stored: BonPrinterInstellingen): BonSettings {
  // Works per field: a request may name its own roll width and still take the stored host. If both
  // are absent, the helper around the call supplies the default.
  const pick = (own: unknown, looked: unknown) => (absent(own) ? looked : own);
  const host = text(pick(req.printerIp, stored.printer_ip), printerSettings.bonPrinter.host);
  const port = wholeOr(pick(req.poort, stored.port), printerSettings.bonPrinter.port);
  const rol = text(pick(req.bonrol_formaat, stored.bonrol_formaat), '80MM');
  // Upper case is needed for the comparison in pulseBytes: a stored "esc_pos_28" would otherwise
  // pulse pin 2 instead of pin 5.
  const puls = text(pick(req.lade_puls, stored.lade_puls), 'ESC_POS_27').toUpperCase();
  const out: BonSettings = { host, port, smal: rol.toUpperCase() === '58MM', puls };
  const tekenset = tekensetVan(pick(req.tekenset, stored.tekenset));
  // The field is left out for UTF-8; readers fill it in again with ?? 'UTF-8'.
  if (tekenset !== 'UTF-8') out.tekenset = tekenset;
  return out;
}

/** ESC p m t1 t2: 25 × 2 ms on, 250 × 2 ms off, on pin 2 (m 0) or pin 5 (m 1). */
export function pulseBytes(puls: string): Buffer {
  // An empty buffer lets callers push the result without a check of their own. Any other value
  // than ESC_POS_28 selects pin 2.
  if (puls === 'NO_PULSE') return Buffer.alloc(0);
  return Buffer.from([0x1b, 0x70, puls === 'ESC_POS_28' ? 0x01 : 0x00, 0x19, 0xfa]);
}

const ESC_BOLD_ON = [0x1b, 0x45, 0x01];
const ESC_BOLD_OFF = [0x1b, 0x45, 0x00];
const ESC_CENTER = [0x1b, 0x61, 0x01];
const ESC_LEFT = [0x1b, 0x61, 0x00];
const GS_CUT = [0x1d, 0x56, 0x41, 0x03];

/**
 * On a narrow roll the name column is 14 wide, so two colas at 1.5 give "COLA", ten spaces and "
 * 2x EUR 1.50". An empty naam falls through to omschrijving.
 */
export function bonLine(line: unknown, nameWidth: number): string {
  const p = asRecord(line);
  const naam = p.naam || p.omschrijving || 'KMO ARTIKEL';
  const name = column(text(naam, 'KMO ARTIKEL').toUpperCase(), nameWidth);
  return `${name} ${wholeOr(p.aantal, 1)}x EUR ${amount(p.prijs)}`;
}

export function buildBon(reqArg: unknown, settings: BonSettings, now: Date, extra: BonExtra = {}): Buffer {
  const req = asRecord(reqArg);
  const dash = '-'.repeat(settings.smal ? 32 : 42);
  const nameWidth = settings.smal ? 14 : 18;
  const labelWidth = settings.smal ? 16 : 22;
  const encode = encoderFor(settings.tekenset ?? 'UTF-8');
  const parts: Buffer[] = [];
  // Consecutive text goes to the encoder as one run: the same bytes, far fewer small buffers per receipt.
  let pending = '';
  // Waiting text must go out before the command, or the command would take effect ahead of the
  // lines that precede it.
  const push = (b: Buffer) => {
    if (pending !== '') parts.push(encode(pending));
    pending = '';
    parts.push(b);
  };
  const bytes = (b: number[]) => push(Buffer.from(b));
  const line = (s: string) => void (pending += `${s}\n`);

  // A duplicate leaves the drawer shut, even when the repeated request still asks for it to open.
  if (req.openKassalade === true && !extra.duplicaat) push(pulseBytes(settings.puls));
  push(codePageSelect(settings.tekenset ?? 'UTF-8'));
  bytes([...ESC_BOLD_ON, ...ESC_CENTER]);
  for (const l of headingLines(req, extra)) line(l);
  line(text(req.ondernemingNaam, 'ONDERNEMING').toUpperCase());
  bytes(ESC_BOLD_OFF);
  line(`*** ${text(req.kassaNaam, 'KASSA 1').toUpperCase()} ***`);
  line(`Bediende: ${text(req.medewerkerNaam, '')}`);
  line(`Datum: ${nlDate(now)} ${nlTime(now)}`);
  for (const l of ticketLines(req)) line(l);
  line(dash);
  bytes(ESC_LEFT);
  for (const p of asList(req.producten)) line(bonLine(p, nameWidth));
  line(dash);
  bytes(ESC_BOLD_ON);
  line(`${padTo('TOTAALBEDRAG:', labelWidth)}EUR ${amount(req.totaal)}`);
  bytes(ESC_BOLD_OFF);
  for (const l of checkoutLines(req, labelWidth)) line(l);
  for (const l of terminalLines(req.terminal)) line(l);
  line('');
  bytes(ESC_CENTER);
  line(`Contact: ${text(req.email, printerSettings.defaultEmail)}`);
  line(`Tel: ${text(req.telefoon, printerSettings.defaultTelefoon)}`);
  line(`Website: ${text(req.website, printerSettings.defaultWebsite)}`);
  line('');
  // Without a ticket number the receipt closes with text alone; with one, the paper feed moves
  // from below the thank-you line to below the barcode.
  const ticket = text(req.ticketnummer, '');
  if (ticket === '') {
    pending += 'Bedankt voor uw aankoop!\n\n\n\n\n';
  } else {
    // The ticket's own barcode: scanned at the counter for a return.
    pending += 'Bedankt voor uw aankoop!\n\n';
    // Pushing the barcode first sends the thank-you text, so the bars print beneath it.
    push(code128Bytes(ticket));
    pending += '\n\n\n\n';
  }
  // The last push also flushes the closing line feeds; text still waiting when the parts are
  // joined would be missing from the receipt.
  bytes(GS_CUT);
  return Buffer.concat(parts);
}
