/**
 * The Belgian structured communication ("gestructureerde mededeling"): twelve
 * digits, written +++123/4567/89012+++, whose last two digits are the first
 * ten modulo 97 (97 when that is 0).
 */

/** True for twelve digits with a correct check number. */
export function isGeldigeMededeling(digits: string): boolean {
  if (!/^\d{12}$/.test(digits)) return false;
  const rest = Number(BigInt(digits.slice(0, 10)) % 97n);
  return (rest === 0 ? 97 : rest) === Number(digits.slice(10));
}

/** The twelve digits of a base number of at most ten digits, check number added. */
export function maakMededeling(basis: number | string): string {
  const ten = String(basis).padStart(10, '0');
  if (!/^\d{10}$/.test(ten)) throw new Error('Een mededeling heeft tien cijfers als basis.');
  const rest = Number(BigInt(ten) % 97n);
  return ten + String(rest === 0 ? 97 : rest).padStart(2, '0');
}

/** +++123/4567/89012+++ from twelve digits. */
export const toonMededeling = (digits: string) => `+++${digits.slice(0, 3)}/${digits.slice(3, 7)}/${digits.slice(7, 12)}+++`;

/**
 * The structured communication inside a bank description, as banks write it:
 * between +++ or *** with or without slashes and spaces. Null when there is
 * none or its check number is wrong (a typo must never mark an invoice paid).
 */
export function vindMededeling(tekst: string): string | null {
  const m = /(\+\+\+|\*\*\*)\s*(\d{3})\s*\/?\s*(\d{4})\s*\/?\s*(\d{5})\s*(\+\+\+|\*\*\*)/.exec(tekst);
  if (!m) return null;
  const digits = m[2] + m[3] + m[4];
  return isGeldigeMededeling(digits) ? digits : null;
}
