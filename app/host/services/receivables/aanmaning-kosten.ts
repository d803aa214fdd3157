/**
 * What an overdue invoice costs the debtor on a reminder: the days overdue,
 * the flat compensation from the second reminder on, and interest of 1 % per
 * month from the due date, pro rata for the month that has begun. Months are
 * calendar months: an invoice due on 31 January is one month overdue on
 * 28 February (29 in a leap year), not after thirty days.
 */

export const MAANDRENTE = 0.01;
export const FORFAIT_EURO = 20;
const DAG_MS = 86_400_000;

export interface KostenVraag {
  bedrag: number;
  /** Year-month-day. */
  vervalDatum: string;
  herinneringAantal: number;
}

export interface Kosten {
  dagen: number;
  maanden: number;
  schadevergoeding: number;
  intrest: number;
  totaal: number;
  isGecollideerd: boolean;
}

/** Midnight UTC of a year-month-day text; null when it is no real date. */
export function utcDag(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

/** The same day `n` months later, or the month's last day when it is shorter. */
function plusMaanden(t: number, n: number): number {
  const d = new Date(t);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + n;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(d.getUTCDate(), last));
}

/** Calendar months from `van` to `tot` (both midnight UTC), the begun month as a fraction of its length. */
export function maandenTussen(van: number, tot: number): number {
  if (tot <= van) return 0;
  let k = Math.floor((tot - van) / (31 * DAG_MS));
  while (plusMaanden(van, k + 1) <= tot) k++;
  const begin = plusMaanden(van, k);
  const einde = plusMaanden(van, k + 1);
  return k + (tot - begin) / (einde - begin);
}

const cent = (v: number) => Math.round((v + Number.EPSILON) * 100) / 100;

export function berekenKosten(vraag: KostenVraag, nu: Date): Kosten {
  const verval = utcDag(vraag.vervalDatum);
  if (verval === null) throw new Error('Ongeldige vervaldatum.');
  const vandaag = Date.UTC(nu.getUTCFullYear(), nu.getUTCMonth(), nu.getUTCDate());
  const dagen = Math.max(0, Math.round((vandaag - verval) / DAG_MS));
  const maanden = maandenTussen(verval, vandaag);
  const schadevergoeding = vraag.herinneringAantal >= 2 && dagen > 0 ? FORFAIT_EURO : 0;
  const intrest = cent(vraag.bedrag * MAANDRENTE * maanden);
  return {
    dagen,
    maanden,
    schadevergoeding,
    intrest,
    totaal: cent(vraag.bedrag + schadevergoeding + intrest),
    isGecollideerd: vraag.herinneringAantal >= 3,
  };
}
