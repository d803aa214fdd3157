/** The card lines under a receipt's total when the terminal approved the payment. */
import { asRecord, text } from './values';

/** Card brand with "****" and the last four digits, and the approval code; nothing without an approval. */
export function terminalLines(v: unknown): string[] {
  const t = asRecord(v);
  const code = text(t.goedkeuringscode, '');
  if (code === '') return [];
  // Whatever the request holds, only the last four digits of a card reach the paper.
  const digits = text(t.kaartnummer, '').replace(/\D/g, '');
  const kaart = [text(t.kaartmerk, 'KAART').toUpperCase(), digits.length >= 4 ? `****${digits.slice(-4)}` : ''].filter(Boolean).join(' ');
  return [`Betaald met kaart: ${kaart}`, `Goedkeuringscode: ${code}`];
}
