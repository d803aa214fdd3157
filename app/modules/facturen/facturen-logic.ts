/** The invoicing page without a screen: the list of stored invoices, its filter and the A4 printer address. */
import { centen } from '../../lib/btw';
import type { OpgeslagenDocument } from '../../lib/documents';

export const STANDAARD_A4_IP = '192.168.1.220';

/** An amount as the list shows it: "€ 290,27". */
export function euroNl(n: number): string {
  const c = Math.abs(centen(n));
  return `${n < 0 && c !== 0 ? '- ' : ''}€ ${Math.floor(c / 100)},${String(c % 100).padStart(2, '0')}`;
}

/** The cells of one stored invoice or credit note: number, customer, total, Peppol, paid. */
export function factuurCellen(f: OpgeslagenDocument): [string, string, string, string, string] {
  const credit = f.documentType === 'CREDITNOTA';
  const betaald = credit ? 'creditnota' : f.betaald === true ? 'betaald' : f.open_bedrag !== null && f.open_bedrag < f.totaal ? `open (${euroNl(f.open_bedrag)})` : 'open';
  return [f.nummer, f.klant.naam, euroNl(f.totaal), f.peppol ? 'verzonden' : 'niet verzonden', betaald];
}

/** The invoices whose customer name or VAT number holds the typed text (case and spaces aside). */
export function filterFacturen(lijst: readonly OpgeslagenDocument[], naam: string): OpgeslagenDocument[] {
  const zoek = naam.trim().toLowerCase();
  if (!zoek) return [...lijst];
  const kort = zoek.replace(/[\s.]/g, '');
  return lijst.filter((f) => f.klant.naam.toLowerCase().includes(zoek) || (kort !== '' && f.klant.btw.toLowerCase().replace(/[\s.]/g, '').includes(kort)) || f.nummer.toLowerCase().includes(zoek));
}

/** The A4 printer's address stored on this workstation, or the shop's default. */
export function a4PrinterIp(stored: string | null): string {
  return stored === null || stored === '' ? STANDAARD_A4_IP : stored;
}

/**
 * Why a chosen invoice may not go over Peppol again: the access point already took it, and a
 * second transmission would reach the customer's books as a second invoice. null when it may go.
 */
export function alVerzonden(f: OpgeslagenDocument | undefined): string | null {
  if (!f?.peppol?.transmissie) return null;
  const d = new Date(f.peppol.verzonden);
  const op = Number.isNaN(d.getTime()) ? '' : ` op ${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  return `Fout: Factuur ${f.nummer} is al via PEPPOL verzonden${op}. Een tweede verzending zou de klant een dubbele factuur bezorgen.`;
}
