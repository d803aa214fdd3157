/*
 * Checks the pure invoice functions against literal results with fixed clock values, so no page,
 * printer or host is involved. The output of peppolPrintData is fed into a4PrintData, the route
 * the page follows from a Peppol send to its paper copy. The customer name then decides whether
 * that invoice is reprinted or a direct one is made.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { a4PrintData, a4PrinterIp, documentNummer, peppolPrintData, peppolVerzoek } from './factuur-data';

test('document numbers: the last six digits of the millisecond clock, recurring after 1,000,000 ms', () => {
  assert.equal(documentNummer('FAC-', 1767225600123), 'FAC-600123');
  assert.equal(documentNummer('CSM-', 1767225600123 + 1_000_000), 'CSM-600123');
  // The digits are cut from a string, so leading zeros survive; a remainder by 1,000,000 would
  // give 42.
  assert.equal(documentNummer('FAC-', 1767225000042), 'FAC-000042');
});

test('Peppol request fields and the invoice kept for its paper copy', () => {
  assert.deepEqual(peppolVerzoek('Bakkerij Willems BV', 'BE0456789034', 'FAC-600123'), {
    klantNaam: 'Bakkerij Willems BV',
    klantBtw: 'BE0456789034',
    documentNummer: 'FAC-600123',
    totaal: 250,
    items: [{ naam: 'Personenvervoer B2B Contract', prijs: 250 }],
  });
  const laatste = peppolPrintData('Bakkerij Willems BV', 'FAC-600123', '192.168.1.220');
  // A new number at clock 0 would be CSM-000000, so the FAC number shows reuse, while the address
  // comes from this call.
  assert.deepEqual(a4PrintData('Bakkerij Willems BV', 'BE0456789034', laatste, 0, '10.0.0.9'), { ...laatste, a4PrinterIp: '10.0.0.9' });
});

test('a direct print: business or consumer text, 120.00, a new CSM number; a changed name does not reuse the Peppol invoice', () => {
  // The kept name ends in "BV" and neither case below matches it exactly, so both get a new
  // number.
  const laatste = peppolPrintData('Bakkerij Willems BV', 'FAC-600123', '192.168.1.220');
  const cases: [string, string, string, string][] = [
    ['Bakkerij Willems', 'BE0456789034', 'Bakkerij Willems (BTW: BE0456789034)', 'Zakelijke Dienstverlening'],
    ['Jan Peeters', '', 'Jan Peeters (Particulier/Consument)', 'Personenvervoer Particuliere Consument'],
  ];
  for (const [naam, btw, klant, item] of cases) {
    assert.deepEqual(a4PrintData(naam, btw, laatste, 1767225654321, '192.168.1.220'), {
      documentNummer: 'CSM-654321',
      klantNaam: klant,
      totaal: 120,
      items: [{ naam: item, prijs: 120 }],
      a4PrinterIp: '192.168.1.220',
    });
  }
  assert.deepEqual([a4PrinterIp(null), a4PrinterIp(''), a4PrinterIp('10.1.1.5')], ['192.168.1.220', '192.168.1.220', '10.1.1.5']);
});
