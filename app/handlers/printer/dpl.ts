/** One label in DPL: STX/SOH set-up, a label format with name, barcode and code text. */
import { absent, asRecord, printable, text, wholeOr } from './values';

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

const CR = '\r';
const SETUP = [0x02, 0x6e, 0x0d, 0x01, 0x63, 0x30, 0x30, 0x30, 0x30, 0x0d, 0x02, 0x4c, 0x0d];

export function buildLabel(reqArg: unknown): Buffer {
  const req = asRecord(reqArg);
  const lines = textLines(req.lines);
  if (lines.length > 0) return buildTextLabel(lines, req.hoogte);
  const code = absent(req.id) ? '5410000000018' : text(req.id, '');
  const name = Array.from(text(req.titel, 'PRODUCT').toUpperCase()).slice(0, 24).join('');
  const l = labelLayout(req.hoogte);
  return Buffer.concat([
    Buffer.from(SETUP),
    latin1(
      `H14${CR}D11${CR}` +
        `1300${l.nameCode}${l.nameRow}0040${name}${CR}` +
        `1A000402${l.barcodeRow}0040${code}${CR}` +
        `1100${l.textCode}${l.textRow}0040CODE: ${code}${CR}` +
        `Q0001${CR}E${CR}`,
    ),
  ]);
}

/** The filled text lines of a request's optional `lines`, without control characters (they would end a record). */
function textLines(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((s) => (typeof s === 'string' || typeof s === 'number' ? printable(String(s)).trim() : '')).filter((s) => s !== '');
}

/** Characters of the small text size across an 89 mm label, after the left margin. */
export const LINE_WIDTH = 40;
/** Characters of the large name size across the same label. */
export const NAME_WIDTH = 24;

/** A line cut into pieces of at most `width` characters, between words where it can. */
export function wrapLine(line: string, width: number): string[] {
  const out: string[] = [];
  let rest = Array.from(line);
  while (rest.length > width) {
    let cut = rest.lastIndexOf(' ', width);
    if (cut <= 0) cut = width;
    out.push(rest.slice(0, cut).join('').trimEnd());
    rest = Array.from(rest.slice(cut).join('').trimStart());
  }
  if (rest.length) out.push(rest.join(''));
  return out;
}

/**
 * An address sticker: every line as text, in full (long ones continue on the
 * next row), the first in the name size when it fits. No barcode: the post
 * reads the address, not a code.
 */
export function buildTextLabel(lines: readonly string[], hoogte: unknown): Buffer {
  const l = labelLayout(hoogte);
  const groot = l.nameCode !== l.textCode;
  const records: string[] = [];
  let row = Number(l.nameRow);
  lines.forEach((line, i) => {
    const asName = groot && i === 0 && Array.from(line).length <= NAME_WIDTH;
    for (const piece of asName ? [line] : wrapLine(line, LINE_WIDTH)) {
      records.push(`${asName ? `1300${l.nameCode}` : `1100${l.textCode}`}${String(row).padStart(4, '0')}0040${piece}${CR}`);
      row += asName ? 60 : groot ? 45 : 35;
    }
  });
  return Buffer.concat([Buffer.from(SETUP), latin1(`H14${CR}D11${CR}${records.join('')}Q0001${CR}E${CR}`)]);
}
