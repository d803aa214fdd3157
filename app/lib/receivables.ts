/** Requests and replies of the receivables channels: reminders, collections, bank. */

export interface AanmaningBerekenVraag {
  bedrag: number;
  /** Year-month-day. */
  vervalDatum: string;
  herinneringAantal: number;
}

export interface AanmaningBerekening {
  success: boolean;
  error?: string;
  dagen?: number;
  schadevergoeding?: number;
  intrest?: number;
  totaal?: number;
  isGecollideerd?: boolean;
}

/** The reminder to send; the last four fields let the letter name the invoice. */
export interface AanmaningVerzoek {
  klant: string;
  totaal: number;
  kosten: number;
  intrest: number;
  dagen: number;
  factuurNummer?: string;
  hoofdsom?: number;
  vervalDatum?: string;
  herinneringAantal?: number;
}

export interface AfbetaalplanVerzoek {
  factuurId: string;
  planGeslaagd: boolean;
  klantEmail: string;
  totaalBedrag?: string;
  maanden?: number;
  klantId?: string;
}

export interface UitstelVerzoek {
  factuurId: string;
  klantId: string;
  herinneringAantal: number;
  huidigTotaalUitstel: number;
  laatsteUitstelDatum: string;
}

export interface SimpleReply {
  success: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface BankSyncReply {
  success: boolean;
  error?: string;
  matchedCount?: number;
  verwerkt?: number;
  /** Lines of this sync that were set aside (left out when none). */
  apartGezet?: number;
}

/** A bank line the sync could not read or the cloud could not book: kept with its reason for a person to look at. */
export interface ApartGezetteRegel {
  /** The bank link (client id) it came through. */
  koppeling: string;
  id: string;
  /** As the bank sent them, shortened. */
  datum: string;
  bedrag: string;
  omschrijving: string;
  reden: string;
  /** When the sync set it aside (ISO time). */
  gezien: string;
}
