/*
 * Checks the invoice identifiers with literal examples, valid ones paired with near misses, so a
 * change to a pattern or a mod-97 step shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isEnterpriseNumber, isStructuredCommunication, normaliseIban, structuredCommunication, vatParty } from './identifiers';

test('structured communication: ten digits from the invoice number and their mod-97 check', () => {
  const cases: [string, string][] = [
    ['FAC-123456', '+++000/0123/45672+++'], // 123456 mod 97 = 72
    ['FAC-000097', '+++000/0000/09797+++'], // a remainder of 0 is written 97
    ['CSM-9876543210123', '+++654/3210/12345+++'], // the last ten digits; 6543210123 mod 97 = 45
  ];
  for (const [nummer, ogm] of cases) {
    assert.equal(structuredCommunication(nummer), ogm, nummer);
    assert.ok(isStructuredCommunication(ogm), ogm);
  }
  // Same ten digits as the first case, but 74 where the remainder is 72.
  assert.equal(isStructuredCommunication('+++000/0123/45674+++'), false);
});

test('VAT numbers: Belgian ones addressed by enterprise number (0208), a few neighbours by VAT scheme', () => {
  // 1234567 mod 97 = 48, and 97 - 48 gives the closing 49.
  assert.deepEqual(vatParty('BE 0123.456.749'), { vat: 'BE0123456749', country: 'BE', endpoint: { scheme: '0208', id: '0123456749' }, enterpriseNumber: '0123456749' });
  assert.deepEqual(vatParty('be456.789.034')?.endpoint, { scheme: '0208', id: '0456789034' }); // old nine-digit form
  assert.deepEqual(vatParty('NL123456789B01')?.endpoint, { scheme: '9944', id: 'NL123456789B01' });
  // In turn: check 48 instead of 49, a first digit above 1, too short, no scheme for XX, empty,
  // and a Dutch number without its B suffix.
  for (const bad of ['BE0123456748', 'BE2123456749', 'BE01234', 'XX123', '', 'NL123456789']) assert.equal(vatParty(bad), null, bad);
  assert.deepEqual([isEnterpriseNumber('0456789034'), isEnterpriseNumber('0456789012')], [true, false]);
});

test('IBAN check digits', () => {
  assert.equal(normaliseIban('BE68 5390 0754 7034'), 'BE68539007547034');
  assert.equal(normaliseIban('be71 0961 2345 6769'), 'BE71096123456769');
  // One higher in the last digit makes the remainder 28 instead of 1.
  assert.equal(normaliseIban('BE68 5390 0754 7035'), null);
  assert.equal(normaliseIban('geen'), null);
});
