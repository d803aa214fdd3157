/**
 * The e-invoice: from a stored invoice or credit note and the shop's company
 * details to a Peppol BIS Billing 3.0 Invoice or CreditNote in UBL 2.1, with
 * the document's own lines and its VAT per rate. Before anything is built, the
 * fields that the official rules test are checked here, so a document that an
 * access point would refuse is never sent; the refusal names the rule, in Dutch.
 */
import { centen, tariefTekst } from '../../../lib/btw';
import type { OpgeslagenDocument } from '../../../lib/documents';
import { toonMededeling } from '../../../../common/ogm';
import { readText } from '../../safe-json';
import { normaliseIban, vatParty, type VatParty } from './identifiers';
import { xmlText } from './xml-text';

export const CUSTOMIZATION_ID = 'urn:cen.eu:en16931:2017#compliant#urn:fdc:peppol.eu:2017:poacc:billing:3.0';
export const PROFILE_ID = 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0';

/** What the invoicing page sends: the number of a stored invoice or credit note. */
export interface PeppolRequest {
  documentNummer?: unknown;
  /** The customer's VAT number, used when the stored document has none. */
  klantBtw?: unknown;
  klantNaam?: unknown;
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

export interface UblLine {
  name: string;
  quantity: number;
  /** Net unit price in euro, never negative. */
  price: number;
  /** Net line amount in cents. */
  cents: number;
  rate: number;
}

export interface Invoice {
  credit: boolean;
  id: string;
  issueDate: string;
  dueDate: string;
  /** The invoice a credit note credits. */
  credits: string;
  seller: Party;
  buyer: Party;
  iban: string;
  paymentId: string;
  lines: UblLine[];
  /** Per rate, highest first; cents. */
  vat: { rate: number; taxable: number; tax: number }[];
  net: number;
  total: number;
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

// Every field is read without the characters XML cannot carry, before any rule looks at it.
const text = (v: unknown) => xmlText(readText(v)).trim();

/** "3700 Tongeren" → postcode and town; a text without a postcode is the town. */
export function splitTown(stad: string): { postcode?: string; city?: string } {
  // Four or five digits, white space, then the rest. "B-3700 Tongeren" does not match and becomes
  // the town as a whole.
  const m = /^(\d{4,5})\s+(.+)$/.exec(stad.trim());
  if (m) return { postcode: m[1], city: m[2] };
  // Empty text gives an object without city, which buildInvoice refuses under BR-08.
  return stad.trim() ? { city: stad.trim() } : {};
}

/** "Grote Markt 3, 3700 Tongeren" or two lines → street, postcode and town. */
export function splitAddress(adres: string): { street?: string; postcode?: string; city?: string } {
  const parts = adres.split(/\r?\n|,/).map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) return {};
  const last = parts.length > 1 ? splitTown(parts[parts.length - 1]) : {};
  const street = parts.length > 1 ? parts.slice(0, -1).join(', ') : parts[0];
  return { street, ...last };
}

/** The calendar day in Belgium, as YYYY-MM-DD. */
export function belgianDate(d: Date): string {
  // The Swedish locale writes dates as YYYY-MM-DD. The fixed time zone makes the result
  // independent of the machine: 23:30 UTC on 1 March is already 2 March in Belgium.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Brussels', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}

/** Checks every field the rules test and puts the document together; throws RuleBroken on the first that fails. */
export function buildInvoice(doc: OpgeslagenDocument, seller: Seller, now: Date, fallbackVat = ''): Invoice {
  const id = text(doc.nummer);
  if (!id) throw new RuleBroken('BR-02', 'het factuurnummer ontbreekt.');
  const credit = doc.documentType === 'CREDITNOTA';
  if (!credit && doc.documentType !== 'FACTUUR') throw new RuleBroken('BR-04', `${id} is geen factuur of creditnota.`);

  const sellerName = text(seller.naam);
  if (!sellerName) throw new RuleBroken('BR-06', 'de naam van de verkoper ontbreekt. Vul de bedrijfsnaam in bij Bedrijfsgegevens.');
  const street = text(seller.adres);
  const town = splitTown(text(seller.stad));
  if (!street || !town.city) throw new RuleBroken('BR-08', 'het adres van de verkoper is onvolledig. Vul straat, postcode en gemeente in bij Bedrijfsgegevens.');
  const sellerIds = vatParty(text(seller.btw));
  if (!sellerIds || sellerIds.country !== 'BE') {
    throw new RuleBroken('PEPPOL-COMMON-R043', `het btw-nummer van de verkoper (${text(seller.btw) || 'leeg'}) is geen geldig Belgisch ondernemingsnummer. Controleer het bij Bedrijfsgegevens.`);
  }
  const iban = normaliseIban(text(seller.iban));
  if (!iban) throw new RuleBroken('BR-61', `voor betaling per overschrijving is een geldig IBAN-rekeningnummer nodig (${text(seller.iban) || 'leeg'}). Controleer het bij Bedrijfsgegevens.`);

  const buyerName = text(doc.klant.naam);
  if (!buyerName) throw new RuleBroken('BR-07', 'de naam van de klant ontbreekt.');
  const buyerVat = text(doc.klant.btw) || text(fallbackVat);
  const buyerIds = vatParty(buyerVat);
  if (!buyerIds) throw new RuleBroken('PEPPOL-EN16931-R010', `het btw-nummer van de klant (${buyerVat || 'leeg'}) is geen geldig btw-nummer waarop de klant via Peppol bereikbaar is.`);

  const regels = doc.regels ?? [];
  if (regels.length === 0) throw new RuleBroken('BR-16', 'de factuur heeft geen enkele regel.');
  const lines = regels.map((r, i) => {
    const name = text(r.naam) || text(r.barcode);
    if (!name) throw new RuleBroken('BR-25', `regel ${i + 1} heeft geen omschrijving.`);
    const cents = centen(r.netto);
    const unit = doc.prijzen_incl ? (r.aantal !== 0 ? r.netto / r.aantal : 0) : r.prijs_excl;
    // A price is never negative on a Peppol line: a negative price becomes a negative quantity.
    const flip = unit < 0 ? -1 : 1;
    return { name, quantity: r.aantal * flip, price: Math.round(unit * flip * 10000) / 10000, cents, rate: r.btw_tarief };
  });
  const vat = (doc.btwPerTarief ?? []).map((t) => ({ rate: t.tarief, taxable: centen(t.grondslag), tax: centen(t.btw) }));
  const net = lines.reduce((s, l) => s + l.cents, 0);
  const total = net + vat.reduce((s, t) => s + t.tax, 0);
  if (total !== centen(doc.totaal)) throw new RuleBroken('BR-CO-15', `het totaal (${doc.totaal.toFixed(2)}) is niet gelijk aan de som van de regels en de btw.`);

  const issueDate = /^\d{4}-\d{2}-\d{2}$/.test(doc.datum) ? doc.datum : belgianDate(now);
  return {
    credit,
    id,
    issueDate,
    dueDate: doc.vervaldatum || issueDate,
    credits: text(doc.crediteert),
    seller: { ...sellerIds, name: sellerName, street, ...town },
    buyer: { ...buyerIds, name: buyerName, ...splitAddress(text(doc.klant.adres)) },
    iban,
    paymentId: doc.mededeling ? toonMededeling(doc.mededeling) : '',
    lines,
    vat,
    net,
    total,
  };
}

// ---- UBL ----

const esc = (s: string) => xmlText(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const amount = (c: number) => (c / 100).toFixed(2);
const money = (tag: string, c: number) => `<cbc:${tag} currencyID="EUR">${amount(c)}</cbc:${tag}>`;
const el = (tag: string, value: string, attrs = '') => `<cbc:${tag}${attrs}>${esc(value)}</cbc:${tag}>`;

/** A rate of 0 is invoiced as exempt (a small business under the exemption scheme). */
const EXEMPTION = 'Vrijgesteld van btw';
const categoryOf = (rate: number) => (rate > 0 ? 'S' : 'E');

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

function category(tag: 'ClassifiedTaxCategory' | 'TaxCategory', rate: number, withReason: boolean): string {
  const cat = categoryOf(rate);
  const reason = withReason && cat === 'E' ? el('TaxExemptionReason', EXEMPTION) : '';
  return `<cac:${tag}>${el('ID', cat)}${el('Percent', tariefTekst(rate))}${reason}<cac:TaxScheme>${el('ID', 'VAT')}</cac:TaxScheme></cac:${tag}>`;
}

/** The document as a UBL 2.1 Invoice, or CreditNote for a credit note. */
export function toUbl(inv: Invoice): string {
  const root = inv.credit ? 'CreditNote' : 'Invoice';
  const lineTag = inv.credit ? 'CreditNoteLine' : 'InvoiceLine';
  const qtyTag = inv.credit ? 'CreditedQuantity' : 'InvoicedQuantity';
  const tax = inv.vat.reduce((s, t) => s + t.tax, 0);
  const lines = inv.lines
    .map(
      (l, i) =>
        `<cac:${lineTag}>${el('ID', String(i + 1))}<cbc:${qtyTag} unitCode="C62">${l.quantity}</cbc:${qtyTag}>${money('LineExtensionAmount', l.cents)}` +
        `<cac:Item>${el('Name', l.name)}${category('ClassifiedTaxCategory', l.rate, false)}</cac:Item>` +
        `<cac:Price><cbc:PriceAmount currencyID="EUR">${l.price}</cbc:PriceAmount></cac:Price></cac:${lineTag}>`,
    )
    .join('\n  ');
  const subtotals = inv.vat
    .map((t) => `<cac:TaxSubtotal>${money('TaxableAmount', t.taxable)}${money('TaxAmount', t.tax)}${category('TaxCategory', t.rate, true)}</cac:TaxSubtotal>`)
    .join('');
  const reference = inv.credits ? `<cac:BillingReference><cac:InvoiceDocumentReference>${el('ID', inv.credits)}</cac:InvoiceDocumentReference></cac:BillingReference>` : '';
  const payment = inv.credit
    ? `<cac:PaymentTerms>${el('Note', inv.credits ? `Creditnota bij factuur ${inv.credits}.` : 'Creditnota.')}</cac:PaymentTerms>`
    : `<cac:PaymentMeans>${el('PaymentMeansCode', '30', ' name="Overschrijving"')}${inv.paymentId ? el('PaymentID', inv.paymentId) : ''}<cac:PayeeFinancialAccount>${el('ID', inv.iban)}${el('Name', inv.seller.name)}</cac:PayeeFinancialAccount></cac:PaymentMeans>` +
      `<cac:PaymentTerms>${el('Note', `Te betalen vóór ${inv.dueDate}${inv.paymentId ? ` met gestructureerde mededeling ${inv.paymentId}` : ''}.`)}</cac:PaymentTerms>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<${root} xmlns="urn:oasis:names:specification:ubl:schema:xsd:${root}-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2">
  ${el('CustomizationID', CUSTOMIZATION_ID)}
  ${el('ProfileID', PROFILE_ID)}
  ${el('ID', inv.id)}
  ${el('IssueDate', inv.issueDate)}
  ${inv.credit ? '' : el('DueDate', inv.dueDate)}
  ${inv.credit ? el('CreditNoteTypeCode', '381') : el('InvoiceTypeCode', '380')}
  ${el('DocumentCurrencyCode', 'EUR')}
  ${el('BuyerReference', inv.id)}
  ${reference}
  <cac:AccountingSupplierParty>${party(inv.seller)}</cac:AccountingSupplierParty>
  <cac:AccountingCustomerParty>${party(inv.buyer)}</cac:AccountingCustomerParty>
  ${payment}
  <cac:TaxTotal>${money('TaxAmount', tax)}${subtotals}</cac:TaxTotal>
  <cac:LegalMonetaryTotal>${money('LineExtensionAmount', inv.net)}${money('TaxExclusiveAmount', inv.net)}${money('TaxInclusiveAmount', inv.total)}${money('PayableAmount', inv.total)}</cac:LegalMonetaryTotal>
  ${lines}
</${root}>
`;
}
