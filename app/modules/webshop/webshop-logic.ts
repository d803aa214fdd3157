/**
 * The webshop's incoming order and the three documents an import makes of it:
 * order form and delivery note to print, the invoice to e-mail.
 */

export const WEBSHOP_BARCODE = '5499442089530';
const ORDER_PREFIX = 'WEB-2026-';
const NIET_GEVONDEN = { naam: 'Product Gevonden', prijs_excl: 12.5 };

/** The sample customer of the synchronisation, until a real order source is linked. */
export const VOORBEELDKLANT = {
  klant: 'Marleen Vandersteen',
  email: 'marleen.vandersteen@voorbeeld.be',
  adres: 'Kapelstraat 12, 3700 Tongeren',
} as const;

export interface OrderRegel {
  barcode: string;
  naam: string;
  prijs_excl: number;
  aantal: number;
}

export interface WebshopOrder {
  orderId: string;
  klant: string;
  email: string;
  adres: string;
  /** Gross total with two decimals. */
  totaal: string;
  items: OrderRegel[];
}

export interface DocumentRecord {
  action: 'save-offerte-and-customer';
  documentType: 'BESTELBON' | 'LEVERBON' | 'FACTUUR';
  modus: 'PRINT' | 'EMAIL';
  customer: { naam: string; adres: string; email: string };
  metadata: { nummer: string };
  items: OrderRegel[];
  /** The webshop order it comes from: the cloud keeps one document of each kind per order. */
  orderId: string;
}

/** Two decimals with a point; from whole cents, so 12.50 × 2 × 1.21 stays 30.25. */
export const bedrag = (n: number) => (Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : '0.00');

/** The one order of a synchronisation, priced from the product list when it holds the article. */
export function bouwWebshopOrder(producten: readonly unknown[] | undefined): WebshopOrder {
  const p = (producten ?? []).find((r) => r !== null && typeof r === 'object' && (r as { barcode?: unknown }).barcode === WEBSHOP_BARCODE) as
    | { naam?: unknown; prijs_excl?: unknown }
    | undefined;
  const prijs = p ? Number(p.prijs_excl) : NIET_GEVONDEN.prijs_excl;
  const regel: OrderRegel = {
    barcode: WEBSHOP_BARCODE,
    naam: p ? String(p.naam ?? '') : NIET_GEVONDEN.naam,
    prijs_excl: Number.isFinite(prijs) ? prijs : 0,
    aantal: 2,
  };
  return {
    orderId: `${ORDER_PREFIX}9941`,
    ...VOORBEELDKLANT,
    // Gross: net unit price × quantity × 1.21, counted in cents.
    totaal: (Math.round(regel.prijs_excl * regel.aantal * 121) / 100).toFixed(2),
    items: [regel],
  };
}

const SOORTEN = [
  { documentType: 'BESTELBON', modus: 'PRINT', prefix: 'BST-2026-' },
  { documentType: 'LEVERBON', modus: 'PRINT', prefix: 'LEV-2026-' },
  { documentType: 'FACTUUR', modus: 'EMAIL', prefix: 'FAC-2026-' },
] as const;

/** The three records of an import, in the order they are posted. */
export function importRecords(order: WebshopOrder): DocumentRecord[] {
  const cijfers = order.orderId.startsWith(ORDER_PREFIX) ? order.orderId.slice(ORDER_PREFIX.length) : order.orderId;
  return SOORTEN.map((s) => ({
    action: 'save-offerte-and-customer',
    documentType: s.documentType,
    modus: s.modus,
    customer: { naam: order.klant, adres: order.adres, email: order.email },
    metadata: { nummer: `${s.prefix}${cijfers}` },
    items: order.items,
    orderId: order.orderId,
  }));
}

/** The four-line message after an import. */
export function importMelding(order: WebshopOrder, records: DocumentRecord[]): string {
  const [bst, lev, fac] = records.map((r) => r.metadata.nummer);
  return [
    '🔒 STAP 1: Webshop order succesvol geïmporteerd!',
    `🔒 STAP 2: BESTELBON (${bst}) gegenereerd en opgeslagen!`,
    `🔒 STAP 3: LEVERBON (${lev}) doorgestuurd naar het magazijn!`,
    `👑 STAP 4: FACTUUR (${fac}) succesvol geboekt in de database en gemaild naar ${order.email}!`,
  ].join('\n');
}
