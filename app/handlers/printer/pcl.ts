/** The A4 invoice and delivery note: plain text wrapped in PCL. */
import { documentRegels, type A4Document } from '../../lib/document-layout';
import { absent, amount, asList, asRecord, nlDate, padTo, printable, readNumber, text } from './values';

export const PCL = {
  reset: Buffer.from([0x1b, 0x45]),
  a4: Buffer.from('\x1b&l26A', 'latin1'),
  heading: Buffer.from('\x1b(s1p16v0s3b4101T', 'latin1'),
  body: Buffer.from('\x1b(s0p12v0s0b4101T', 'latin1'),
  /** Courier at 12 characters per inch: the columns of a complete document line up. */
  fixed: Buffer.from('\x1b(s0p12h10v0s0b4099T', 'latin1'),
  formFeed: Buffer.from([0x0c]),
};

const IN = '     ';
/**
 * The last line gets its newline too, so an empty entry prints as a blank line: `['', 'a']`
 * becomes "\na\n".
 */
const lines = (ls: string[]) => ls.map((l) => `${l}\n`).join('');

/** What the invoice prints when the caller leaves the number or the customer out. */
export const FACTUUR_ZONDER_NUMMER = 'ONBEKEND';
export const FACTUUR_ZONDER_KLANT = 'Vaste Klant';

/** A stored document (seller, buyer, lines with their VAT): the complete invoice, credit note or other document. */
function volledigDocument(v: unknown): A4Document | null {
  const d = asRecord(v);
  return Array.isArray(d.regels) && Array.isArray(d.btwPerTarief) && typeof d.documentNummer === 'string' ? (d as unknown as A4Document) : null;
}

export function factuurText(reqArg: unknown, now: Date): string {
  const req = asRecord(reqArg);
  const doc = volledigDocument(req.document);
  // Text from the cloud never carries a printer command.
  if (doc) return lines(['', '', ...documentRegels(doc).map((l) => `${IN}${printable(l)}`), '']);
  const net = readNumberOr0(req.totaal);
  const items = asList(req.items).map((it) => {
    const r = asRecord(it);
    return `${IN}${padTo(text(r.naam, 'Dienst'), 38)} EUR ${amount(r.prijs)}`;
  });
  const total = (label: string, v: number) => `${IN}${padTo(label, 43)}EUR ${v.toFixed(2)}`;
  return lines([
    '',
    '',
    `${IN}OFFICIEEL FACTUUR - SAAS ENTERPRISE`,
    `${IN}${'-'.repeat(57)}`,
    '',
    `${IN}Factuurnummer: ${text(req.documentNummer, FACTUUR_ZONDER_NUMMER)}`,
    `${IN}Datum:         ${nlDate(now)}`,
    `${IN}Klantnaam:     ${text(req.klantNaam, FACTUUR_ZONDER_KLANT)}`,
    `${IN}${'='.repeat(57)}`,
    '',
    ...items,
    '',
    `${IN}${'='.repeat(57)}`,
    total('SUBTOTAAL EXCL. BTW:', net),
    total('BTW FISCAAL COMPLIANT (12%):', net * 0.12),
    total('TOTAALBEDRAG COMPLEMENTAIR:', net * 1.12),
    '',
  ]);
}

function readNumberOr0(v: unknown): number {
  // Numeric text counts, so '40' gives 40. NaN and Infinity become 0, which keeps `toFixed` from
  // printing them as words.
  const n = readNumber(v);
  return Number.isFinite(n) ? n : 0;
}

export function buildFactuur(req: unknown, now: Date): Buffer {
  if (volledigDocument(asRecord(req).document)) {
    return Buffer.concat([PCL.reset, PCL.a4, PCL.fixed, Buffer.from(factuurText(req, now), 'utf8'), PCL.formFeed, PCL.reset]);
  }
  return Buffer.concat([PCL.reset, PCL.a4, PCL.heading, Buffer.from(factuurText(req, now), 'utf8'), PCL.body, PCL.formFeed, PCL.reset]);
}

/** A delivery line whose quantity is missing or unreadable counts one piece. */
function quantity(v: unknown): string {
  // A quantity of 0 is readable and prints as "0x"; only absent or unreadable values fall back to
  // one piece.
  const n = readNumber(v);
  return absent(v) || !Number.isFinite(n) ? '1' : String(n);
}

export function leverbonText(reqArg: unknown): string {
  const req = asRecord(reqArg);
  const rows = asList(req.producten).map((it) => {
    const r = asRecord(it);
    // The quantity and its "x" fill 10 columns and the name 39, so GELEVERD lines up as long as
    // neither text is longer.
    return `${IN}${padTo(`${quantity(r.aantal)}x`, 10)}${padTo(text(r.naam, 'Artikel'), 39)}GELEVERD`;
  });
  return lines([
    '',
    '',
    `${IN}OFFICIEEL LEVERDOCUMENT / PAKBON (GEFORCEERD HP A4)`,
    `${IN}${'='.repeat(57)}`,
    `${IN}Order Nummer:  ${text(req.orderId, 'ORD-99')}`,
    `${IN}Klant / Bedrijf: ${text(req.klantNaam, 'Vaste Klant')}`,
    `${IN}${'-'.repeat(57)}`,
    '',
    ...rows,
  ]);
}

export function buildLeverbon(req: unknown): Buffer {
  // No font is selected here, so the note prints in whatever font the printer uses after a reset.
  return Buffer.concat([PCL.reset, PCL.a4, Buffer.from(leverbonText(req), 'utf8'), PCL.formFeed, PCL.reset]);
}
