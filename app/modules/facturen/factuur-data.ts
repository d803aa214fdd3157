/** The invoicing page without a screen: document numbers, the Peppol request and the A4 print data. */
import type { A4FactuurRequest } from '../../lib/channels';
import type { PeppolFactuurRequest } from '../../lib/peppol';

export const STANDAARD_A4_IP = '192.168.1.220';
export const PEPPOL_TOTAAL = 250;
export const DIRECT_TOTAAL = 120;
export const PEPPOL_ITEM = 'Personenvervoer B2B Contract';

export interface PrintData {
  documentNummer: string;
  klantNaam: string;
  totaal: number;
  items: { naam: string; prijs: number }[];
  a4PrinterIp: string;
}

/** "FAC-" or "CSM-" and the last six digits of the millisecond clock. */
export function documentNummer(prefix: 'FAC-' | 'CSM-', ms: number): string {
  return prefix + String(Math.floor(ms)).padStart(6, '0').slice(-6);
}

export function peppolVerzoek(naam: string, btw: string, nummer: string): PeppolFactuurRequest {
  return { klantNaam: naam, klantBtw: btw, documentNummer: nummer, totaal: PEPPOL_TOTAAL, items: [{ naam: PEPPOL_ITEM, prijs: PEPPOL_TOTAAL }] };
}

/** The print data of a Peppol invoice just sent, kept for its paper copy. */
export function peppolPrintData(naam: string, nummer: string, ip: string): PrintData {
  return { documentNummer: nummer, klantNaam: naam, totaal: PEPPOL_TOTAAL, items: [{ naam: PEPPOL_ITEM, prijs: PEPPOL_TOTAAL }], a4PrinterIp: ip };
}

/**
 * What F10 prints: the last Peppol invoice when it is for exactly this name,
 * otherwise a new direct invoice for a business (with VAT number) or a consumer.
 */
export function a4PrintData(naam: string, btw: string, laatste: PrintData | null, ms: number, ip: string): A4FactuurRequest & PrintData {
  if (laatste && laatste.klantNaam === naam) return { ...laatste, items: laatste.items.map((i) => ({ ...i })), a4PrinterIp: ip };
  const zakelijk = btw !== '';
  return {
    documentNummer: documentNummer('CSM-', ms),
    klantNaam: zakelijk ? `${naam} (BTW: ${btw})` : `${naam} (Particulier/Consument)`,
    totaal: DIRECT_TOTAAL,
    items: [{ naam: zakelijk ? 'Zakelijke Dienstverlening' : 'Personenvervoer Particuliere Consument', prijs: DIRECT_TOTAAL }],
    a4PrinterIp: ip,
  };
}

/** The A4 printer's address stored on this workstation, or the shop's default. */
export function a4PrinterIp(stored: string | null): string {
  return stored === null || stored === '' ? STANDAARD_A4_IP : stored;
}
