/**
 * The counter's checkout rules without a screen: cash rounding and change,
 * the legal cash limit, split payment, returns, and the extra fields each
 * puts on the sale record and the receipt.
 */
import { cashRounding, round2, toCents, vatSplit, type VatLine } from '../../lib/money';
import type { Betaling } from '../../lib/sale-record';
import { CASH_REGEL_NAAM, type SaleLine } from './basket';
import type { AfrekenExtra } from './checkout';

/** Belgian law: no more than € 3 000 in cash for one sale. */
export const CASH_LIMIET = 3000;
export const TEKST_CASH_LIMIET = 'Contante betaling boven € 3.000 is wettelijk niet toegestaan.';
export const TEKST_TE_WEINIG = 'Het ontvangen bedrag is lager dan het te betalen bedrag.';
export const TEKST_GEEN_BEDRAG = 'Typ een bedrag, bijvoorbeeld 20 of 20,50.';
export const TEKST_DEEL = 'Het contante deel moet meer dan € 0,00 en minder dan het totaal zijn.';
/** VAT rate of a line whose product names none (an unknown code): the standard rate. */
export const STANDAARD_BTW = 21;

/** A typed amount: "20", "20,50", "20.5", "€ 7,65"; null when empty, NaN when it is no amount. */
export function leesBedrag(invoer: string): number | null {
  const t = invoer.replace(/€/g, '').replace(/\s+/g, '');
  if (t === '') return null;
  if (!/^\d+([.,]\d{1,2})?$/.test(t)) return NaN;
  return Number(t.replace(',', '.'));
}

/** "€ 7,65", as the screen writes an amount for the cashier. */
export function euro(bedrag: number): string {
  const [heel, dec] = Math.abs(bedrag).toFixed(2).split('.');
  return `${bedrag < 0 ? '-' : ''}€ ${heel.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

/** True when this much cash for one sale is more than the law allows. */
export function bovenCashLimiet(bedrag: number): boolean {
  return toCents(Math.abs(bedrag)) > toCents(CASH_LIMIET);
}

export interface CashUitkomst {
  te_betalen: number;
  afronding: number;
  ontvangen: number;
  wisselgeld: number;
}

/** F7: what the customer hands over ("" = the exact amount) against what is due after rounding. */
export function cashOntvangen(totaal: number, invoer: string): { ok: true; uitkomst: CashUitkomst } | { ok: false; fout: string } {
  if (bovenCashLimiet(totaal)) return { ok: false, fout: TEKST_CASH_LIMIET };
  const { te_betalen, afronding } = cashRounding(totaal);
  const bedrag = leesBedrag(invoer);
  if (bedrag !== null && !Number.isFinite(bedrag)) return { ok: false, fout: TEKST_GEEN_BEDRAG };
  const ontvangen = bedrag ?? te_betalen;
  if (toCents(ontvangen) < toCents(te_betalen)) return { ok: false, fout: TEKST_TE_WEINIG };
  return { ok: true, uitkomst: { te_betalen, afronding, ontvangen, wisselgeld: round2(ontvangen - te_betalen) } };
}

/**
 * A split payment: the typed cash part and the rest by card, in the order the
 * cashier took them. Never rounded: only a sale paid wholly in cash is.
 */
export function splitsBetaling(totaal: number, cashInvoer: string, eerst: 'CASH' | 'BANCONTACT'): { ok: true; betalingen: Betaling[] } | { ok: false; fout: string } {
  const cash = leesBedrag(cashInvoer);
  if (cash === null || !Number.isFinite(cash)) return { ok: false, fout: TEKST_GEEN_BEDRAG };
  if (toCents(cash) <= 0 || toCents(cash) >= toCents(totaal)) return { ok: false, fout: TEKST_DEEL };
  if (bovenCashLimiet(cash)) return { ok: false, fout: TEKST_CASH_LIMIET };
  const kaart = round2(totaal - cash);
  const delen: Betaling[] = [
    { methode: 'CASH', bedrag: round2(cash) },
    { methode: 'BANCONTACT', bedrag: kaart },
  ];
  return { ok: true, betalingen: eerst === 'CASH' ? delen : delen.reverse() };
}

/** The ticket's VAT lines: every basket line at its product's rate; the cash request is no sale and carries none. */
export function btwRegels(lines: readonly SaleLine[]): VatLine[] {
  return vatSplit(
    lines
      .filter((l) => l.naam !== CASH_REGEL_NAAM)
      .map((l) => ({ bedrag: l.aantal * l.prijs, tarief: typeof l.btw_tarief === 'number' && Number.isFinite(l.btw_tarief) ? l.btw_tarief : STANDAARD_BTW })),
  );
}

/** Unknown codes still at € 0,00: the cashier types their price or removes them before the sale goes out. */
export function onbekendZonderPrijs(lines: readonly SaleLine[]): SaleLine | undefined {
  return lines.find((l) => l.onbekend && toCents(l.prijs) === 0);
}

export type Betaalplan =
  | { soort: 'CASH'; uitkomst: CashUitkomst }
  | { soort: 'BANCONTACT' }
  | { soort: 'GEMENGD'; betalingen: Betaling[] }
  | { soort: 'FACTUUR' };

export interface AfrekenContext {
  /** The register's own key of this sale: the host numbers it and the receipt prints with that number. */
  verkoopSleutel: string;
  /** The register's name from its settings, when it has one. */
  kassaNaam?: string;
  /** A return: the original ticket number, or "" for a return without ticket. */
  retourVan?: string;
  /** The cash request of the sale. */
  cash: number;
}

/** The fields a checkout adds to the record and the receipt, by way of payment. */
export function afrekenExtra(plan: Betaalplan, lines: readonly SaleLine[], ctx: AfrekenContext): AfrekenExtra {
  const record: Record<string, unknown> = { verkoop_sleutel: ctx.verkoopSleutel };
  const bon: Record<string, unknown> = { verkoop_sleutel: ctx.verkoopSleutel };
  const btw = btwRegels(lines);
  if (plan.soort === 'CASH') {
    const { te_betalen, afronding, ontvangen, wisselgeld } = plan.uitkomst;
    Object.assign(record, { afronding, te_betalen });
    Object.assign(bon, { afronding, te_betalen });
    // A refund pays out: there is nothing received and no change.
    if (te_betalen >= 0) {
      Object.assign(record, { ontvangen, wisselgeld });
      Object.assign(bon, { ontvangen, wisselgeld });
    }
  }
  if (plan.soort === 'GEMENGD') {
    record.betaalmethode = 'GEMENGD';
    record.betalingen = plan.betalingen;
    bon.betalingen = plan.betalingen;
  }
  if (ctx.retourVan !== undefined) {
    record.retour_van = ctx.retourVan;
    bon.retour_van = ctx.retourVan;
  }
  record.btw = btw;
  if (btw.length) bon.btw = btw;
  if (ctx.cash > 0) record.cash_opvraging = ctx.cash;
  if (ctx.kassaNaam) bon.kassaNaam = ctx.kassaNaam;
  return { record, bon };
}
