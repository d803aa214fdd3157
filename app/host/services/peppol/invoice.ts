/**
 * The e-invoice: from the invoicing page's request and the shop's company
 * details to a Peppol BIS Billing 3.0 invoice in UBL 2.1. Before anything is
 * built, the fields that the official rules test are checked here, so a
 * document that an access point would refuse is never sent; the refusal names
 * the rule, in Dutch.
 */
import { readText } from '../../safe-json';
import { normaliseIban, structuredCommunication, vatParty, type VatParty } from './identifiers';

/**
 * Copied unchanged into the XML. It identifies the specification the document claims to follow, so
 * it has to match that text character for character.
 */
export const CUSTOMIZATION_ID = 'urn:cen.eu:en16931:2017#compliant#urn:fdc:peppol.eu:2017:poacc:billing:3.0';
export const PROFILE_ID = 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0';
/**
 * Used for the due date in buildInvoice and for the payment note in toUbl, so the two cannot drift
 * apart.
 */
export const PAYMENT_DAYS = 30;

/**
 * The fields are unknown because they come from the page. buildInvoice reads them through text()
 * and cents() and relies on no type.
 */
export interface PeppolRequest {
  klantNaam?: unknown;
  klantBtw?: unknown;
  documentNummer?: unknown;
  totaal?: unknown;
  items?: unknown;
}

/**
 * Company details as stored for the shop, equally unchecked until buildInvoice has read them.
 */
export interface Seller {
  naam?: unknown;
  adres?: unknown;
  stad?: unknown;
  btw?: unknown;
  iban?: unknown;
}

/**
 * The address parts are optional: buildInvoice fills them for the seller and leaves them out for
 * the buyer, and party() then omits those elements.
 */
interface Party extends VatParty {
  name: string;
  street?: string;
  postcode?: string;
  city?: string;
}

/**
 * The checked form between buildInvoice and toUbl. Amounts are whole cents, dates are YYYY-MM-DD,
 * and texts are still unescaped because el() escapes them on output.
 */
export interface Invoice {
  id: string;
  issueDate: string;
  dueDate: string;
  seller: Party;
  buyer: Party;
  iban: string;
  paymentId: string;
  /** VAT rate in percent; 0 is invoiced as exempt. */
  rate: number;
  lines: { name: string; cents: number }[];
}

/**
 * Carries the rule id apart from the message, so a caller can return it as a field of its own and
 * tell a refusal from an unexpected error.
 */
export class RuleBroken extends Error {
  constructor(
    readonly rule: string,
    text: string,
  ) {
    super(`Regel ${rule}: ${text}`);
  }
}

/**
 * Trims as well, so a field holding only spaces counts as missing in the checks below.
 */
const text = (v: unknown) => readText(v).trim();

/** "3700 Tongeren" → postcode and town; a text without a postcode is the town. */
export function splitTown(stad: string): { postcode?: string; city?: string } {
  // Four or five digits, white space, then the rest. "B-3700 Tongeren" does not match and becomes
  // the town as a whole.
  const m = /^(\d{4,5})\s+(.+)$/.exec(stad.trim());
  if (m) return { postcode: m[1], city: m[2] };
  // Empty text gives an object without city, which buildInvoice refuses under BR-08.
  return stad.trim() ? { city: stad.trim() } : {};
}

/** Whole cents of an amount in euro; NaN when it is not a number. */
const cents = (v: unknown) => {
  // Accepts a decimal comma: "125,15" is read as 125.15. A text with a thousands point as well,
  // such as "1.234,50", becomes "1.234.50" and ends as NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  // Rounding removes the binary residue: 1.15 * 100 is 114.99999999999999 and has to become 115.
  return Number.isFinite(n) ? Math.round(n * 100) : NaN;
};

/** The calendar day in Belgium, as YYYY-MM-DD. */
export function belgianDate(d: Date): string {
  // The Swedish locale writes dates as YYYY-MM-DD. The fixed time zone makes the result
  // independent of the machine: 23:30 UTC on 1 March is already 2 March in Belgium.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Brussels', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}

/** Checks every field the rules test and puts the invoice together; throws RuleBroken on the first that fails. */
export function buildInvoice(req: PeppolRequest, seller: Seller, rate: unknown, now: Date): Invoice {
  // The number is used three times: as the invoice ID, as the buyer reference, and as the source
  // of the structured communication.
  const id = text(req.documentNummer);
  if (!id) throw new RuleBroken('BR-02', 'het factuurnummer ontbreekt.');

  const sellerName = text(seller.naam);
  if (!sellerName) throw new RuleBroken('BR-06', 'de naam van de verkoper ontbreekt. Vul de bedrijfsnaam in bij Bedrijfsgegevens.');
  const street = text(seller.adres);
  const town = splitTown(text(seller.stad));
  // Street and town are required. A town without a postcode passes, and the postal zone is then
  // left out of the XML.
  if (!street || !town.city) throw new RuleBroken('BR-08', 'het adres van de verkoper is onvolledig. Vul straat, postcode en gemeente in bij Bedrijfsgegevens.');
  const sellerIds = vatParty(text(seller.btw));
  // The seller has to be Belgian, so a Dutch number is refused here although the same number is
  // accepted for a buyer.
  if (!sellerIds || sellerIds.country !== 'BE') {
    throw new RuleBroken('PEPPOL-COMMON-R043', `het btw-nummer van de verkoper (${text(seller.btw) || 'leeg'}) is geen geldig Belgisch ondernemingsnummer. Controleer het bij Bedrijfsgegevens.`);
  }
  const iban = normaliseIban(text(seller.iban));
  if (!iban) throw new RuleBroken('BR-61', `voor betaling per overschrijving is een geldig IBAN-rekeningnummer nodig (${text(seller.iban) || 'leeg'}). Controleer het bij Bedrijfsgegevens.`);

  const buyerName = text(req.klantNaam);
  if (!buyerName) throw new RuleBroken('BR-07', 'de naam van de klant ontbreekt.');
  // No country check for the customer: whatever vatParty recognises will do.
  const buyerIds = vatParty(text(req.klantBtw));
  if (!buyerIds) throw new RuleBroken('PEPPOL-EN16931-R010', `het btw-nummer van de klant (${text(req.klantBtw) || 'leeg'}) is geen geldig btw-nummer waarop de klant via Peppol bereikbaar is.`);

  // Anything that is not an array is treated as an empty list and so ends in BR-16.
  const items = Array.isArray(req.items) ? req.items : [];
  if (items.length === 0) throw new RuleBroken('BR-16', 'de factuur heeft geen enkele regel.');
  const lines = items.map((it, i) => {
    // A null entry becomes an empty object and is refused for its missing description instead of
    // causing a TypeError.
    const r = (it ?? {}) as Record<string, unknown>;
    const name = text(r.naam);
    if (!name) throw new RuleBroken('BR-25', `regel ${i + 1} heeft geen omschrijving.`);
    const c = cents(r.prijs);
    // The finiteness test is needed beside the comparison, because NaN < 0 is false. A price of 0
    // is allowed.
    if (!Number.isFinite(c) || c < 0) throw new RuleBroken('BR-27', `de prijs van regel ${i + 1} moet een bedrag van 0 of meer zijn.`);
    return { name, cents: c };
  });
  const sum = lines.reduce((s, l) => s + l.cents, 0);
  const total = cents(req.totaal);
  // Exact comparison works because both sides are whole cents: 12515 + 12515 equals cents(250.3) =
  // 25030. A total that cannot be read is NaN, equals nothing, and shows as "leeg" in the message.
  // Both amounts are before VAT.
  if (total !== sum) {
    throw new RuleBroken('BR-CO-10', `het totaal (${Number.isFinite(total) ? (total / 100).toFixed(2) : 'leeg'}) is niet gelijk aan de som van de regels (${(sum / 100).toFixed(2)}).`);
  }
  // The setting may be a number or numeric text: "21" gives 21, while "geen" gives NaN and is
  // refused.
  const pct = Number(rate);
  if (!Number.isFinite(pct) || pct < 0 || pct > 100) throw new RuleBroken('BR-S-05', 'het standaard btw-tarief van de zaak is geen percentage tussen 0 en 100.');

  const due = new Date(now.getTime() + PAYMENT_DAYS * 86_400_000);
  return {
    id,
    issueDate: belgianDate(now),
    dueDate: belgianDate(due),
    seller: { ...sellerIds, name: sellerName, street, ...town },
    buyer: { ...buyerIds, name: buyerName },
    iban,
    paymentId: structuredCommunication(id),
    rate: pct,
    lines,
  };
}

// ---- UBL ----

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Two decimals with a point, whatever the amount: 25030 becomes "250.30".
 */
const amount = (c: number) => (c / 100).toFixed(2);
const money = (tag: string, c: number) => `<cbc:${tag} currencyID="EUR">${amount(c)}</cbc:${tag}>`;
/**
 * Only the value is escaped. The attrs text goes in as it stands, so it must be valid XML and
 * start with a space.
 */
const el = (tag: string, value: string, attrs = '') => `<cbc:${tag}${attrs}>${esc(value)}</cbc:${tag}>`;

/** VAT of the invoice: one category for every line (the shop's standard rate). */
export function vatTotals(inv: Invoice): { net: number; vat: number; category: 'S' | 'E' } {
  // VAT is rounded once, over the sum of the lines and not per line: 25030 cents at 6% is 1501.8,
  // so 1502.
  const net = inv.lines.reduce((s, l) => s + l.cents, 0);
  return { net, vat: Math.round((net * inv.rate) / 100), category: inv.rate > 0 ? 'S' : 'E' };
}

/**
 * The reason text that category() adds to the VAT subtotal when the rate is 0.
 */
const EXEMPTION = 'Vrijgesteld van btw';

/**
 * Writes one party, seller or buyer alike. UBL prescribes the order of child elements, so the
 * parts must stay in this sequence.
 */
function party(p: Party): string {
  const address = [
    p.street ? el('StreetName', p.street) : '',
    p.city ? el('CityName', p.city) : '',
    p.postcode ? el('PostalZone', p.postcode) : '',
    `<cac:Country>${el('IdentificationCode', p.country)}</cac:Country>`,
  ].join('');
  // Left out for a party without an enterprise number; the VAT number and the endpoint still
  // identify it.
  const legalId = p.enterpriseNumber ? el('CompanyID', p.enterpriseNumber, ' schemeID="0208"') : '';
  return (
    `<cac:Party>` +
    el('EndpointID', p.endpoint.id, ` schemeID="${p.endpoint.scheme}"`) +
    `<cac:PartyName>${el('Name', p.name)}</cac:PartyName>` +
    `<cac:PostalAddress>${address}</cac:PostalAddress>` +
    `<cac:PartyTaxScheme>${el('CompanyID', p.vat)}<cac:TaxScheme>${el('ID', 'VAT')}</cac:TaxScheme></cac:PartyTaxScheme>` +
    `<cac:PartyLegalEntity>${el('RegistrationName', p.name)}${legalId}</cac:PartyLegalEntity>` +
    `</cac:Party>`
  );
}

/**
 * Used for the lines and for the VAT subtotal, so both show the same category and percentage. Only
 * the subtotal asks for the reason, which appears at rate 0 alone.
 */
function category(tag: 'ClassifiedTaxCategory' | 'TaxCategory', inv: Invoice, withReason: boolean): string {
  const { category: cat } = vatTotals(inv);
  const reason = withReason && cat === 'E' ? el('TaxExemptionReason', EXEMPTION) : '';
  return `<cac:${tag}>${el('ID', cat)}${el('Percent', String(inv.rate))}${reason}<cac:TaxScheme>${el('ID', 'VAT')}</cac:TaxScheme></cac:${tag}>`;
}

/** The invoice as a UBL 2.1 document. */
export function toUbl(inv: Invoice): string {
  // The same net and VAT figures feed the tax block and the totals, which keeps them consistent:
  // 25000 + 5250 cents is payable as 302.50.
  const { net, vat } = vatTotals(inv);
  // Quantity is fixed at 1, so the price and the line amount are the same figure. Line IDs count
  // from 1.
  const lines = inv.lines
    .map(
      (l, i) =>
        `<cac:InvoiceLine>${el('ID', String(i + 1))}<cbc:InvoicedQuantity unitCode="C62">1</cbc:InvoicedQuantity>${money('LineExtensionAmount', l.cents)}` +
        `<cac:Item>${el('Name', l.name)}${category('ClassifiedTaxCategory', inv, false)}</cac:Item>` +
        `<cac:Price>${money('PriceAmount', l.cents)}</cac:Price></cac:InvoiceLine>`,
    )
    .join('\n  ');
  // The XML declaration has to be the very first text of the document, so nothing may come between
  // the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2">
  ${el('CustomizationID', CUSTOMIZATION_ID)}
  ${el('ProfileID', PROFILE_ID)}
  ${el('ID', inv.id)}
  ${el('IssueDate', inv.issueDate)}
  ${el('DueDate', inv.dueDate)}
  ${el('InvoiceTypeCode', '380')}
  ${el('DocumentCurrencyCode', 'EUR')}
  ${el('BuyerReference', inv.id)}
  <cac:AccountingSupplierParty>${party(inv.seller)}</cac:AccountingSupplierParty>
  <cac:AccountingCustomerParty>${party(inv.buyer)}</cac:AccountingCustomerParty>
  <cac:PaymentMeans>${el('PaymentMeansCode', '30', ' name="Overschrijving"')}${el('PaymentID', inv.paymentId)}<cac:PayeeFinancialAccount>${el('ID', inv.iban)}${el('Name', inv.seller.name)}</cac:PayeeFinancialAccount></cac:PaymentMeans>
  <cac:PaymentTerms>${el('Note', `Te betalen binnen ${PAYMENT_DAYS} dagen met gestructureerde mededeling ${inv.paymentId}.`)}</cac:PaymentTerms>
  <cac:TaxTotal>${money('TaxAmount', vat)}<cac:TaxSubtotal>${money('TaxableAmount', net)}${money('TaxAmount', vat)}${category('TaxCategory', inv, true)}</cac:TaxSubtotal></cac:TaxTotal>
  <cac:LegalMonetaryTotal>${money('LineExtensionAmount', net)}${money('TaxExclusiveAmount', net)}${money('TaxInclusiveAmount', net + vat)}${money('PayableAmount', net + vat)}</cac:LegalMonetaryTotal>
  ${lines}
</Invoice>
`;
}
