/** What a checkout posts to the Shell, by way of payment and cash request. */
import { eindItems, transactieItems, type SaleLine } from './basket';

export type Betaalmethode = 'CASH' | 'BANCONTACT' | 'FACTUUR';

/** Contact lines for the receipt from this register's entry; absent ones fall back to the printer's defaults. */
export interface BonContact {
  /** The register's name in its settings: the receipt's "*** … ***" line. */
  kassaNaam?: string;
  email?: string;
  telefoon?: string;
  website?: string;
}

/**
 * What a checkout adds to today's messages: fields of the sale record and of
 * the receipt request (rounding, change, payments, VAT, ticket key, return).
 * Without it a checkout posts exactly what it always did.
 */
export interface AfrekenExtra {
  record?: Record<string, unknown>;
  bon?: Record<string, unknown>;
}

export interface Bericht {
  action: string;
  payload: Record<string, unknown>;
}

export const A4_PRINTER_IP = '192.168.1.220';

/** "FACT-" and a five-digit number, every value from 10000 to 99999 equally likely. */
export function trekDocumentNummer(random: () => number = Math.random): string {
  return `FACT-${10000 + Math.floor(random() * 90000)}`;
}

/**
 * The messages of one checkout, in posting order: the transaction record
 * first, then the A4 invoice or the receipt. `totaal` is the running total,
 * which already holds the cash request.
 */
export function afrekenBerichten(
  methode: Betaalmethode,
  lines: readonly SaleLine[],
  cash: number,
  totaal: number,
  contact: BonContact,
  documentNummer: () => string = trekDocumentNummer,
  extra: AfrekenExtra = {},
): Bericht[] {
  const cashGevraagd = cash > 0;
  const transactie: Bericht = {
    action: 'save_live_transactie',
    payload: { totaalbedrag: totaal, betaalmethode: methode, items: transactieItems(lines, cash), ...extra.record },
  };
  if (methode === 'FACTUUR') {
    return [
      transactie,
      {
        action: 'print_a4document_breakout',
        payload: {
          a4PrinterIp: A4_PRINTER_IP,
          klantNaam: 'FACTUURBALIE TRANS-ORDER',
          documentNummer: documentNummer(),
          totaal,
          items: eindItems(lines, cash),
        },
      },
    ];
  }
  const bon: Record<string, unknown> = {
    totaal,
    openKassalade: methode === 'CASH' || cashGevraagd,
    ondernemingNaam: 'KMO ONDERNEMING NV',
    kassaNaam: cashGevraagd ? 'KASSA COMPLEMENTAIR' : 'Balie 1 Touchscreen',
    medewerkerNaam: 'Operator',
  };
  if (contact.email) bon.email = contact.email;
  if (contact.telefoon) bon.telefoon = contact.telefoon;
  if (contact.website) bon.website = contact.website;
  bon.producten = eindItems(lines, cash);
  Object.assign(bon, extra.bon);
  return [transactie, { action: 'print_bon_breakout', payload: bon }];
}

const filled = (v: unknown): string | undefined => {
  if (v === undefined || v === null) return undefined;
  const s = String(v).trim();
  return s === '' ? undefined : s;
};

/**
 * This workstation's entry in the register table (`terminals`, register 1
 * first): the entry whose `nummer` is this register's number, else the entry
 * at its position.
 */
export function kassaContact(terminals: unknown, kassaNummer: unknown): BonContact {
  if (!Array.isArray(terminals)) return {};
  const nr = Number(kassaNummer);
  if (!Number.isInteger(nr) || nr < 1) return {};
  const isRecord = (e: unknown): e is Record<string, unknown> => e !== null && typeof e === 'object';
  const entry =
    terminals.find((e) => isRecord(e) && filled(e.nummer) !== undefined && Number(e.nummer) === nr) ??
    (terminals.some((e) => isRecord(e) && filled(e.nummer) !== undefined) ? undefined : terminals[nr - 1]);
  if (!isRecord(entry)) return {};
  const out: BonContact = {};
  const email = filled(entry.email);
  const telefoon = filled(entry.telefoon);
  const website = filled(entry.website);
  const naam = filled(entry.naam);
  if (naam) out.kassaNaam = naam;
  if (email) out.email = email;
  if (telefoon) out.telefoon = telefoon;
  if (website) out.website = website;
  return out;
}
