/**
 * The catalogue editor's reading and writing of product records, without a screen:
 * how a cloud record fills the form and the table, and how the form's texts become
 * the save request the cloud gets.
 */
import type { ProductSaveRequest } from '../../lib/channels';

export type ProductRecord = Record<string, unknown>;

/** At or below this many pieces the stock badge shows as low. */
export const LAGE_VOORRAAD = 5;
export const STANDAARD_BTW = 21;

const absent = (v: unknown) => v === undefined || v === null;

/** The list out of a get-voorraad-data reply: the reply itself when it is a list, else its `producten`. */
export function productenUitAntwoord(reply: unknown): ProductRecord[] {
  if (Array.isArray(reply)) return reply;
  const producten = (reply as { producten?: unknown } | null)?.producten;
  return Array.isArray(producten) ? producten : [];
}

/** A whole number from the start of a text ("12.7" → 12, "-3" → -3); NaN when none. */
export function leesGeheel(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  return parseInt(String(v ?? ''), 10);
}

/** Stock as a whole number; 0 when absent or unreadable. */
export function voorraadAantal(v: unknown): number {
  const n = leesGeheel(v);
  return Number.isNaN(n) ? 0 : n;
}

export const isLageVoorraad = (aantal: number) => aantal <= LAGE_VOORRAAD;

/** Price with two decimals and a decimal point; 0.00 when absent or not a number. */
export function prijsTekst(v: unknown): string {
  const n = absent(v) || v === '' ? 0 : Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * The typed price: its first comma becomes a point, then the leading number is read
 * ("2,50" → 2.5, "3.5kg" → 3.5); 0 when nothing readable is left.
 */
export function leesPrijs(text: string): number {
  const n = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** What the form shows for one product. The rate stays as stored, so an unknown rate chooses nothing. */
export interface FormValues {
  id_pri: string;
  barcode: string;
  naam: string;
  prijs_excl: string;
  btw_tarief: string;
  voorraad: string;
}

export function formulierUitProduct(p: ProductRecord): FormValues {
  const key = !absent(p.id_pri) ? p.id_pri : !absent(p.id) ? p.id : '';
  return {
    id_pri: String(key),
    barcode: absent(p.barcode) ? '' : String(p.barcode),
    naam: absent(p.naam) ? '' : String(p.naam),
    prijs_excl: prijsTekst(p.prijs_excl),
    btw_tarief: String(absent(p.btw_tarief) ? STANDAARD_BTW : p.btw_tarief),
    voorraad: String(voorraadAantal(p.voorraad)),
  };
}

export const LEEG_FORMULIER: FormValues = { id_pri: '', barcode: '', naam: '', prijs_excl: '0.00', btw_tarief: '21', voorraad: '0' };

/** The save request from the form's texts; barcode and name are expected trimmed and non-empty. */
export function opslagVerzoek(f: FormValues): ProductSaveRequest {
  const key = f.id_pri.trim() === '' ? NaN : leesGeheel(f.id_pri);
  const btw = leesGeheel(f.btw_tarief);
  return {
    id_pri: Number.isNaN(key) ? null : key,
    barcode: f.barcode,
    naam: f.naam,
    prijs_excl: leesPrijs(f.prijs_excl),
    btw_tarief: Number.isNaN(btw) ? STANDAARD_BTW : btw,
    voorraad: voorraadAantal(f.voorraad),
  };
}

/** What the find field compares with: barcode and name, in small letters. */
export function zoekSleutel(p: ProductRecord): string {
  const t = (v: unknown) => (absent(v) ? '' : String(v));
  return `${t(p.barcode)}\n${t(p.naam)}`.toLowerCase();
}

/**
 * Positions of the products whose barcode or name holds every word of the
 * query, in list order; all positions for an empty query.
 */
export function filterProducten(sleutels: readonly string[], query: string): number[] {
  const woorden = query.toLowerCase().split(/\s+/).filter(Boolean);
  const out: number[] = [];
  for (let i = 0; i < sleutels.length; i++) if (woorden.every((w) => sleutels[i].includes(w))) out.push(i);
  return out;
}

/** Shown to a Kassa Operator: the catalogue is the manager's. */
export const ALLEEN_LEZEN =
  '🔒 Alleen lezen: u bent aangemeld als Kassa Operator. Enkel een Manager of Chief Executive mag artikelen aanmaken, wijzigen of verwijderen.';
export const ALLEEN_LEZEN_START = '💡 Selecteer een artikel uit de lijst om de fiche te bekijken.';

/**
 * Whether the signed-in role may change the catalogue. An unknown role (no
 * session yet) leaves the form open: the cloud refuses what is not allowed.
 */
export function magArtikelenWijzigen(rol: unknown): boolean {
  return rol === null || rol === undefined || rol === '' || rol === 'admin' || rol === 'manager';
}
