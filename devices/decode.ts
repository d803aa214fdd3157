/**
 * What the virtual printers make of the bytes they receive: the receipt as
 * lines with the drawer pulse and the cut in place, the label's records, the
 * A4 page's text with its font changes.
 */
import iconv from 'iconv-lite';

export type Align = 'links' | 'midden' | 'rechts';

export type BonEvent =
  | { t: 'line'; align: Align; segments: { text: string; bold: boolean }[] }
  | { t: 'pulse'; pin: 2 | 5; onMs: number; offMs: number }
  | { t: 'cut'; feed: number }
  | { t: 'barcode'; type: 'CODE128' | number; data: string; hri: number; height: number; width: number }
  | { t: 'codepage'; page: number }
  | { t: 'unknown'; bytes: number[] };

export interface BonPaper {
  kind: 'bon';
  events: BonEvent[];
  /** The lines as plain text, for a quick look. */
  text: string[];
}

/** Text of a code page the printer was told to use (ESC t n); UTF-8 until one is chosen. */
function decodeText(bytes: number[], page: number | null): string {
  // Works on the collected bytes of a whole segment, since one UTF-8 character may span several
  // bytes.
  const buf = Buffer.from(bytes);
  if (page === 19) return iconv.decode(buf, 'cp858');
  if (page === 0) return iconv.decode(buf, 'cp437');
  return buf.toString('utf8');
}

/**
 * Walks the bytes once while bold, alignment, code page and barcode settings carry over to
 * whatever follows. Each command branch leaves i on the last byte of its command, because the loop
 * itself adds one more; a wrong step would print parameters as text or swallow text.
 */
export function decodeEscPos(buf: Buffer): BonPaper {
  const events: BonEvent[] = [];
  let bold = false;
  let align: Align = 'links';
  // Fixed by the first byte of a line, so an alignment command halfway through a line takes effect
  // from the next one.
  let lineAlign: Align | null = null;
  let page: number | null = null;
  let barHeight = 162;
  let barWidth = 3;
  let hri = 0;
  let segments: { bytes: number[]; bold: boolean; page: number | null }[] = [];

  const addByte = (b: number) => {
    if (lineAlign === null) lineAlign = align;
    const last = segments[segments.length - 1];
    // A new segment starts only when emphasis or code page changes; each segment remembers its
    // page, so a later switch does not alter text already collected.
    if (last && last.bold === bold && last.page === page) last.bytes.push(b);
    else segments.push({ bytes: [b], bold, page });
  };
  // Also runs for a line feed with nothing before it, which gives a line without segments and so
  // keeps blank lines.
  const endLine = () => {
    events.push({
      t: 'line',
      align: lineAlign ?? align,
      segments: segments.map((s) => ({ text: decodeText(s.bytes, s.page), bold: s.bold })),
    });
    segments = [];
    lineAlign = null;
  };

  for (let i = 0; i < buf.length; i++) {
    const b = buf[i];
    if (b === 0x0a) endLine();
    else if (b === 0x1b) {
      const cmd = buf[i + 1];
      if (cmd === 0x45) {
        // Only the lowest bit counts: 1 switches bold on, 0 and 2 switch it off.
        bold = (buf[i + 2] & 1) === 1;
        i += 2;
      } else if (cmd === 0x61) {
        // The mask makes both notations equal: "1" is 0x31, and 0x31 & 0x0f is 1.
        const n = buf[i + 2] & 0x0f; // 0/1/2 or "0"/"1"/"2"
        align = n === 1 ? 'midden' : n === 2 ? 'rechts' : 'links';
        i += 2;
      } else if (cmd === 0x70) {
        const m = buf[i + 2] & 0x0f;
        // Times arrive in units of 2 ms: 0x19 is 25, so 50 ms on, and 0xfa is 250, so 500 ms off.
        events.push({ t: 'pulse', pin: m === 1 ? 5 : 2, onMs: buf[i + 3] * 2, offMs: buf[i + 4] * 2 });
        i += 4;
      } else if (cmd === 0x40) {
        bold = false;
        align = 'links';
        page = null;
        i += 1;
      } else if (cmd === 0x74) {
        page = buf[i + 2];
        events.push({ t: 'codepage', page });
        i += 2;
      } else {
        // The filter drops the command byte when the data ends right after ESC.
        events.push({ t: 'unknown', bytes: [b, cmd].filter((x) => x !== undefined) });
        i += 1;
      }
    } else if (b === 0x1d && (buf[i + 1] === 0x68 || buf[i + 1] === 0x77 || buf[i + 1] === 0x48)) {
      // These settings print nothing themselves; they are kept for the barcodes that follow.
      const v = buf[i + 2];
      if (buf[i + 1] === 0x68) barHeight = v;
      else if (buf[i + 1] === 0x77) barWidth = v;
      else hri = v & 0x03;
      i += 2;
    } else if (b === 0x1d && buf[i + 1] === 0x6b && buf[i + 2] >= 65) {
      // GS k m n d1…dn; CODE128 (m 73) starts with its code set, "{B".
      const m = buf[i + 2];
      const n = buf[i + 3] ?? 0;
      // latin1 maps each byte to one character, so the string is exactly as long as the data.
      let data = buf.subarray(i + 4, i + 4 + n).toString('latin1');
      // The code set prefix is not part of the content: "{B123" becomes "123".
      if (m === 73 && /^\{[ABC]/.test(data)) data = data.slice(2);
      events.push({ t: 'barcode', type: m === 73 ? 'CODE128' : m, data, hri, height: barHeight, width: barWidth });
      // Three bytes for k, m and n, then the n data bytes.
      i += 3 + n;
    } else if (b === 0x1d && buf[i + 1] === 0x56) {
      // Modes 65 and 66 carry an extra feed byte, the others do not: 1d 56 41 03 is a cut with
      // feed 3.
      const m = buf[i + 2];
      if (m === 65 || m === 66) {
        events.push({ t: 'cut', feed: buf[i + 3] ?? 0 });
        i += 3;
      } else {
        events.push({ t: 'cut', feed: 0 });
        i += 2;
      }
    } else addByte(b);
  }
  // Text without a closing line feed still becomes a line.
  if (segments.length) endLine();
  const text = events.flatMap((e) => (e.t === 'line' ? [e.segments.map((s) => s.text).join('')] : []));
  return { kind: 'bon', events, text };
}

export interface LabelField {
  type: 'tekst' | 'barcode';
  /** Size code of a text field, barcode type and sizes of a barcode. */
  code: string;
  row: number;
  col: number;
  text: string;
}

export interface LabelPaper {
  kind: 'label';
  setup: string[];
  settings: string[];
  fields: LabelField[];
  quantity: number | null;
  /** "E" seen: the printer printed the label. */
  printed: boolean;
}

/**
 * Splits the job into records at each carriage return and reads them in two states: outside a
 * label format only control-prefixed commands are kept, inside it fields, quantity and settings
 * are. STX L opens the format and a record "E" closes it.
 */
export function decodeDpl(buf: Buffer): LabelPaper {
  const paper: LabelPaper = { kind: 'label', setup: [], settings: [], fields: [], quantity: null, printed: false };
  let inFormat = false;
  const records = buf.toString('latin1').split('\r');
  for (let rec of records) {
    if (rec === '') continue;
    if (rec[0] === '\x02' || rec[0] === '\x01') {
      const cmd = rec.slice(1);
      if (rec[0] === '\x02' && cmd === 'L') inFormat = true;
      else paper.setup.push(cmd);
      continue;
    }
    if (!inFormat) continue;
    // Removes leading control characters, such as the line feed of a CR LF pair, which would
    // otherwise defeat the matches below.
    rec = rec.replace(/^[\x00-\x1f]+/, '');
    if (rec === 'E') {
      paper.printed = true;
      inFormat = false;
    } else if (/^Q\d+$/.test(rec)) paper.quantity = Number(rec.slice(1));
    else if (/^[HDSPm]\w*$/.test(rec) && !/^[1-4]/.test(rec)) paper.settings.push(rec);
    else if (/^[1-4][A-Za-z]/.test(rec)) {
      // A letter in second place marks a barcode. Its code takes seven characters, so row and
      // column start two positions later than in a text field.
      paper.fields.push({ type: 'barcode', code: rec.slice(1, 8), row: Number(rec.slice(8, 12)), col: Number(rec.slice(12, 16)), text: rec.slice(16) });
    } else if (/^[1-4]\d/.test(rec)) {
      // Fixed columns: 1300220035004012345 gives code "22", row 0035 = 35, column 0040 = 40 and
      // text "12345".
      paper.fields.push({ type: 'tekst', code: rec.slice(4, 6), row: Number(rec.slice(6, 10)), col: Number(rec.slice(10, 14)), text: rec.slice(14) });
    } else paper.settings.push(rec);
  }
  return paper;
}

export interface PclFont {
  spacing: 'proportioneel' | 'vast';
  /**
   * Null when the font command left the size out, which differs from a size of 0.
   */
  punt: number | null;
  vet: boolean;
  typeface: number | null;
}

export type PclEvent =
  | { t: 'reset' }
  | { t: 'page-size'; code: number }
  | { t: 'font'; font: PclFont }
  | { t: 'text'; text: string }
  | { t: 'form-feed' }
  | { t: 'command'; text: string };

export interface A4Paper {
  kind: 'a4';
  events: PclEvent[];
  /** All text with the PCL removed. */
  text: string;
  fonts: PclFont[];
  /**
   * Counts form feeds, so text after the last one does not add a page.
   */
  pages: number;
}

/**
 * Collects plain bytes and turns them into a text event whenever a command or form feed arrives,
 * so the events keep the order of the stream.
 */
export function decodePcl(buf: Buffer): A4Paper {
  const events: PclEvent[] = [];
  let text: number[] = [];
  const flush = () => {
    if (text.length) events.push({ t: 'text', text: Buffer.from(text).toString('utf8') });
    text = [];
  };
  for (let i = 0; i < buf.length; i++) {
    const b = buf[i];
    if (b === 0x0c) {
      flush();
      events.push({ t: 'form-feed' });
    } else if (b === 0x1b) {
      flush();
      const c = buf[i + 1];
      // A lone ESC at the end of the data has no command to read.
      if (c === undefined) break;
      if (c >= 0x21 && c <= 0x2f) {
        // Parameterised: ESC, family, group, then value+parameter pairs; a capital ends it.
        let j = i + 2;
        const group = String.fromCharCode(buf[j] ?? 0);
        j++;
        const params: [string, string][] = [];
        // Digits, sign and point gather here until a letter claims them: "0p10v1s0b4101T" becomes
        // p 0, v 10, s 1, b 0 and t 4101.
        let value = '';
        while (j < buf.length) {
          const ch = String.fromCharCode(buf[j]);
          if (/[0-9.+\-]/.test(ch)) value += ch;
          else {
            // Lowercased because the closing parameter is a capital; the font lookup below can
            // then ask for "t" whichever place it had.
            params.push([ch.toLowerCase(), value]);
            value = '';
            if (ch >= '@' && ch <= '^') break;
          }
          j++;
        }
        const family = String.fromCharCode(c);
        const all = `${family}${group}${params.map(([p, v]) => v + p).join('')}`;
        if (family === '&' && group === 'l' && params.some(([p]) => p === 'a')) {
          events.push({ t: 'page-size', code: Number(params.find(([p]) => p === 'a')![1]) });
        } else if (family === '(' && group === 's') {
          // Null for an absent parameter, so that a missing value is not mistaken for an explicit
          // 0.
          const get = (p: string) => {
            const hit = params.find(([k]) => k === p);
            return hit ? Number(hit[1]) : null;
          };
          events.push({ t: 'font', font: { spacing: get('p') === 1 ? 'proportioneel' : 'vast', punt: get('v'), vet: (get('b') ?? 0) > 0, typeface: get('t') } });
        } else events.push({ t: 'command', text: all });
        // Lands on the closing capital; the loop then steps past it.
        i = j;
      } else {
        events.push(c === 0x45 ? { t: 'reset' } : { t: 'command', text: String.fromCharCode(c) });
        i += 1;
      }
    } else text.push(b);
  }
  // Saves text that no command or form feed follows.
  flush();
  return {
    kind: 'a4',
    events,
    text: events.flatMap((e) => (e.t === 'text' ? [e.text] : [])).join(''),
    fonts: events.flatMap((e) => (e.t === 'font' ? [e.font] : [])),
    pages: events.filter((e) => e.t === 'form-feed').length,
  };
}
