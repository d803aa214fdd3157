/**
 * A stored document as a PDF for the customer's mailbox: the same lines the A4
 * printer prints, in Courier on A4, as many pages as the lines need.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { DOCUMENT_NAAM } from '../../../lib/documents';
import { documentRegels, type A4Document } from '../../../lib/document-layout';

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 50;
const SIZE = 9.5;
const LEADING = 13;

/** Characters outside the standard PDF font's code page (emoji, other scripts) print as "?". */
function encodable(line: string, can: (ch: string) => boolean): string {
  return Array.from(line)
    .map((ch) => (can(ch) ? ch : '?'))
    .join('');
}

export async function documentPdf(doc: A4Document, now: Date = new Date()): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${DOCUMENT_NAAM[doc.documentSoort]} ${doc.documentNummer}`);
  pdf.setAuthor(doc.verkoper.naam);
  pdf.setCreationDate(now);
  pdf.setModificationDate(now);
  const font = await pdf.embedFont(StandardFonts.Courier);
  const can = (ch: string) => {
    try {
      font.encodeText(ch);
      return true;
    } catch {
      return false;
    }
  };
  const perPage = Math.floor((A4.height - 2 * MARGIN) / LEADING);
  const lines = documentRegels(doc);
  for (let start = 0; start < lines.length || start === 0; start += perPage) {
    const page = pdf.addPage([A4.width, A4.height]);
    lines.slice(start, start + perPage).forEach((line, i) => {
      page.drawText(encodable(line, can), { x: MARGIN, y: A4.height - MARGIN - i * LEADING, size: SIZE, font });
    });
  }
  return pdf.save();
}
