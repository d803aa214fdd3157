import assert from 'node:assert/strict';
import { test } from 'node:test';
import { prijsIncl, roundCent } from './prices';

test('consumer price: net price plus VAT, to the cent, halves away from zero', () => {
  const cases: [number, number, number][] = [
    // prijs_excl, btw_tarief, prijs_incl
    [1.2, 21, 1.45], // 1.452
    [0.95, 6, 1.01], // 1.007
    [2.5, 0, 2.5],
    [10, 21, 12.1],
    [0.5, 21, 0.61], // 0.605: a half cent goes up
    [-0.5, 21, -0.61], // and away from zero for a credit
    [4.15, 12, 4.65], // 4.648
    [0, 21, 0],
  ];
  for (const [excl, btw, incl] of cases) assert.equal(prijsIncl(excl, btw), incl, `${excl} @ ${btw}%`);
  assert.equal(roundCent(1.005), 1.01);
  assert.equal(roundCent(-1.005), -1.01);
  assert.ok(Object.is(roundCent(-0.001), 0));
});
