/** The Peppol request of a stored invoice and the host's answer. */

/** The number of a stored invoice or credit note; the host sends what the cloud keeps of it. */
export interface PeppolFactuurRequest {
  documentNummer: string;
  /** The customer's VAT number, used when the stored document has none. */
  klantBtw?: string;
  klantNaam?: string;
  totaal?: number;
  items?: { naam: string; prijs: number }[];
}

/** `success` only when the access point took the invoice; a refused check names its rule. */
export interface PeppolFactuurReply {
  success: boolean;
  error?: string;
  regel?: string;
  transmissionId?: string;
  documentNummer?: string;
}
