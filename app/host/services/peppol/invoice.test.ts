/*
 * Turns sample requests into UBL text with buildInvoice and toUbl and checks the outcome, without
 * network or host. The tests in the describe block run that text through the official rule files
 * and are skipped when rulesDir finds none. The two tests after it need no rule files: one looks
 * for exact XML fragments, the other expects buildInvoice to throw before any XML exists. They
 * share a fixed clock, one valid seller and one valid request, which variants copy with a spread.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { failedRules, fatal, rulesDir } from '../../../../test/support/peppol-rules';
import { isStructuredCommunication } from './identifiers';
import { RuleBroken, buildInvoice, toUbl, type PeppolRequest, type Seller } from './invoice';

/**
 * A fixed clock keeps the expected dates stable: 2 March 2026 plus 30 days gives the due date
 * 2026-04-01.
 */
const NOW = new Date('2026-03-02T10:00:00Z');
/**
 * The enterprise number ends in its check digits: 1234567 mod 97 is 48, and 97 - 48 = 49. Changing
 * the last digit to 8 is therefore enough for the refusal test below.
 */
const DE_LINDE: Seller = { naam: 'Buurtwinkel De Linde', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE68 5390 0754 7034' };
const B2B: PeppolRequest = {
  klantNaam: 'Zorgcentrum Ter Linde',
  klantBtw: 'BE0412.345.614',
  documentNummer: 'FAC-123456',
  totaal: 250,
  items: [{ naam: 'Personenvervoer B2B Contract', prijs: 250 }],
};

/** Shops and customers the service must be able to invoice, each with its standard rate. */
const CASES: { naam: string; seller: Seller; req: PeppolRequest; rate: number }[] = [
  { naam: 'demo shop, Belgian care home, 21%', seller: DE_LINDE, req: B2B, rate: 21 },
  {
    naam: 'transport firm with & and quotes in its name, 6%, two lines',
    seller: { naam: 'Vervoer "Snel" & Zonen BV', adres: 'Kerkstraat 5 bus 2', stad: '3500 Hasselt', btw: 'BE0456.789.034', iban: 'BE71 0961 2345 6769' },
    req: { ...B2B, klantNaam: 'Bakkerij <Willems> BV', klantBtw: 'BE 0876.543.270', totaal: 250.3, items: [{ naam: 'Rit heen', prijs: 125.15 }, { naam: 'Rit terug', prijs: '125.15' }] },
    rate: 6,
  },
  { naam: 'Dutch customer, 12%', seller: DE_LINDE, req: { ...B2B, klantNaam: 'Zorggroep Maastricht BV', klantBtw: 'NL123456789B01' }, rate: 12 },
  { naam: 'exempt small business (0%)', seller: { ...DE_LINDE, stad: 'Tongeren' }, req: B2B, rate: 0 },
];

describe('Peppol invoices against the official rules', () => {
  // Looked up while the tests are being registered, because the skip option needs the answer then.
  // The dir! in the test bodies relies on that skip.
  const dir = rulesDir();
  for (const c of CASES) {
    test(c.naam, { skip: dir ? false : 'regels niet gevonden: zet KASSA_PEPPOL_RULES' }, () => {
      const ubl = toUbl(buildInvoice(c.req, c.seller, c.rate, NOW));
      assert.deepEqual(fatal(failedRules(ubl, dir!)), []);
    });
  }

  test('the rules do catch a broken document (the check is real)', { skip: dir ? false : 'regels niet gevonden' }, () => {
    // 250.00 plus 52.50 VAT makes 302.50, so 300.00 contradicts the other totals. If toUbl wrote
    // the amount differently, the replace would change nothing and the assertion below would fail.
    const ubl = toUbl(buildInvoice(B2B, DE_LINDE, 21, NOW)).replace('<cbc:PayableAmount currencyID="EUR">302.50', '<cbc:PayableAmount currencyID="EUR">300.00');
    assert.ok(fatal(failedRules(ubl, dir!)).some((r) => r.startsWith('BR-CO-16')));
  });

  test('the official example passes, so the rules run as they should', { skip: dir ? false : 'regels niet gevonden' }, () => {
    assert.deepEqual(fatal(failedRules(fs.readFileSync(path.join(dir!, 'example-invoice.xml'), 'utf8'), dir!)), []);
  });
});

test('the invoice: parties by enterprise number, 21% VAT, totals, due date, IBAN and structured communication', () => {
  const inv = buildInvoice(B2B, DE_LINDE, 21, NOW);
  const ubl = toUbl(inv);
  for (const part of [
    '<cbc:EndpointID schemeID="0208">0123456749</cbc:EndpointID>',
    '<cbc:EndpointID schemeID="0208">0412345614</cbc:EndpointID>',
    '<cbc:CompanyID>BE0412345614</cbc:CompanyID>',
    '<cbc:IssueDate>2026-03-02</cbc:IssueDate>',
    '<cbc:DueDate>2026-04-01</cbc:DueDate>',
    '<cbc:TaxAmount currencyID="EUR">52.50</cbc:TaxAmount>',
    '<cbc:PayableAmount currencyID="EUR">302.50</cbc:PayableAmount>',
    '<cbc:ID>BE68539007547034</cbc:ID>',
    '<cbc:PaymentID>+++000/0123/45672+++</cbc:PaymentID>',
  ]) assert.ok(ubl.includes(part), part);
  // Document number FAC-123456 gives the ten digits 0000123456, and 123456 mod 97 = 72 supplies
  // the last two: 000/0123/45672.
  assert.ok(isStructuredCommunication(inv.paymentId));
});

test('what the rules would refuse is refused before sending, naming the rule in Dutch', () => {
  // Rows start from the valid pair and break one thing, so the rule named is the first check that
  // can fail. The row with price -5 lowers the total as well, to keep the two in agreement.
  const cases: [PeppolRequest, Seller, unknown, string][] = [
    [B2B, { ...DE_LINDE, naam: '' }, 21, 'BR-06'],
    [B2B, { ...DE_LINDE, stad: '' }, 21, 'BR-08'],
    [B2B, { ...DE_LINDE, btw: 'BE 0123.456.748' }, 21, 'PEPPOL-COMMON-R043'],
    [B2B, { ...DE_LINDE, btw: 'NL123456789B01' }, 21, 'PEPPOL-COMMON-R043'],
    [B2B, { ...DE_LINDE, iban: 'BE68 5390 0754 7035' }, 21, 'BR-61'],
    [{ ...B2B, klantNaam: ' ' }, DE_LINDE, 21, 'BR-07'],
    [{ ...B2B, klantBtw: 'BE0412345615' }, DE_LINDE, 21, 'PEPPOL-EN16931-R010'],
    [{ ...B2B, items: [] }, DE_LINDE, 21, 'BR-16'],
    [{ ...B2B, items: [{ naam: 'X', prijs: -5 }], totaal: -5 }, DE_LINDE, 21, 'BR-27'],
    [{ ...B2B, totaal: 240 }, DE_LINDE, 21, 'BR-CO-10'],
    [{ ...B2B, documentNummer: '' }, DE_LINDE, 21, 'BR-02'],
    [B2B, DE_LINDE, 'geen', 'BR-S-05'],
  ];
  for (const [req, seller, rate, rule] of cases) {
    // The predicate wants the class, the rule field and the message prefix to agree, since the
    // service passes both rule and message on to the page.
    assert.throws(() => buildInvoice(req, seller, rate, NOW), (e: unknown) => e instanceof RuleBroken && e.rule === rule && e.message.startsWith(`Regel ${rule}: `), rule);
  }
});
