/** Belgian EAN-13 codes for new products: GS1 prefix 54 plus ten random digits and the check digit. */

/** The standard EAN-13 check digit of 12 digits: odd places once, even places three times. */
export function ean13CheckDigit(twelve: string): number {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`EAN-13 vraagt 12 cijfers, kreeg '${twelve}'`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** `random` returns [0, 1) like Math.random; tests hand in their own. */
export function genereerEan13(random: () => number = Math.random): string {
  let digits = '54';
  for (let i = 0; i < 10; i++) digits += String(Math.min(9, Math.floor(random() * 10)));
  return digits + String(ean13CheckDigit(digits));
}
