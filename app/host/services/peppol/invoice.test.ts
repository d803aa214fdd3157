/*
 * Feeds sample documents to buildInvoice and toUbl, and runs createPeppolInvoice once with a
 * stubbed gateway. The samples come from stored(), whose amounts must agree to the cent, because
 * buildInvoice adds up lines and VAT again and refuses a mismatch. One group of tests puts the XML
 * through the official rule sets and is skipped when rulesDir() finds none. The rest need no rule
 * files: they compare literal XML fragments, refusals by rule code, and the cleaning of text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { failedRules, fatal, rulesDir } from '../../../../test/support/peppol-rules';
import { splitsExcl, splitsIncl } from '../../../lib/btw';
import type { OpgeslagenDocument } from '../../../lib/documents';
import { maakMededeling } from '../../../../common/ogm';
import { isStructuredCommunication } from './identifiers';
import type { CredentialStore } from '../../credential-store';
import type { Gateway } from '../../gateway';
import { RuleBroken, buildInvoice, toUbl, type Seller } from './invoice';
import { createPeppolInvoice } from './service';
import { xmlProblem } from './xml-text';

/**
 * buildInvoice falls back on this moment only when a document's datum is not YYYY-MM-DD. The
 * documents from stored() carry a valid datum, so their IssueDate does not come from here.
 */
const NOW = new Date('2027-01-04T10:00:00Z');
/**
 * The VAT number and IBAN must pass their check digits, or buildInvoice would refuse the seller
 * before it looks at the customer or the lines. For the VAT number, 1234567 mod 97 is 48, and 97 -
 * 48 gives the final 49.
 */
const DE_LINDE: Seller = { naam: 'Buurtwinkel De Linde', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE68 5390 0754 7034' };

type Line = { naam: string; aantal: number; prijs: number; tarief: number };

/** A document as the cloud stores it, its VAT split made the way the cloud makes it. */
export function stored(lines: Line[], extra: Partial<OpgeslagenDocument> = {}): OpgeslagenDocument {
  const incl = extra.prijzen_incl === true;
  // Both splitters answer in cents, hence the divisions by 100 below. buildInvoice turns euros
  // back into cents before it compares, so a totaal of 74.30 is tested as 7430.
  const split = (incl ? splitsIncl : splitsExcl)(lines);
  // extra is spread last and replaces whole fields: a klant in it must bring its own naam, adres
  // and btw, and nothing recalculates the totals when it changes an amount.
  return {
    documentType: 'FACTUUR',
    nummer: 'FAC-2027-0007',
    datum: '2027-01-04',
    vervaldatum: '2027-02-03',
    klant: { naam: 'Zorgcentrum Ter Linde', adres: 'Kastanjelaan 4, 3700 Tongeren', email: '', btw: 'BE 0412.345.614' },
    prijzen_incl: incl,
    crediteert: '',
    netto: split.netto / 100,
    btw: split.btw / 100,
    totaal: split.totaal / 100,
    mededeling: maakMededeling('2027000007'),
    peppol: null,
    open_bedrag: null,
    betaald: null,
    regels: lines.map((l, i) => ({
      barcode: '',
      naam: l.naam,
      aantal: l.aantal,
      prijs_excl: incl ? 0 : l.prijs,
      prijs_incl: incl ? l.prijs : null,
      btw_tarief: l.tarief,
      reden: null,
      netto: split.regels[i] / 100,
    })),
    btwPerTarief: split.perTarief.map((t) => ({ tarief: t.tarief, grondslag: t.grondslag / 100, btw: t.btw / 100 })),
    ...extra,
  };
}

/**
 * Two lines share 21 % so that VAT has to be summed per rate: net 52.47 + 10.20 = 62.67, VAT 11.02
 * + 0.61 = 11.63, total 74.30.
 */
const BASKET: Line[] = [
  { naam: 'Frisdrank 24x33cl', aantal: 3, prijs: 14.99, tarief: 21 },
  { naam: 'Boterkoeken', aantal: 12, prijs: 0.85, tarief: 6 },
  { naam: 'Levering', aantal: 1, prijs: 7.5, tarief: 21 },
];

/** Documents the service must be able to send, each through both rule sets. */
const CASES: { naam: string; seller: Seller; doc: OpgeslagenDocument }[] = [
  { naam: 'invoice with 21 % and 6 % lines', seller: DE_LINDE, doc: stored(BASKET) },
  {
    naam: 'till prices with VAT included, split per rate',
    seller: DE_LINDE,
    doc: stored(
      [
        { naam: 'Wijn', aantal: 3, prijs: 3.99, tarief: 21 },
        { naam: 'Kaas', aantal: 1, prijs: 4.49, tarief: 6 },
        { naam: 'Appels', aantal: 7, prijs: 0.33, tarief: 6 },
      ],
      { prijzen_incl: true },
    ),
  },
  { naam: 'credit note naming its invoice', seller: DE_LINDE, doc: stored(BASKET.slice(0, 2), { documentType: 'CREDITNOTA', nummer: 'CRE-2027-0001', crediteert: 'FAC-2027-0007', vervaldatum: '', mededeling: '' }) },
  {
    naam: 'names with & and quotes, a Dutch customer, a returned line',
    seller: { naam: 'Vervoer "Snel" & Zonen BV', adres: 'Kerkstraat 5 bus 2', stad: '3500 Hasselt', btw: 'BE0456.789.034', iban: 'BE71 0961 2345 6769' },
    doc: stored([...BASKET, { naam: 'Retour leeggoed', aantal: -4, prijs: 0.1, tarief: 21 }], { klant: { naam: 'Bakkerij <Willems> BV', adres: '', email: '', btw: 'NL123456789B01' } }),
  },
  { naam: 'exempt small business (0 %)', seller: DE_LINDE, doc: stored([{ naam: 'Herstelling', aantal: 1, prijs: 80, tarief: 0 }]) },
];

describe('Peppol documents against the official rules', () => {
  // Looked up while the tests are being registered, because the skip option of each test needs it
  // then. A test body that runs can therefore use dir! without checking it.
  const dir = rulesDir();
  for (const c of CASES) {
    test(c.naam, { skip: dir ? false : 'regels niet gevonden: zet KASSA_PEPPOL_RULES' }, () => {
      const ubl = toUbl(buildInvoice(c.doc, c.seller, NOW));
      assert.deepEqual(fatal(failedRules(ubl, dir!)), []);
    });
  }

  test('the rules do catch a broken document (the check is real)', { skip: dir ? false : 'regels niet gevonden' }, () => {
    // toUbl writes both amounts from inv.total, so they can only be made to differ in the finished
    // text: PayableAmount becomes 1.00 while TaxInclusiveAmount stays 74.30. If no rule failed
    // here, the empty results above would prove nothing.
    const ubl = toUbl(buildInvoice(stored(BASKET), DE_LINDE, NOW)).replace(/<cbc:PayableAmount currencyID="EUR">[\d.]+/, '<cbc:PayableAmount currencyID="EUR">1.00');
    assert.ok(fatal(failedRules(ubl, dir!)).some((r) => r.startsWith('BR-CO-16')));
  });

  test('the official example passes, so the rules run as they should', { skip: dir ? false : 'regels niet gevonden' }, () => {
    assert.deepEqual(fatal(failedRules(fs.readFileSync(path.join(dir!, 'example-invoice.xml'), 'utf8'), dir!)), []);
  });
});

test('the invoice carries its own lines, the VAT per rate, the due date and its communication', () => {
  const inv = buildInvoice(stored(BASKET), DE_LINDE, NOW);
  const ubl = toUbl(inv);
  // Fragments are matched as literal text, so they also fix the order of neighbouring elements and
  // the absence of white space between them.
  for (const part of [
    '<cbc:EndpointID schemeID="0208">0412345614</cbc:EndpointID>',
    '<cbc:IssueDate>2027-01-04</cbc:IssueDate>',
    '<cbc:DueDate>2027-02-03</cbc:DueDate>',
    // 44.97 + 7.50 at 21 %, 10.20 at 6 %.
    '<cbc:TaxableAmount currencyID="EUR">52.47</cbc:TaxableAmount><cbc:TaxAmount currencyID="EUR">11.02</cbc:TaxAmount>',
    '<cbc:TaxableAmount currencyID="EUR">10.20</cbc:TaxableAmount><cbc:TaxAmount currencyID="EUR">0.61</cbc:TaxAmount>',
    '<cbc:PayableAmount currencyID="EUR">74.30</cbc:PayableAmount>',
    '<cbc:InvoicedQuantity unitCode="C62">12</cbc:InvoicedQuantity><cbc:LineExtensionAmount currencyID="EUR">10.20</cbc:LineExtensionAmount>',
    '<cbc:PaymentID>+++202/7000/00728+++</cbc:PaymentID>',
  ]) assert.ok(ubl.includes(part), part);
  // The last two digits of the communication are a check on the first ten: 2027000007 mod 97 is
  // 28, which gives the ending 28 in +++202/7000/00728+++.
  assert.ok(isStructuredCommunication(inv.paymentId));
  assert.ok(!ubl.includes('Personenvervoer'));

  // The due date and communication stay filled in here. toUbl leaves out DueDate and PaymentMeans
  // because inv.credit is true, not because those fields are empty.
  const credit = toUbl(buildInvoice(stored(BASKET, { documentType: 'CREDITNOTA', nummer: 'CRE-2027-0001', crediteert: 'FAC-2027-0007' }), DE_LINDE, NOW));
  for (const part of ['<CreditNote xmlns="urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2"', '<cbc:CreditNoteTypeCode>381</cbc:CreditNoteTypeCode>', '<cac:InvoiceDocumentReference><cbc:ID>FAC-2027-0007</cbc:ID>', '<cbc:CreditedQuantity unitCode="C62">3</cbc:CreditedQuantity>']) {
    assert.ok(credit.includes(part), part);
  }
});

test('what the rules would refuse is refused before sending, naming the rule in Dutch', () => {
  const doc = stored(BASKET);
  // Each row spoils one field of an input that is otherwise accepted: buildInvoice throws on the
  // first rule that fails, so a second fault could hide the one meant. A seller number ending in
  // 48 instead of 49 fails its check digits, and a totaal of 70 is 7000 cents against the 7430 of
  // lines and VAT.
  const cases: [OpgeslagenDocument, Seller, string][] = [
    [doc, { ...DE_LINDE, naam: '' }, 'BR-06'],
    [doc, { ...DE_LINDE, stad: '' }, 'BR-08'],
    [doc, { ...DE_LINDE, btw: 'BE 0123.456.748' }, 'PEPPOL-COMMON-R043'],
    [doc, { ...DE_LINDE, iban: 'BE68 5390 0754 7035' }, 'BR-61'],
    [{ ...doc, klant: { ...doc.klant, naam: ' ' } }, DE_LINDE, 'BR-07'],
    [{ ...doc, klant: { ...doc.klant, btw: '' } }, DE_LINDE, 'PEPPOL-EN16931-R010'],
    [{ ...doc, klant: { ...doc.klant, btw: 'BE 0456.789.012' } }, DE_LINDE, 'PEPPOL-EN16931-R010'],
    [{ ...doc, regels: [] }, DE_LINDE, 'BR-16'],
    [{ ...doc, documentType: 'OFFERTE' }, DE_LINDE, 'BR-04'],
    [{ ...doc, totaal: 70 }, DE_LINDE, 'BR-CO-15'],
    [{ ...doc, nummer: '' }, DE_LINDE, 'BR-02'],
  ];
  for (const [d, seller, rule] of cases) {
    assert.throws(() => buildInvoice(d, seller, NOW), (e: unknown) => e instanceof RuleBroken && e.rule === rule && e.message.startsWith(`Regel ${rule}: `), rule);
  }
});

test('characters XML cannot carry are taken out of every text, and only well-formed XML is sent', async () => {
  const doc = stored([{ naam: 'Frisdrank\u0007 24x33cl\uFFFF', aantal: 1, prijs: 10, tarief: 21 }], {
    klant: { naam: 'Bakkerij\u0007 Willems\uD800', adres: 'Markt 1\u001B, 3700 Tongeren', email: '', btw: 'BE 0412.345.614' },
  });
  // buildInvoice cleans a field before it tests or splits it, so the escape character after the
  // street disappears and the part after the comma is still read as postcode and town.
  const ubl = toUbl(buildInvoice(doc, { ...DE_LINDE, naam: 'De Linde\u0000' }, NOW));
  assert.equal(xmlProblem(ubl), null);
  for (const part of ['<cbc:Name>Bakkerij Willems</cbc:Name>', '<cbc:Name>Frisdrank 24x33cl</cbc:Name>', '<cbc:StreetName>Markt 1</cbc:StreetName>', '<cbc:Name>De Linde</cbc:Name>']) {
    assert.ok(ubl.includes(part), part);
  }
  // A name of nothing but control characters is a missing name.
  assert.throws(() => buildInvoice({ ...doc, klant: { ...doc.klant, naam: '\u0007\u0008' } }, DE_LINDE, NOW), (e: unknown) => e instanceof RuleBroken && e.rule === 'BR-07');

  // null means that no problem is expected. The last row guards against refusing too much: an
  // escaped ampersand, an accented letter, an emoji (a valid surrogate pair) and a tab are all
  // allowed in XML.
  const problems: [string, RegExp | null][] = [
    ['<a>x\u0007y</a>', /^het teken U\+0007 kan niet in XML\.$/],
    ['<a>\uFFFE</a>', /U\+FFFE/],
    ['<a><b></a>', /regel 1/],
    ['<a>&amp; é 😀\t</a>', null],
  ];
  for (const [xml, want] of problems) {
    const got = xmlProblem(xml);
    if (want) assert.match(String(got), want, xml);
    else assert.equal(got, null, xml);
  }

  // The service checks what it would send, whatever wrote it.
  const logs: string[] = [];
  const gateway = {
    veilig: async (action: string) =>
      action === 'get_hardware_configs' ? { success: true, bedrijfsgegevens: DE_LINDE } : action === 'get_document' ? { success: true, document: stored(BASKET) } : { success: true },
  } as unknown as Gateway;
  // The address and key are filled in so that only the XML check can stop this call. It runs after
  // building and before postJson; without it the service would go on to post, and the reply would
  // carry another text.
  const reply = await createPeppolInvoice(
    { documentNummer: 'FAC-2027-0007' },
    { gateway, log: (l) => logs.push(l), env: { KASSA_PEPPOL_URL: 'https://127.0.0.1:9/' }, credentials: { get: () => 'sleutel' } as unknown as CredentialStore, now: () => NOW, toXml: () => '<Invoice>\u0007</Invoice>' },
  );
  assert.deepEqual(reply, { success: false, error: 'De e-factuur is geen geldige XML en is niet verzonden: het teken U+0007 kan niet in XML.' });
  assert.match(logs.join('\n'), /\[PEPPOL\] Factuur FAC-2027-0007 niet verzonden: De e-factuur is geen geldige XML/);
});
