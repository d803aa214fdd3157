/** The invoicing page's Peppol request and the host's answer. */

export interface PeppolFactuurRequest {
  klantNaam: string;
  klantBtw: string;
  documentNummer: string;
  totaal: number;
  items: { naam: string; prijs: number }[];
}

/** `success` only when the access point took the invoice; a refused check names its rule. */
export interface PeppolFactuurReply {
  success: boolean;
  error?: string;
  regel?: string;
  transmissionId?: string;
  documentNummer?: string;
}
