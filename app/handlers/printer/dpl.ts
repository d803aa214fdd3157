/** One label in DPL: STX/SOH set-up, a label format with name, barcode and code text. */
import { absent, asRecord, text, wholeOr } from './values';

/** One byte per character in ISO 8859-1; what it cannot hold becomes "?". */
export function latin1(s: string): Buffer {
  return Buffer.from(Array.from(s, (c) => (c.codePointAt(0)! <= 0xff ? c.codePointAt(0)! : 0x3f)));
}

const row = (n: number) => String(n).padStart(4, '0');

export function labelLayout(hoogte: unknown) {
  const h = wholeOr(hoogte, 36);
  return h >= 30
    ? { nameCode: '22', textCode: '11', nameRow: row(35), barcodeRow: row(85), textRow: row(220) }
    : { nameCode: '00', textCode: '00', nameRow: row(15), barcodeRow: row(55), textRow: row(145) };
}

export function buildLabel(reqArg: unknown): Buffer {
  const req = asRecord(reqArg);
  const code = absent(req.id) ? '5410000000018' : text(req.id, '');
  const name = Array.from(text(req.titel, 'PRODUCT').toUpperCase()).slice(0, 24).join('');
  const l = labelLayout(req.hoogte);
  const CR = '\r';
  return Buffer.concat([
    Buffer.from([0x02, 0x6e, 0x0d, 0x01, 0x63, 0x30, 0x30, 0x30, 0x30, 0x0d, 0x02, 0x4c, 0x0d]),
    latin1(
      `H14${CR}D11${CR}` +
        `1300${l.nameCode}${l.nameRow}0040${name}${CR}` +
        `1A000402${l.barcodeRow}0040${code}${CR}` +
        `1100${l.textCode}${l.textRow}0040CODE: ${code}${CR}` +
        `Q0001${CR}E${CR}`,
    ),
  ]);
}
