/**
 * The receipt printer's character set and its barcode command. Most counter
 * printers without a code page selected print UTF-8 "é" and "€" as garbage; set
 * to PC858 the stream selects code page 19 and sends every text in it, a
 * character the page lacks printing as "?".
 */
import iconv from 'iconv-lite';
import { printable } from './values';

export type Tekenset = 'UTF-8' | 'PC858';

/** The stored or requested character set; anything but PC858 (any case) is today's UTF-8. */
export function tekensetVan(v: unknown): Tekenset {
  return typeof v === 'string' && v.trim().toUpperCase() === 'PC858' ? 'PC858' : 'UTF-8';
}

export function encoderFor(set: Tekenset): (s: string) => Buffer {
  if (set === 'UTF-8') return (s) => Buffer.from(s, 'utf8');
  return (s) => Buffer.from(iconv.encode(s, 'cp858'));
}

/** ESC t 19 for PC858; nothing for UTF-8, whose stream selects no code page. */
export function codePageSelect(set: Tekenset): Buffer {
  return set === 'PC858' ? Buffer.from([0x1b, 0x74, 19]) : Buffer.alloc(0);
}

/**
 * CODE128 of a ticket number, code set B, with its text printed below:
 * GS h 80 (height), GS w 2 (module width), GS H 2 (text below), GS k 73 n "{B" data.
 */
export function code128Bytes(data: string): Buffer {
  // Code set B holds printable ASCII only; the ticket numbers are digits and a slash.
  const clean = printable(data).replace(/[^\x20-\x7e]/g, '').slice(0, 60);
  const payload = Buffer.from(`{B${clean}`, 'latin1');
  return Buffer.concat([Buffer.from([0x1d, 0x68, 80, 0x1d, 0x77, 2, 0x1d, 0x48, 2, 0x1d, 0x6b, 73, payload.length]), payload]);
}
