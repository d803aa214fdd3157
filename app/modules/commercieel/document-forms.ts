/**
 * The standalone document forms without a screen: one table says what each form
 * (quote, order, invoice, credit note, delivery note, return note) shows and
 * names; the basket, the product lookup in the Shell's product list and the
 * record posted to the Shell are shared by all six.
 */
import { tariefTekst } from '../../lib/btw';
import { VIA, type Vervolg } from '../../lib/document-vervolg';
import { STANDAARD_TARIEF, berekenTotalen, euro, leesDecimaal, regelTotaal } from './totalen';
import type { Modus } from './verkoop-model';

export type Verzendmodus = 'EMAIL' | 'PRINT';

/** How a form shows its lines and what stands below the table. */
export type Weergave = 'prijzen' | 'credit' | 'levering' | 'retour';

export interface FormLid {
  documentType: Modus;
  /** The page in the module frame, as the Shell names pages. */
  pad: string;
  titel: string;
  nummerLabel: string;
  nummerPrefix: string;
  adresLabel: string;
  barcodeLabel: string;
  aantalLabel: string;
  /** Column headings after "Barcode". */
  kolommen: string[];
  weergave: Weergave;
  /** The basket's name on the page's window. */
  mandNaam: string;
  /** Operation names on the page's window (addProductViaInvoerSluis is shared). */
  ops: { render: string; verwijder: string; verwerk: string };
  /** The message box right after posting; the quote form has none (the Shell reports). */
  bevestiging: Record<Verzendmodus, string> | null;
  /** Only the quote form has the banner that the Shell fills after a store. */
  foutBanner: boolean;
  handtekeningen: string[];
}

const PRIJS_KOLOMMEN = ['Omschrijving', 'Aantal', 'Stukprijs (Ex.)', 'Totaal (Ex.)', 'Actie'];
const SYNC_OK = '🔒 SQL SYNC & CRM OK: ';
const bevestiging = (soort: string, werkwoord: string): Record<Verzendmodus, string> => ({
  EMAIL: `${SYNC_OK}${soort} ${werkwoord} in database en als PDF gemaild naar {email}!`,
  PRINT: `${SYNC_OK}${soort} ${werkwoord} in database en verzonden naar de A4-printer!`,
});
const ops = (stam: string, verwerk: string) => ({ render: `berekenEnRender${stam}DOM`, verwijder: `verwijder${stam}Item`, verwerk });

export const FORM_LEDEN: Record<Modus, FormLid> = {
  OFFERTE: {
    documentType: 'OFFERTE',
    pad: 'modules/commercieel/offerte',
    titel: '📋 COMMERCIELE OFFERTE',
    nummerLabel: 'Offertenummer',
    nummerPrefix: 'OFF',
    adresLabel: 'Adresgegevens',
    barcodeLabel: 'Barcode / Code scannen of typen',
    aantalLabel: 'Aantal',
    kolommen: PRIJS_KOLOMMEN,
    weergave: 'prijzen',
    mandNaam: 'offerteWinkelmand',
    ops: ops('Offerte', 'verwerkOfferteActieSluis'),
    bevestiging: null,
    foutBanner: true,
    handtekeningen: [],
  },
  BESTELBON: {
    documentType: 'BESTELBON',
    pad: 'modules/commercieel/bestelbon',
    titel: '📦 BESTELBON',
    nummerLabel: 'Bestelbonnummer',
    nummerPrefix: 'BST',
    adresLabel: 'Adresgegevens',
    barcodeLabel: 'Barcode / Code scannen of typen',
    aantalLabel: 'Aantal',
    kolommen: PRIJS_KOLOMMEN,
    weergave: 'prijzen',
    mandNaam: 'bestelWinkelmand',
    ops: ops('Bestel', 'verwerkBestelbonActieSluis'),
    bevestiging: bevestiging('Bestelbon', 'verwerkt'),
    foutBanner: false,
    handtekeningen: [],
  },
  FACTUUR: {
    documentType: 'FACTUUR',
    pad: 'modules/commercieel/factuur',
    titel: '🧾 VERKOOPFACTUUR',
    nummerLabel: 'Factuurnummer',
    nummerPrefix: 'FAC',
    adresLabel: 'Adresgegevens',
    barcodeLabel: 'Barcode / Code scannen of typen',
    aantalLabel: 'Aantal',
    kolommen: PRIJS_KOLOMMEN,
    weergave: 'prijzen',
    mandNaam: 'factuurWinkelmand',
    ops: ops('Factuur', 'verwerkFactuurActieSluis'),
    bevestiging: bevestiging('Factuur', 'geboekt'),
    foutBanner: false,
    handtekeningen: [],
  },
  CREDITNOTA: {
    documentType: 'CREDITNOTA',
    pad: 'modules/commercieel/creditnota',
    titel: '🛑 CREDITNOTA',
    nummerLabel: 'Creditnotanummer',
    nummerPrefix: 'CRE',
    adresLabel: 'Adresgegevens',
    barcodeLabel: 'Barcode van te crediteren item',
    aantalLabel: 'Aantal',
    kolommen: ['Omschrijving', 'Aantal', 'Stukprijs (Ex.)', 'Totaal-Terug (Ex.)', 'Actie'],
    weergave: 'credit',
    mandNaam: 'creditWinkelmand',
    ops: ops('Credit', 'verwerkCreditnotaActieSluis'),
    bevestiging: bevestiging('Creditnota', 'geboekt'),
    foutBanner: false,
    handtekeningen: [],
  },
  LEVERBON: {
    documentType: 'LEVERBON',
    pad: 'modules/commercieel/leverbon',
    titel: '🚚 LEVERBON',
    nummerLabel: 'Leverbonnummer',
    nummerPrefix: 'LEV',
    adresLabel: 'Adres van Levering',
    barcodeLabel: 'Barcode / Code scannen of typen',
    aantalLabel: 'Aantal te leveren',
    kolommen: ['Omschrijving van het Goed', 'Geleverd Aantal', 'Status', 'Actie'],
    weergave: 'levering',
    mandNaam: 'leverWinkelmand',
    ops: ops('Lever', 'verwerkLeverbonActieSluis'),
    bevestiging: bevestiging('Leverbon', 'verwerkt'),
    foutBanner: false,
    handtekeningen: ['Handtekening Chauffeur', 'Handtekening Klant voor Ontvangst'],
  },
  RETOURBON: {
    documentType: 'RETOURBON',
    pad: 'modules/commercieel/retourbon',
    titel: '🔄 RETOURBON',
    nummerLabel: 'Retourbonnummer',
    nummerPrefix: 'RET',
    adresLabel: 'Adres / Vestiging',
    barcodeLabel: 'Barcode / Code scannen of typen',
    aantalLabel: 'Aantal retour',
    kolommen: ['Omschrijving van het Goed', 'Aantal Terug', 'Reden van Retour', 'Actie'],
    weergave: 'retour',
    mandNaam: 'retourWinkelmand',
    ops: ops('Retour', 'verwerkRetourbonActieSluis'),
    bevestiging: bevestiging('Retourbon', 'verwerkt'),
    foutBanner: false,
    handtekeningen: [],
  },
};

/** The number a form starts with; the user may change it freely. */
export const standaardNummer = (lid: FormLid, jaar: number): string => `${lid.nummerPrefix}-${jaar}-0001`;

/** Return reasons: the value stored, the text shown. */
export const RETOUR_REDENEN: readonly [string, string][] = [
  ['Defect / Schade', '❌ Defect / Schade'],
  ['Verkeerde Levering', '📦 Verkeerde Levering'],
  ['Klant Annulering', '👥 Klant Annulering'],
  ['Garantiegeval', '🛡️ Garantiegeval'],
];
export const STANDAARD_REDEN = RETOUR_REDENEN[0][0];

export const NIET_GEVONDEN = '❌ PRODUCT NIET GEVONDEN: Staat niet in de database!';
export const GEEN_KLANT = '❌ ACTIE GEWEIGERD: U moet verplicht een Klant/Bedrijfsnaam invullen!';
export const LEGE_MAND = '❌ ACTIE GEWEIGERD: Het winkelmandje is gans leeg!';

export interface MandRegel {
  barcode: string;
  naam: string;
  prijs_excl: number;
  aantal: number;
  reden?: string;
  /** The product's VAT rate; without one the shop's standard rate applies. */
  btw_tarief?: number;
}

type Product = Record<string, unknown>;

const alsTekst = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));
const gevuld = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** The first product, in list order, whose barcode, id or code is exactly the code. */
export function zoekProduct(lijst: readonly unknown[], code: string): Product | null {
  for (const item of lijst) {
    if (item === null || typeof item !== 'object') continue;
    const p = item as Product;
    if (alsTekst(p.barcode) === code || alsTekst(p.id) === code || alsTekst(p.code) === code) return p;
  }
  return null;
}

function prijsVan(p: Product): number {
  const n = leesDecimaal(p.prijs_excl);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Adds a found product to the basket: more of a code already in it goes onto that
 * line (keeping its return reason); otherwise a new line at the end.
 */
export function voegToeAanMand(mand: MandRegel[], product: Product, code: string, aantal: number, metReden: boolean): void {
  const bestaand = mand.find((r) => r.barcode === code);
  if (bestaand) {
    bestaand.aantal += aantal;
    return;
  }
  const regel: MandRegel = {
    barcode: gevuld(product.barcode) ?? code,
    naam: gevuld(product.naam) ?? `Product ${code}`,
    prijs_excl: prijsVan(product),
    aantal,
  };
  const tarief = leesDecimaal(product.btw_tarief);
  if (Number.isFinite(tarief) && tarief >= 0 && tarief <= 100) regel.btw_tarief = tarief;
  if (metReden) regel.reden = STANDAARD_REDEN;
  mand.push(regel);
}

export interface FormVelden {
  naam: string;
  nummer: string;
  email: string;
  adres: string;
  /** The customer's VAT number (invoice and credit note). */
  btw?: string;
  /** The invoice a credit note credits. */
  crediteert?: string;
}

/** What the Bridge hands to the cloud's document save, keys in this order. */
export interface FormRecord {
  action: 'save-offerte-and-customer';
  documentType: Modus;
  modus: Verzendmodus;
  customer: { naam: string; adres: string; email: string; btw?: string };
  metadata: { nummer: string; crediteert?: string };
  items: MandRegel[];
}

export function formRecord(lid: FormLid, modus: Verzendmodus, velden: FormVelden, mand: readonly MandRegel[]): FormRecord {
  return {
    action: 'save-offerte-and-customer',
    documentType: lid.documentType,
    modus,
    customer: { naam: velden.naam.trim(), adres: velden.adres.trim(), email: velden.email.trim(), ...(velden.btw?.trim() ? { btw: velden.btw.trim() } : {}) },
    metadata: { nummer: velden.nummer.trim(), ...(lid.documentType === 'CREDITNOTA' && velden.crediteert?.trim() ? { crediteert: velden.crediteert.trim() } : {}) },
    items: mand.map((r) => {
      const item: MandRegel = { barcode: r.barcode, naam: r.naam, prijs_excl: r.prijs_excl, aantal: r.aantal };
      if (lid.weergave === 'retour') item.reden = r.reden ?? STANDAARD_REDEN;
      if (r.btw_tarief !== undefined) item.btw_tarief = r.btw_tarief;
      return item;
    }),
  };
}

/** The message box after posting, with the e-mail address filled in. */
export function bevestigingTekst(lid: FormLid, modus: Verzendmodus, email: string): string | null {
  return lid.bevestiging ? lid.bevestiging[modus].replace('{email}', email.trim()) : null;
}

const SOORT_NAAM: Record<Modus, string> = { OFFERTE: 'Offerte', BESTELBON: 'Bestelbon', FACTUUR: 'Factuur', CREDITNOTA: 'Creditnota', LEVERBON: 'Leverbon', RETOURBON: 'Retourbon' };

/**
 * The message box once the cloud stored the document and what followed is known:
 * the form's own confirmation, with where the mail went, only when it did; a
 * failure says the document was stored but not mailed (or not printed).
 */
export function uitkomstTekst(lid: FormLid, modus: Verzendmodus, nummer: string, v: Vervolg): string {
  const soort = `${SOORT_NAAM[lid.documentType]} ${nummer}`;
  if (modus === 'EMAIL') {
    if (!v.gemaild) return `⚠️ ${soort} is opgeslagen in de database, maar niet gemaild: ${v.mailFout ?? 'onbekende fout'}`;
    const eigen = bevestigingTekst(lid, 'EMAIL', v.gemaild.aan);
    return eigen ? `${eigen} (${soort}, ${VIA[v.gemaild.via]})` : `${SYNC_OK}${soort} opgeslagen en als PDF gemaild naar ${v.gemaild.aan} ${VIA[v.gemaild.via]}!`;
  }
  if (!v.afgedrukt) return `⚠️ ${soort} is opgeslagen in de database, maar niet afgedrukt: ${v.printFout ?? 'onbekende fout'}`;
  const eigen = bevestigingTekst(lid, 'PRINT', '');
  return eigen ? `${eigen} (${soort})` : `${SYNC_OK}${soort} opgeslagen en verzonden naar de A4-printer!`;
}

const metTeken = (lid: FormLid, n: number) => (lid.weergave === 'credit' ? `- ${euro(n)}` : euro(n));

/** The texts of a line's cells between "Barcode" and the action column (the reason list aside). */
export function regelCellen(lid: FormLid, r: MandRegel): string[] {
  switch (lid.weergave) {
    case 'levering':
      return [r.naam, `${r.aantal} Stuks`, '📦 TE LEVEREN'];
    case 'retour':
      return [r.naam, `${r.aantal} Stuks`];
    default:
      return [r.naam, String(r.aantal), euro(r.prijs_excl), metTeken(lid, regelTotaal(r))];
  }
}

/** The totals lines of the priced forms, one VAT line per rate; null for delivery and return notes. */
export function totaalRegels(lid: FormLid, mand: readonly MandRegel[] | null, standaard = STANDAARD_TARIEF): string[] | null {
  if (lid.weergave === 'levering' || lid.weergave === 'retour') return null;
  const t = berekenTotalen(mand ?? [], standaard);
  // Before the first redraw the credit note shows plain zeros, as the other forms do.
  const fmt = (n: number) => (mand ? metTeken(lid, n) : euro(n));
  const tarieven = t.perTarief.length ? t.perTarief : [{ tarief: standaard, btw: 0 }];
  const credit = lid.weergave === 'credit';
  const btw = tarieven.map((r) => `${credit ? 'BTW Terug' : 'BTW'} (${tariefTekst(r.tarief)}%): ${fmt(r.btw)}`);
  if (credit) return [`Totaal te crediteren (Excl. BTW): ${fmt(t.subtotaal)}`, ...btw, `Totaal incl. BTW terug: ${fmt(t.totaal)}`];
  return [`Subtotaal (Excl. BTW): ${fmt(t.subtotaal)}`, ...btw, `Eindtotaal (Incl. BTW): ${fmt(t.totaal)}`];
}
