/**
 * Sales documents as the cloud stores them and the pages, the host and the
 * printer read them: the kinds, their number series, the stored record, and
 * the channels that print, mail and send a stored document.
 */

export const DOCUMENT_SOORTEN = ['OFFERTE', 'FACTUUR', 'CREDITNOTA', 'BESTELBON', 'LEVERBON', 'RETOURBON'] as const;
export type DocumentSoort = (typeof DOCUMENT_SOORTEN)[number];

export const DOCUMENT_PREFIX: Record<DocumentSoort, string> = {
  OFFERTE: 'OFF',
  FACTUUR: 'FAC',
  CREDITNOTA: 'CRE',
  BESTELBON: 'BST',
  LEVERBON: 'LEV',
  RETOURBON: 'RET',
};

/** What each kind is called on paper and in a mail. */
export const DOCUMENT_NAAM: Record<DocumentSoort, string> = {
  OFFERTE: 'Offerte',
  FACTUUR: 'Factuur',
  CREDITNOTA: 'Creditnota',
  BESTELBON: 'Bestelbon',
  LEVERBON: 'Leverbon',
  RETOURBON: 'Retourbon',
};

export const isDocumentSoort = (v: unknown): v is DocumentSoort => typeof v === 'string' && (DOCUMENT_SOORTEN as readonly string[]).includes(v);

/** FAC-2027-0001: prefix, year, sequence of at least four digits. */
export const documentNummer = (soort: DocumentSoort, jaar: number, volgnummer: number): string =>
  `${DOCUMENT_PREFIX[soort]}-${jaar}-${String(volgnummer).padStart(4, '0')}`;

export interface DocumentKlant {
  naam: string;
  adres: string;
  email: string;
  btw: string;
}

export interface OpgeslagenRegel {
  barcode: string;
  naam: string;
  aantal: number;
  prijs_excl: number;
  prijs_incl: number | null;
  btw_tarief: number;
  reden: string | null;
  /** The line's net amount in euro, as the VAT split made it. */
  netto: number;
}

/** A stored document as the cloud hands it back; amounts in euro, already rounded to cents. */
export interface OpgeslagenDocument {
  documentType: DocumentSoort;
  nummer: string;
  datum: string;
  vervaldatum: string;
  klant: DocumentKlant;
  /** Prices that include VAT (a till sale made into an invoice). */
  prijzen_incl: boolean;
  /** The invoice a credit note credits. */
  crediteert: string;
  netto: number;
  btw: number;
  totaal: number;
  /** Twelve digits of the structured communication (invoices). */
  mededeling: string;
  peppol: { transmissie: string; verzonden: string } | null;
  open_bedrag: number | null;
  betaald: boolean | null;
  regels?: OpgeslagenRegel[];
  btwPerTarief?: { tarief: number; grondslag: number; btw: number }[];
}

/** The shop's company details, as the company details page stores them. */
export interface Bedrijfsgegevens {
  naam?: string;
  adres?: string;
  stad?: string;
  btw?: string;
  iban?: string;
}

export interface DocumentActieVerzoek {
  nummer: string;
}

export interface DocumentMailReply {
  success: boolean;
  /** Where the mail went: the shop's own mailbox or the cloud's mail outbox. */
  via?: 'SMTP' | 'CLOUD';
  aan?: string;
  error?: string;
}

/**
 * Whether a document save went through: only on a clear yes from the cloud, `success` true, or,
 * from a cloud that sends no `success`, `status` "success". A bare `message` is no yes (a database
 * error comes back that way too), and a list is never one.
 */
export function documentAccepted(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const { success, status } = reply as { success?: unknown; status?: unknown };
  if (success !== undefined && success !== null) return success === true;
  return status === 'success';
}
