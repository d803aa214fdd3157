/** Belgian and EU identifiers on an e-invoice: VAT and enterprise numbers, IBAN, the structured communication. */
import { isGeldigeMededeling, maakMededeling, toonMededeling } from '../../../../common/ogm';

/** "BE 0123.456.749" → "BE0123456749"; an old nine-digit Belgian number gets its leading 0. */
export function normaliseVat(text: string): string {
  const v = text.toUpperCase().replace(/[\s.\-/]/g, '');
  return /^BE\d{9}$/.test(v) ? `BE0${v.slice(2)}` : v;
}

/** A Belgian enterprise number: ten digits, starting 0 or 1, the last two being 97 minus the first eight mod 97. */
export function isEnterpriseNumber(digits: string): boolean {
  if (!/^[01]\d{9}$/.test(digits)) return false;
  return 97 - (Number(digits.slice(0, 8)) % 97) === Number(digits.slice(8));
}

/** Peppol endpoint schemes of VAT-registered buyers outside Belgium (Belgium uses the enterprise number, 0208). */
const VAT_SCHEMES: Record<string, { scheme: string; pattern: RegExp }> = {
  NL: { scheme: '9944', pattern: /^NL\d{9}B\d{2}$/ },
  LU: { scheme: '9938', pattern: /^LU\d{8}$/ },
  FR: { scheme: '9957', pattern: /^FR[0-9A-Z]{2}\d{9}$/ },
  DE: { scheme: '9930', pattern: /^DE\d{9}$/ },
};

export interface VatParty {
  /** The VAT number with its country prefix. */
  vat: string;
  country: string;
  endpoint: { scheme: string; id: string };
  /** The Belgian enterprise number, for the legal entity. */
  enterpriseNumber?: string;
}

/** The party's identifiers from its VAT number, or null when it is no valid number we can address. */
export function vatParty(text: string): VatParty | null {
  const vat = normaliseVat(text);
  if (vat.startsWith('BE')) {
    const digits = vat.slice(2);
    if (!isEnterpriseNumber(digits)) return null;
    return { vat, country: 'BE', endpoint: { scheme: '0208', id: digits }, enterpriseNumber: digits };
  }
  const s = VAT_SCHEMES[vat.slice(0, 2)];
  if (!s || !s.pattern.test(vat)) return null;
  return { vat, country: vat.slice(0, 2), endpoint: { scheme: s.scheme, id: vat } };
}

/** "BE68 5390 0754 7034" → "BE68539007547034", or null when its check digits are wrong. */
export function normaliseIban(text: string): string | null {
  const iban = text.toUpperCase().replace(/\s/g, '');
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(iban)) return null;
  const moved = iban.slice(4) + iban.slice(0, 4);
  const numeric = moved.replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
  let rest = 0;
  for (const d of numeric) rest = (rest * 10 + Number(d)) % 97;
  return rest === 1 ? iban : null;
}

/**
 * The Belgian structured communication (+++123/4567/89002+++) of an invoice:
 * the last ten digits of its number and their mod-97 check.
 */
export function structuredCommunication(documentNummer: string): string {
  return toonMededeling(maakMededeling(documentNummer.replace(/\D/g, '').slice(-10)));
}

/** True when a structured communication's check digits fit its ten digits. */
export function isStructuredCommunication(text: string): boolean {
  const m = /^\+\+\+(\d{3})\/(\d{4})\/(\d{5})\+\+\+$/.exec(text);
  return m !== null && isGeldigeMededeling(m[1] + m[2] + m[3]);
}
