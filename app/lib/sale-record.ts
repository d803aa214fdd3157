/**
 * The sale record the register posts as `save_live_transactie`, which the
 * host's outbox keeps and the cloud stores. Everything past `items` is
 * optional: a plain single-method sale carries only its ticket number besides
 * the three original fields.
 */
import type { VatLine } from './money';

/** The field under which the Shell hands a sale to the host with its own key; the host takes it out, the cloud never sees it. */
export const OVERDRACHT_SLEUTEL = 'overdracht_sleutel';

export interface SaleItem {
  naam: string;
  aantal: number;
  prijs: number;
  id_pri?: number | string;
  barcode?: string;
}

export type Betaalwijze = 'CASH' | 'BANCONTACT';

export interface Betaling {
  methode: Betaalwijze;
  bedrag: number;
}

export interface SaleRecord {
  /** The exact sum of the lines (and the cash request); negative on a return. */
  totaalbedrag: number;
  /** CASH, BANCONTACT, FACTUUR, or GEMENGD for a split payment. */
  betaalmethode: string;
  items: SaleItem[];
  /** "{kassa}/{000123}", given by the host when it takes the sale. */
  ticketnummer?: string;
  kassa_nummer?: number;
  /** A sale paid wholly in cash: te_betalen − totaalbedrag, e.g. -0.02. */
  afronding?: number;
  te_betalen?: number;
  /** Cash handed over by the customer and the change given back. */
  ontvangen?: number;
  wisselgeld?: number;
  /** Split payment (betaalmethode GEMENGD): each part in the order it was paid. */
  betalingen?: Betaling[];
  /** A return: the original ticket's number, or "" for a return without ticket. */
  retour_van?: string;
  /** The VAT split of the ticket per rate. */
  btw?: VatLine[];
  /** A card payment on the terminal. */
  terminal?: { goedkeuringscode: string; kaartmerk: string; kaartnummer: string };
  /** A cash request paid out, when there was one. */
  cash_opvraging?: number;
  /** The register's own key of the sale: the host numbers a sale handed over twice once. Never sent to the cloud. */
  verkoop_sleutel?: string;
}

/** "1/000123": the register number and six digits. */
export function formatTicketnummer(kassa: number, nummer: number): string {
  return `${kassa}/${String(nummer).padStart(6, '0')}`;
}

/** The parts of a ticket number as it is printed or scanned; null for anything else. */
export function parseTicketnummer(code: string): { kassa: number; nummer: number } | null {
  const m = /^\s*(\d{1,4})\/(\d{6,})\s*$/.exec(code);
  if (!m) return null;
  const kassa = Number(m[1]);
  const nummer = Number(m[2]);
  if (!Number.isSafeInteger(nummer) || kassa < 1 || nummer < 1) return null;
  return { kassa, nummer };
}
