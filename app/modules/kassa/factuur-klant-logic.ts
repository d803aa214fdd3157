/**
 * The register's invoice (F12) without a screen: finding the customer among
 * the relations by name or VAT number, and the invoice record the cloud
 * stores: the till's prices with VAT included, each line at its product's rate,
 * so the invoice total is what the customer was charged.
 */
import type { SaleLine } from './basket';
import { euroComma } from '../../lib/money';

export interface FactuurKlant {
  naam: string;
  adres: string;
  btw: string;
  email: string;
}

export interface Relatie {
  naam: string;
  adres: string;
  btw_nummer: string;
  email: string;
  relatie_nummer: string;
}

const txt = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const kort = (s: string) => s.toLowerCase().replace(/[\s.\-]/g, '');

/** The customers of a get-relaties-data reply. */
export function klantenUitAntwoord(reply: unknown): Relatie[] {
  const r = (reply ?? {}) as Record<string, unknown>;
  const lijst = Array.isArray(r.relaties) ? r.relaties : [];
  return lijst
    .filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object')
    .filter((x) => x.type === undefined || x.type === 'KLANT')
    .map((x) => ({ naam: txt(x.naam), adres: txt(x.adres), btw_nummer: txt(x.btw_nummer), email: txt(x.email), relatie_nummer: txt(x.relatie_nummer) }));
}

/** Customers whose name holds the text, or whose VAT number holds its digits; at most `max`. */
export function zoekKlanten(klanten: readonly Relatie[], zoek: string, max = 8): Relatie[] {
  const z = zoek.trim().toLowerCase();
  if (z === '') return [];
  const zk = kort(z);
  return klanten.filter((k) => k.naam.toLowerCase().includes(z) || (zk.length >= 3 && kort(k.btw_nummer).includes(zk))).slice(0, max);
}

export const alsKlant = (r: Relatie): FactuurKlant => ({ naam: r.naam.trim(), adres: r.adres.trim(), btw: r.btw_nummer.trim(), email: r.email.trim() });

/** A line's VAT rate: its own, else that of the product it was sold from (by cloud key, then barcode). */
export function tariefVan(producten: unknown, l: SaleLine): number | undefined {
  const geldig = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) && n >= 0 && n <= 100 ? n : undefined;
  };
  if (geldig(l.btw_tarief) !== undefined) return geldig(l.btw_tarief);
  if (!Array.isArray(producten)) return undefined;
  const recs = producten.filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object');
  const p =
    (l.id_pri !== undefined && recs.find((r) => String(r.id_pri ?? r.id) === String(l.id_pri))) ||
    (l.barcode !== undefined && recs.find((r) => String(r.barcode) === l.barcode)) ||
    undefined;
  return p ? geldig(p.btw_tarief) : undefined;
}

/** The invoice record for save-offerte-record-data: prices with VAT included, rates per line. */
export function kassaFactuurRecord(klant: FactuurKlant, lines: readonly SaleLine[], tarief: (l: SaleLine) => number | undefined = (l) => tariefVan(undefined, l)): Record<string, unknown> {
  return {
    documentType: 'FACTUUR',
    metadata: { nummer: '' },
    customer: { naam: klant.naam, email: klant.email, adres: klant.adres, ...(klant.btw ? { btw: klant.btw } : {}) },
    prijzen_incl: true,
    items: lines.map((l) => {
      const t = tarief(l);
      // A line of no known product takes the shop's standard rate in the cloud.
      return { barcode: l.barcode ?? '', naam: l.naam, aantal: l.aantal, prijs_excl: 0, prijs_incl: l.prijs, ...(t !== undefined ? { btw_tarief: t } : {}) };
    }),
  };
}

export interface KassaFactuurUitkomst {
  tekst: string;
  fout: boolean;
  nummer?: string;
}

type Invoke = (channel: any, arg?: any) => Promise<any>;

/**
 * Stores the register's invoice in the cloud's invoice series and prints it on
 * the A4 printer; a business customer's invoice also goes over Peppol.
 */
export async function maakKassaFactuur(
  host: { invoke: Invoke },
  klant: FactuurKlant,
  lines: readonly SaleLine[],
  tarief: (l: SaleLine) => number | undefined,
  vervolg: (nummer: string) => Promise<{ tekst: string; fout: boolean }>,
): Promise<KassaFactuurUitkomst> {
  try {
    const antwoord = await host.invoke('save-offerte-record-data', kassaFactuurRecord(klant, lines, tarief));
    const nummer = antwoord?.data?.nummer;
    if (antwoord?.success !== true || typeof nummer !== 'string') {
      return { tekst: `⚠️ De verkoop is geboekt, maar de factuur is niet opgeslagen: ${antwoord?.error ?? 'onbekende fout'}`, fout: true };
    }
    const totaal = typeof antwoord.data.totaal === 'number' ? ` (€ ${euroComma(antwoord.data.totaal)})` : '';
    const v = await vervolg(nummer);
    return { tekst: `🧾 Factuur ${nummer} voor ${klant.naam}${totaal} opgeslagen. ${v.tekst}`.trim(), fout: v.fout, nummer };
  } catch (e) {
    return { tekst: `⚠️ De verkoop is geboekt, maar de factuur is niet opgeslagen: ${e instanceof Error ? e.message : String(e)}`, fout: true };
  }
}
