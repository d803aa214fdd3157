/*
 * Fixes how the register reads prices, quantities and cash amounts, and how it writes an amount.
 * The reading tests run a table of inputs, including empty, unreadable and negative ones, against
 * the number each must give, with the input as the failure message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bedrag, leesAantal, leesCashBedrag, prijsVanProduct } from './price';

test('price rule: first filled, non-zero field of verkoopprijs, prijs_incl, prijs, prijs_excl', () => {
  // Zero counts as not filled, also as text: in the second record '', 0 and '0.00' are passed over
  // and 1.2 is the price. A negative price does qualify.
  const cases: [Record<string, unknown> | null, number][] = [
    [{ verkoopprijs: 2.5, prijs_incl: 3, prijs: 4, prijs_excl: 5 }, 2.5],
    [{ verkoopprijs: '', prijs_incl: 0, prijs: '0.00', prijs_excl: 1.2 }, 1.2],
    [{ verkoopprijs: null, prijs_incl: '3.75 EUR' }, 3.75],
    [{ prijs: '12,50' }, 12],
    [{ prijs_excl: 7 }, 7],
    [{ prijs_incl: -2 }, -2],
    // A text without a leading number (or NaN from the Shell's normaliser) does not qualify.
    [{ verkoopprijs: 'n.v.t.', prijs_excl: 2 }, 2],
    [{ verkoopprijs: NaN, prijs: NaN }, 0],
    [{ naam: 'zonder prijs' }, 0],
    [null, 0],
  ];
  for (const [record, expected] of cases) assert.equal(prijsVanProduct(record), expected, JSON.stringify(record));
});

test('"Aantal": integer part, 1 for empty, unreadable or 0, negatives kept', () => {
  // '-0.5' loses its fraction and becomes zero, so it ends as 1, whereas '-1' stays negative.
  const cases: [unknown, number][] = [
    ['3', 3],
    ['2.7', 2],
    ['-1', -1],
    ['0', 1],
    ['', 1],
    ['  ', 1],
    ['abc', 1],
    ['-0.5', 1],
    [undefined, 1],
  ];
  for (const [input, expected] of cases) assert.equal(leesAantal(input), expected, String(input));
});

test('cash chooser value and amounts on screen', () => {
  assert.equal(leesCashBedrag('20.00'), 20);
  assert.equal(leesCashBedrag('geen'), 0);
  assert.equal(bedrag(25.6), '25.60');
  assert.equal(bedrag(0.1 + 0.2), '0.30');
  assert.equal(bedrag(-1.25), '-1.25');
  assert.equal(bedrag(-0), '0.00');
  assert.equal(bedrag(1234567.891), '1234567.89');
});
