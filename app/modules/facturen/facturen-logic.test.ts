/*
 * Checks the pure functions behind the invoice list, with no page or host involved. Each case
 * starts from one unpaid, unsent invoice and overrides just the fields it is about, so the
 * expected text follows from that difference. The cases cover the row texts, the search field, the
 * printer address fallback and the refusal of a second Peppol transmission.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { OpgeslagenDocument } from '../../lib/documents';
import { a4PrinterIp, alVerzonden, euroNl, factuurCellen, filterFacturen } from './facturen-logic';

const doc = (over: Partial<OpgeslagenDocument>): OpgeslagenDocument => ({
  documentType: 'FACTUUR',
  nummer: 'FAC-2027-0001',
  datum: '2027-01-04',
  vervaldatum: '2027-02-03',
  klant: { naam: 'Zorgcentrum Ter Linde', adres: '', email: '', btw: 'BE 0412.345.614' },
  prijzen_incl: false,
  crediteert: '',
  netto: 240,
  btw: 50.27,
  totaal: 290.27,
  mededeling: '202700000128',
  peppol: null,
  open_bedrag: 290.27,
  betaald: false,
  ...over,
});

test('a row says number, customer, total, whether it went over Peppol and whether it is paid', () => {
  // The open amount equals the total, and 290.27 < 290.27 is false, so the cell reads plain
  // "open". An open amount of 90.27 is below the total and is shown in brackets.
  assert.deepEqual(factuurCellen(doc({})), ['FAC-2027-0001', 'Zorgcentrum Ter Linde', '€ 290,27', 'niet verzonden', 'open']);
  assert.deepEqual(factuurCellen(doc({ peppol: { transmissie: 't', verzonden: 'x' }, betaald: true, open_bedrag: 0 })).slice(3), ['verzonden', 'betaald']);
  assert.equal(factuurCellen(doc({ open_bedrag: 90.27 }))[4], 'open (€ 90,27)');
  assert.equal(factuurCellen(doc({ documentType: 'CREDITNOTA', betaald: null, open_bedrag: null }))[4], 'creditnota');
  assert.equal(euroNl(1234.5), '€ 1234,50');
});

test('the name field finds invoices by customer, VAT number or invoice number', () => {
  const lijst = [doc({}), doc({ nummer: 'FAC-2027-0002', klant: { naam: 'Bakkerij Willems BV', adres: '', email: '', btw: '' } })];
  const nrs = (t: string) => filterFacturen(lijst, t).map((f) => f.nummer);
  assert.deepEqual(nrs(''), ['FAC-2027-0001', 'FAC-2027-0002']);
  assert.deepEqual(nrs('willems'), ['FAC-2027-0002']);
  // Spaces and dots are dropped on both sides: "BE 0412.345.614" becomes "be0412345614", which
  // contains the typed digits.
  assert.deepEqual(nrs('0412345614'), ['FAC-2027-0001']);
  assert.deepEqual(nrs('0002'), ['FAC-2027-0002']);
  assert.equal(a4PrinterIp(null), '192.168.1.220');
  assert.equal(a4PrinterIp('127.0.0.5'), '127.0.0.5');
});

test('an invoice the access point already took is not sent again; the refusal says since when', () => {
  // The refusal depends on transmissie alone. An empty verzonden gives an invalid date, so the
  // sentence merely loses its "op 04/01/2027" part.
  const cases: [OpgeslagenDocument['peppol'], string | null][] = [
    [null, null],
    [{ transmissie: 't', verzonden: '2027-01-04T10:00:00.000Z' }, 'Fout: Factuur FAC-2027-0001 is al via PEPPOL verzonden op 04/01/2027. Een tweede verzending zou de klant een dubbele factuur bezorgen.'],
    [{ transmissie: 't', verzonden: '' }, 'Fout: Factuur FAC-2027-0001 is al via PEPPOL verzonden. Een tweede verzending zou de klant een dubbele factuur bezorgen.'],
  ];
  for (const [peppol, want] of cases) assert.equal(alVerzonden(doc({ peppol })), want);
});
