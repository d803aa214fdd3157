/**
 * The receipt's checkout lines: heading, ticket number, rounding, payments,
 * change and VAT. Each appears only when its request field is there, so a
 * request without them prints exactly as before.
 */
import { euroComma } from '../../lib/money';
import { absent, amount, asList, asRecord, padTo, readNumber, text } from './values';

const isNumber = (v: unknown) => Number.isFinite(readNumber(v));

/** What only a reprint adds. */
export interface BonExtra {
  duplicaat?: boolean;
}

/** "DUPLICAAT" on a reprint and "RETOUR" on a return, above the shop's name. */
export function headingLines(req: Record<string, unknown>, extra: BonExtra): string[] {
  const out: string[] = [];
  if (extra.duplicaat) out.push('DUPLICAAT');
  if (req.retour_van !== undefined && req.retour_van !== null) out.push('RETOUR');
  return out;
}

/** After the date line: the ticket number and, on a return, the ticket it takes back. */
export function ticketLines(req: Record<string, unknown>): string[] {
  const out: string[] = [];
  const ticket = text(req.ticketnummer, '');
  if (ticket !== '') out.push(`Ticket: ${ticket}`);
  if (req.retour_van !== undefined && req.retour_van !== null) {
    const van = text(req.retour_van, '');
    out.push(van === '' ? 'Retour zonder ticket' : `Retour van ticket: ${van}`);
  }
  return out;
}

const METHODE_LABEL: Record<string, string> = { CASH: 'Contant:', BANCONTACT: 'Bancontact:' };

/** A rate as the ticket writes it: 21, 5,5. */
function rate(v: unknown): string {
  const n = readNumber(v);
  return Number.isFinite(n) ? String(n).replace('.', ',') : '0';
}

/** After the total: rounding, payments, cash received and change, then one line per VAT rate. */
export function checkoutLines(req: Record<string, unknown>, labelWidth: number): string[] {
  const out: string[] = [];
  const row = (label: string, v: unknown) => out.push(`${padTo(label, labelWidth)}EUR ${amount(v)}`);
  const afronding = readNumber(req.afronding);
  if (Number.isFinite(afronding) && afronding !== 0) {
    row('Afronding:', afronding);
    if (isNumber(req.te_betalen)) row('Te betalen:', req.te_betalen);
  }
  for (const b of asList(req.betalingen)) {
    const p = asRecord(b);
    const methode = text(p.methode, '').toUpperCase();
    row(METHODE_LABEL[methode] ?? `${text(p.methode, 'Betaald')}:`, p.bedrag);
  }
  if (isNumber(req.ontvangen)) row('Ontvangen:', req.ontvangen);
  if (isNumber(req.wisselgeld)) row('Terug:', req.wisselgeld);
  for (const l of asList(req.btw)) {
    const p = asRecord(l);
    if (absent(p.tarief)) continue;
    out.push(`BTW ${rate(p.tarief)}%: grondslag € ${euroComma(readNumber(p.grondslag))}  btw € ${euroComma(readNumber(p.btw))}`);
  }
  return out;
}
