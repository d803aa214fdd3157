/**
 * The sales workspace without a screen: the six document kinds, the open document
 * of each tab, the product lookup, adding lines, the record the cloud stores, the
 * A4 print request and the numbering after a successful store.
 */
import { bedragTekst, leesAantal, leesDecimaal } from './totalen';

export const MODI = ['OFFERTE', 'FACTUUR', 'CREDITNOTA', 'BESTELBON', 'LEVERBON', 'RETOURBON'] as const;
export type Modus = (typeof MODI)[number];

export interface ModusInstelling {
  tabLabel: string;
  titel: string;
  nummerLabel: string;
  prefix: string;
}

export type ModusConfig = Record<Modus, ModusInstelling>;

/** The kinds, in tab order; the year is fixed once, when the workspace opens. */
export function bouwModusConfig(jaar: number): ModusConfig {
  const p = (code: string) => `${code}-${jaar}-`;
  return {
    OFFERTE: { tabLabel: '📄 Offerte', titel: '📋 COMMERCIELE OFFERTE', nummerLabel: 'Offertenummer', prefix: p('OFF') },
    FACTUUR: { tabLabel: '🧾 Factuur', titel: '🧾 VERKOOPFACTUUR', nummerLabel: 'Factuurnummer', prefix: p('FAC') },
    CREDITNOTA: { tabLabel: '🛑 Creditnota', titel: '🛑 CREDITNOTA', nummerLabel: 'Creditnotanummer', prefix: p('CRE') },
    BESTELBON: { tabLabel: '📦 Bestelbon', titel: '📦 BESTELBON', nummerLabel: 'Bestelbonnummer', prefix: p('BST') },
    LEVERBON: { tabLabel: '🚚 Leverbon', titel: '🚚 LEVERBON', nummerLabel: 'Leverbonnummer', prefix: p('LEV') },
    RETOURBON: { tabLabel: '🔄 Retourbon', titel: '🔄 RETOURBON', nummerLabel: 'Retourbonnummer', prefix: p('RET') },
  };
}

/** Delivery and return notes move goods: a status per line instead of prices. */
export const isGoederenModus = (m: Modus): boolean => m === 'LEVERBON' || m === 'RETOURBON';

export interface DocumentRegel {
  barcode: string;
  omschrijving: string;
  aantal: number;
  prijs_excl: number;
  /** The product's VAT rate; a free-text line (no product) takes the shop's standard rate. */
  btw_tarief?: number;
  status_of_reden: string;
}

export interface OpenDocument {
  nummer: string;
  /** True until the cloud has stored the document under this number. */
  voorlopig: boolean;
  klant: string;
  email: string;
  adres: string;
  /** The customer's VAT number: a business customer's invoice goes over Peppol. */
  btw: string;
  /** The invoice a credit note credits. */
  crediteert: string;
  regels: DocumentRegel[];
}

export type TabDataStore = Record<Modus, OpenDocument>;

export const eersteNummer = (prefix: string): string => `${prefix}0001`;

export function nieuwTabDataStore(config: ModusConfig): TabDataStore {
  const store = {} as TabDataStore;
  for (const m of MODI) store[m] = { nummer: eersteNummer(config[m].prefix), voorlopig: true, klant: '', email: '', adres: '', btw: '', crediteert: '', regels: [] };
  return store;
}

export type ProductRecord = Record<string, unknown>;

/** The list of a get-voorraad-data reply: the first of productenarray, producten, data that is there. */
export function productLijstUitAntwoord(reply: unknown): unknown[] {
  const r = (reply ?? {}) as Record<string, unknown>;
  for (const key of ['productenarray', 'producten', 'data']) {
    const v = r[key];
    if (v !== undefined && v !== null) return Array.isArray(v) ? v : [];
  }
  return [];
}

const isKey = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/**
 * Every product under its barcode, then its id, then its code, in list order; a
 * later entry takes over a key, so an id that equals another product's barcode
 * goes to whichever product comes last.
 */
export function bouwProductMap(list: readonly unknown[]): Map<string, ProductRecord> {
  const map = new Map<string, ProductRecord>();
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const p = item as ProductRecord;
    for (const key of ['barcode', 'id', 'code']) if (isKey(p[key])) map.set(String(p[key]), p);
  }
  return map;
}

const filled = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** prijs_excl when there, else prijs, else 0; an unreadable price counts as 0 so totals stay numbers. */
function prijsUitProduct(p: ProductRecord): number {
  const raw = p.prijs_excl !== undefined && p.prijs_excl !== null ? p.prijs_excl : p.prijs;
  if (raw === undefined || raw === null) return 0;
  const n = leesDecimaal(raw);
  return Number.isFinite(n) ? n : 0;
}

export const beginStatus = (actief: Modus): string => (actief === 'LEVERBON' ? 'Geleverd' : 'Retour');

/**
 * A new line from the barcode and quantity fields, or null for an empty code.
 * The key is matched exactly; a code with no product becomes a free-text line at 0.
 */
export function maakRegel(map: ReadonlyMap<string, ProductRecord>, invoer: string, aantalTekst: unknown, actief: Modus): DocumentRegel | null {
  const code = invoer.trim();
  if (code === '') return null;
  const p = map.get(code);
  const tarief = p ? leesDecimaal(p.btw_tarief) : NaN;
  return {
    barcode: code,
    omschrijving: p ? (filled(p.naam) ?? filled(p.artikelomschrijving) ?? code) : code,
    aantal: leesAantal(aantalTekst),
    prijs_excl: p ? prijsUitProduct(p) : 0,
    ...(Number.isFinite(tarief) && tarief >= 0 && tarief <= 100 ? { btw_tarief: tarief } : {}),
    status_of_reden: beginStatus(actief),
  };
}

/** What the cloud stores for either button; the line status stays on the screen. */
export interface VerkoopDocumentRecord {
  documentType: Modus;
  metadata: { nummer: string; crediteert?: string };
  customer: { naam: string; email: string; adres: string; btw?: string };
  items: { barcode: string; naam: string; aantal: number; prijs_excl: string; btw_tarief?: number }[];
  [key: string]: unknown;
}

/** The record; the cloud gives the number, so the one shown is only a proposal. */
export function documentRecord(modus: Modus, doc: OpenDocument): VerkoopDocumentRecord {
  return {
    documentType: modus,
    metadata: { nummer: doc.nummer, ...(modus === 'CREDITNOTA' && doc.crediteert ? { crediteert: doc.crediteert } : {}) },
    customer: { naam: doc.klant, email: doc.email, adres: doc.adres, ...(doc.btw ? { btw: doc.btw } : {}) },
    items: doc.regels.map((r) => ({
      barcode: r.barcode,
      naam: r.omschrijving,
      aantal: r.aantal,
      prijs_excl: bedragTekst(r.prijs_excl),
      ...(r.btw_tarief !== undefined ? { btw_tarief: r.btw_tarief } : {}),
    })),
  };
}

/** The number the cloud stored the document under, from the host's reply. */
export function opgeslagenNummer(a: Antwoord): string | null {
  const n = a?.data?.nummer ?? a?.nummer;
  return typeof n === 'string' && n !== '' ? n : null;
}

/** The next number of a kind: third piece + 1, at least four digits; an unreadable or 0 piece counts as 1. */
export function volgendNummer(nummer: string, prefix: string): string {
  const digits = /^\d+/.exec(nummer.split('-')[2] ?? '');
  const huidig = digits ? Number(digits[0]) : 0;
  return prefix + String((huidig > 0 ? huidig : 1) + 1).padStart(4, '0');
}

type Antwoord = Record<string, any> | null | undefined;
const binnen = (a: Antwoord) => (a && typeof a.data === 'object' && a.data !== null ? (a.data as Record<string, any>) : {});

/** The host's answer counts as stored on success, status "success", or success inside data. */
export function isOpslagGelukt(a: Antwoord): boolean {
  return !!a && (a.success === true || a.status === 'success' || binnen(a).success === true);
}

export const OPSLAG_STANDAARD_BERICHT = '🔒 SQL SYNC & CRM OK: Gearchiveerd via params/save_document.php!';
export const OPSLAG_STANDAARD_FOUT = 'Ongeldige JSON response stream.';

const tekstVan = (...vs: unknown[]): string | null => {
  for (const v of vs) if (v !== undefined && v !== null && v !== '') return String(v);
  return null;
};

export const opslagBericht = (a: Antwoord): string => tekstVan(a?.message, binnen(a).message) ?? OPSLAG_STANDAARD_BERICHT;
export const opslagFout = (a: Antwoord): string => tekstVan(a?.error, binnen(a).error) ?? OPSLAG_STANDAARD_FOUT;
