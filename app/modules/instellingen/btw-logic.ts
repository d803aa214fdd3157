/** VAT rates without a screen: how a typed rate is read and how a rate is shown (comma), and what a save sends. */

/** A typed rate: trimmed, the first comma read as a point; null when it is not a complete number. */
export function leesTarief(tekst: unknown): number | null {
  const s = String(tekst ?? '').trim().replace(',', '.');
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** A rate as the shop reads it: shortest plain form, decimal comma (5.5 → "5,5"). */
export function toonTarief(n: unknown): string {
  return String(Number(n)).replace('.', ',');
}

export const binnenBereik = (n: number | null): n is number => n !== null && n >= 0 && n <= 100;

/** "21% (11 producten)", "5,5% (1 product)" */
export function optieTekst(tarief: unknown, aantal: unknown): string {
  const n = Number(aantal);
  return `${toonTarief(tarief)}% (${n} ${n === 1 ? 'product' : 'producten'})`;
}

/** The option's value: the rate as a number in text with a decimal point. */
export const optieWaarde = (tarief: unknown) => String(Number(tarief));

export interface ProductVeld {
  id: unknown;
  naam: string;
  geladen: number;
  tekst: string;
}

export type ProductCheck = { fout: number; naam: string } | { producten: { id: number; btw_tarief: number }[] };

/** Walks the product fields in table order: the first bad field stops it, otherwise the changed products. */
export function gewijzigdeProducten(velden: readonly ProductVeld[]): ProductCheck {
  const producten: { id: number; btw_tarief: number }[] = [];
  for (let i = 0; i < velden.length; i++) {
    const v = velden[i];
    const n = leesTarief(v.tekst);
    if (!binnenBereik(n)) return { fout: i, naam: v.naam };
    if (n !== v.geladen) producten.push({ id: Number(v.id), btw_tarief: n });
  }
  return { producten };
}
