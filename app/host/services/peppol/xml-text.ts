/**
 * Text that XML 1.0 can carry. A customer name pasted with a bell character
 * (U+0007) or a broken emoji would make the e-invoice unreadable for the
 * access point; such characters are taken out of every text, and the finished
 * document is checked once more before it leaves the counter.
 */
import { XMLValidator } from 'fast-xml-parser';

// Everything outside #x9 | #xA | #xD | [#x20-#xD7FF] | [#xE000-#xFFFD] | [#x10000-#x10FFFF].
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters XML 1.0 cannot carry (C0 controls, U+FFFE/U+FFFF, lone surrogates). */
export function xmlText(s: string): string {
  return s.replace(NOT_XML, '');
}

/** Why the document is not well-formed XML 1.0, or null when it is. */
export function xmlProblem(xml: string): string | null {
  const bad = xml.match(NOT_XML);
  if (bad) return `het teken U+${bad[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} kan niet in XML.`;
  const r = XMLValidator.validate(xml);
  return r === true ? null : `${r.err.msg} (regel ${r.err.line}, kolom ${r.err.col})`;
}
