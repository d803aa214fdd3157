/**
 * The checkout's questions to the cashier, each a dialog over the register:
 * amount received (F7), the cash limit and the split payment, the price of an
 * unknown article, the PIN for a return and the lines taken back from a ticket.
 */
import { el } from '../../lib/dom';
import { cashRounding, round2 } from '../../lib/money';
import type { Betaling } from '../../lib/sale-record';
import {
  bovenCashLimiet,
  cashOntvangen,
  euro,
  leesBedrag,
  splitsBetaling,
  TEKST_CASH_LIMIET,
  TEKST_GEEN_BEDRAG,
  type Betaalplan,
  type CashUitkomst,
} from './afrekenen';
import type { SaleLine } from './basket';
import type { Betaalmethode } from './checkout';
import { dialoogVeld, toonDialoog } from './kassa-dialoog';

const ANNULEREN = { waarde: 'annuleren', tekst: 'Annuleren', sluit: true };

/** F7: "Ontvangen bedrag"; Enter on an empty field is the exact amount. */
async function vraagOntvangen(totaal: number): Promise<CashUitkomst | null> {
  const { te_betalen } = cashRounding(totaal);
  const { rij, veld } = dialoogVeld('kassa-ontvangen', 'Ontvangen bedrag', { inputmode: 'decimal', placeholder: euro(te_betalen) });
  let uitkomst: CashUitkomst | null = null;
  const keuze = await toonDialoog({
    titel: '💵 Contant betalen',
    inhoud: [el('p', { class: 'dialoog-bedrag' }, `Te betalen: ${euro(te_betalen)}`), rij],
    knoppen: [{ waarde: 'ok', tekst: 'Afrekenen' }, ANNULEREN],
    focus: veld,
    controleer: () => {
      const r = cashOntvangen(totaal, veld.value);
      if (!r.ok) return r.fout;
      uitkomst = r.uitkomst;
      return null;
    },
  });
  return keuze === 'ok' ? uitkomst : null;
}

/** Over € 3 000 in cash: refused, with the split payment offered. */
async function cashGeweigerd(): Promise<boolean> {
  const keuze = await toonDialoog({
    titel: '⚠️ Cashlimiet',
    inhoud: [el('p', {}, TEKST_CASH_LIMIET)],
    knoppen: [{ waarde: 'splits', tekst: '🔀 Gesplitst betalen' }, ANNULEREN],
  });
  return keuze === 'splits';
}

/** Split payment: a typed cash part, the rest by Bancontact, in the order the customer pays. */
async function vraagSplitsing(totaal: number, voorstel: string): Promise<Betaling[] | null> {
  const { rij, veld } = dialoogVeld('kassa-cash-deel', 'Contant deel', { inputmode: 'decimal', value: voorstel });
  const eerst = el(
    'select',
    { id: 'kassa-eerst' },
    el('option', { value: 'CASH' }, 'Eerst contant'),
    el('option', { value: 'BANCONTACT' }, 'Eerst Bancontact'),
  );
  const rest = el('p', { class: 'dialoog-bedrag', 'aria-live': 'polite' });
  const toonRest = () => {
    const cash = leesBedrag(veld.value);
    rest.textContent = cash !== null && Number.isFinite(cash) ? `Bancontact: ${euro(round2(totaal - cash))}` : '';
  };
  veld.addEventListener('input', toonRest);
  toonRest();
  let betalingen: Betaling[] | null = null;
  const keuze = await toonDialoog({
    titel: '🔀 Gesplitst betalen',
    inhoud: [el('p', { class: 'dialoog-bedrag' }, `Totaal: ${euro(totaal)}`), rij, rest, el('label', { class: 'dialoog-veld', for: 'kassa-eerst' }, el('span', {}, 'Volgorde'), eerst)],
    knoppen: [{ waarde: 'ok', tekst: 'Afrekenen' }, ANNULEREN],
    focus: veld,
    controleer: () => {
      const r = splitsBetaling(totaal, veld.value, eerst.value === 'BANCONTACT' ? 'BANCONTACT' : 'CASH');
      if (!r.ok) return r.fout;
      betalingen = r.betalingen;
      return null;
    },
  });
  return keuze === 'ok' ? betalingen : null;
}

/**
 * The way a sale is settled: cash with the amount received, card, split, or
 * invoice. A return is paid back in cash (rounded, nothing to receive) or by card.
 */
export async function kiesBetaalplan(methode: Betaalmethode | 'GEMENGD', totaal: number, isRetour: boolean): Promise<Betaalplan | null> {
  if (isRetour && (methode === 'FACTUUR' || methode === 'GEMENGD')) {
    await toonDialoog({ titel: '↩️ Retour', inhoud: [el('p', {}, 'Een retour wordt contant (F7) of met Bancontact (F8) terugbetaald.')], knoppen: [{ waarde: 'ok', tekst: 'OK' }] });
    return null;
  }
  if (methode === 'FACTUUR') return { soort: 'FACTUUR' };
  if (methode === 'BANCONTACT') return { soort: 'BANCONTACT' };
  if (methode === 'CASH') {
    if (isRetour || totaal < 0) {
      const r = cashOntvangen(totaal, '');
      if (r.ok) return { soort: 'CASH', uitkomst: r.uitkomst };
      await toonDialoog({ titel: '⚠️ Cashlimiet', inhoud: [el('p', {}, r.fout)], knoppen: [{ waarde: 'ok', tekst: 'OK' }] });
      return null;
    }
    if (!bovenCashLimiet(totaal)) {
      const uitkomst = await vraagOntvangen(totaal);
      return uitkomst ? { soort: 'CASH', uitkomst } : null;
    }
    if (!(await cashGeweigerd())) return null;
    const betalingen = await vraagSplitsing(totaal, '3000');
    return betalingen ? { soort: 'GEMENGD', betalingen } : null;
  }
  const betalingen = await vraagSplitsing(totaal, '');
  return betalingen ? { soort: 'GEMENGD', betalingen } : null;
}

/** An unknown code at € 0,00: its price typed in ('prijs'), the line removed ('weg'), or the checkout cancelled (null). */
export async function vraagOnbekendePrijs(line: SaleLine): Promise<'prijs' | 'weg' | null> {
  const { rij, veld } = dialoogVeld('kassa-onbekend-prijs', 'Prijs per stuk', { inputmode: 'decimal' });
  const keuze = await toonDialoog({
    titel: '⚠️ Onbekend artikel',
    inhoud: [el('p', {}, `"${line.naam}" is geen gekend artikel. Typ de prijs of verwijder de regel.`), rij],
    knoppen: [{ waarde: 'prijs', tekst: 'Prijs opslaan' }, { waarde: 'weg', tekst: 'Regel verwijderen' }, ANNULEREN],
    focus: veld,
    controleer: (waarde) => {
      if (waarde === 'weg') return null;
      const prijs = leesBedrag(veld.value);
      if (prijs === null || !Number.isFinite(prijs) || prijs <= 0) return TEKST_GEEN_BEDRAG;
      line.prijs = prijs;
      return null;
    },
  });
  return keuze === 'prijs' || keuze === 'weg' ? keuze : null;
}

/** A Kassa Operator's return: a Manager's or Chief Executive's PIN, checked by the host and the cloud. */
export async function vraagRetourBevestiging(bevestig: (pin: string) => Promise<{ success: boolean; error?: unknown }>): Promise<boolean> {
  const { rij, veld } = dialoogVeld('kassa-retour-pin', 'Pincode Manager of Chief Executive', { type: 'password', inputmode: 'numeric', maxlength: 6 });
  const keuze = await toonDialoog({
    titel: '↩️ Retour bevestigen',
    inhoud: [el('p', {}, 'Een retour vraagt de bevestiging van een Manager of Chief Executive.'), rij],
    knoppen: [{ waarde: 'ok', tekst: 'Bevestigen' }, ANNULEREN],
    focus: veld,
    controleer: async () => {
      const pin = veld.value;
      // The field is emptied at once: the PIN is nowhere left on the page.
      veld.value = '';
      try {
        const r = await bevestig(pin);
        return r.success ? null : String(r.error ?? 'De pincode is niet bevestigd.');
      } catch {
        return 'De bevestiging kon niet worden gevraagd. Probeer opnieuw.';
      }
    },
  });
  return keuze === 'ok';
}

export interface RetourRegel {
  naam: string;
  prijs: number;
  verkocht: number;
  terug: number;
  id_pri?: number;
  barcode?: string;
  btw_tarief?: number;
}

/** The lines of an earlier ticket: how many of each go back, never more than are left on it. */
export async function kiesRetourRegels(ticket: string, regels: RetourRegel[]): Promise<{ regel: RetourRegel; aantal: number }[] | null> {
  const velden = regels.map((r, i) => {
    const over = Math.max(0, r.verkocht - r.terug);
    const { rij, veld } = dialoogVeld(`kassa-retour-${i}`, `${r.naam} (${euro(r.prijs)}) · verkocht ${r.verkocht}, al terug ${r.terug}`, {
      type: 'number',
      min: 0,
      max: over,
      step: 1,
      value: String(over),
      disabled: over === 0,
    });
    return { r, over, rij, veld };
  });
  let gekozen: { regel: RetourRegel; aantal: number }[] = [];
  const keuze = await toonDialoog({
    titel: `↩️ Ticket ${ticket}`,
    inhoud: [el('p', {}, 'Hoeveel stuks gaan terug?'), ...velden.map((v) => v.rij)],
    knoppen: [{ waarde: 'ok', tekst: 'Terugnemen' }, ANNULEREN],
    focus: velden.find((v) => v.over > 0)?.veld,
    controleer: () => {
      gekozen = [];
      for (const v of velden) {
        if (v.over === 0) continue;
        const n = Number(v.veld.value);
        if (!Number.isInteger(n) || n < 0 || n > v.over) return `Van ${v.r.naam} kunnen 0 tot ${v.over} stuks terug.`;
        if (n > 0) gekozen.push({ regel: v.r, aantal: n });
      }
      return gekozen.length ? null : 'Kies minstens één stuk om terug te nemen.';
    },
  });
  return keuze === 'ok' ? gekozen : null;
}
