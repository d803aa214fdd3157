/*
 * Tests how names get onto a receipt. Messages from afrekenBerichten go through metBonNamen with
 * the names bonNamen picks, and are compared with the untouched messages or with expected texts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { afrekenBerichten } from './checkout';
import { bonNamen, metBonNamen } from './bon-namen';

const lines = [{ naam: 'Brood', aantal: 1, prijs: 2.5 }];

test('the receipt names the shop and the signed-in employee; the rest of the sale is untouched', () => {
  const config = { bedrijfsgegevens: { naam: 'Buurtwinkel De Linde ', adres: 'Markt 1' } };
  const plain = afrekenBerichten('CASH', lines, 0, 2.5, {});
  const named = metBonNamen(plain, bonNamen(config, 'Sofie Maes'));
  // The receipt is the second message; the first must come through unchanged.
  assert.deepEqual(named[0], plain[0]);
  assert.deepEqual(named[1].payload, { ...plain[1].payload, ondernemingNaam: 'Buurtwinkel De Linde ', medewerkerNaam: 'Sofie Maes' });
  // deepEqual on objects ignores key order, so the key lists are compared separately: the names
  // must replace existing fields in place.
  assert.deepEqual(Object.keys(named[1].payload), Object.keys(plain[1].payload));
});

test('without a company name or a signed-in name the fixed texts stay; an A4 invoice is left alone', () => {
  // Columns: configuration, signed-in name, expected shop, expected employee. A name of only
  // spaces counts as absent.
  const cases: [unknown, unknown, string, string][] = [
    [{}, null, 'KMO ONDERNEMING NV', 'Operator'],
    [{ bedrijfsgegevens: { naam: '   ' } }, '', 'KMO ONDERNEMING NV', 'Operator'],
    [{ bedrijfsgegevens: { naam: 'Frituur Hoek' } }, undefined, 'Frituur Hoek', 'Operator'],
    [null, 'Els', 'KMO ONDERNEMING NV', 'Els'],
  ];
  for (const [config, wie, shop, emp] of cases) {
    const [, bon] = metBonNamen(afrekenBerichten('BANCONTACT', lines, 0, 2.5, {}), bonNamen(config, wie));
    assert.deepEqual([bon.payload.ondernemingNaam, bon.payload.medewerkerNaam], [shop, emp], JSON.stringify([config, wie]));
  }
  // The fixed number function keeps the invoice number predictable.
  const factuur = afrekenBerichten('FACTUUR', lines, 0, 2.5, {}, () => 'FACT-12345');
  assert.deepEqual(metBonNamen(factuur, bonNamen({ bedrijfsgegevens: { naam: 'X' } }, 'Els')), factuur);
});
