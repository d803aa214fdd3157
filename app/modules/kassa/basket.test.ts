/*
 * Pins down the basket arithmetic and the item lists made from it. Baskets are built with
 * voegRegelToe or written out as literals, then passed to the total, receipt and transaction
 * functions. Results are compared strictly, so unrounded sums and absent keys count too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { berekenTotaal, eindItems, schermNaam, sleutelVanProduct, transactieItems, voegRegelToe, type SaleLine } from './basket';

test('one line per exact name: quantities add up, the first price stays, order of creation kept', () => {
  // COLA keeps 1.25 although 9.99 is offered later, 'cola' gets its own line because case matters,
  // and WATER ends at 3 - 1 = 2.
  const lines: SaleLine[] = [];
  voegRegelToe(lines, 'COLA', 1.25, 1);
  voegRegelToe(lines, 'WATER', 0.9, 3);
  voegRegelToe(lines, 'COLA', 9.99, 1);
  voegRegelToe(lines, 'cola', 1.1, 1);
  voegRegelToe(lines, 'WATER', 0.9, -1);
  assert.deepEqual(lines, [
    { naam: 'COLA', aantal: 2, prijs: 1.25 },
    { naam: 'WATER', aantal: 2, prijs: 0.9 },
    { naam: 'cola', aantal: 1, prijs: 1.1 },
  ]);
});

test('running total: lines plus the cash request, unrounded', () => {
  const lines: SaleLine[] = [
    { naam: 'A', aantal: 2, prijs: 1.25 },
    { naam: 'B', aantal: 1, prijs: 3.1 },
  ];
  // 2 × 1.25 + 3.1 = 5.6; the cash request is simply added on top.
  assert.equal(berekenTotaal(lines, 0), 5.6);
  assert.equal(berekenTotaal(lines, 20), 25.6);
  assert.equal(berekenTotaal([], 50), 50);
  assert.equal(berekenTotaal([], 0), 0);
  assert.equal(berekenTotaal([{ naam: 'C', aantal: 3, prijs: 0.1 }], 0), 3 * 0.1); // 0.30000000000000004, not rounded
  // A negative quantity lowers the total: -2 + 2.5 + 3.1 = 3.6. Floating-point sums depend on
  // order, so the lines are added as they stand.
  assert.equal(berekenTotaal([{ naam: 'R', aantal: -1, prijs: 2 }, ...lines], 0), 3.6);
});

test('final item list carries the cash request as its last line', () => {
  const lines: SaleLine[] = [{ naam: 'A', aantal: 2, prijs: 1.25 }];
  const items = eindItems(lines, 50);
  assert.deepEqual(items, [
    { naam: 'A', aantal: 2, prijs: 1.25 },
    { naam: 'CASH OPVRAGING', aantal: 1, prijs: 50 },
  ]);
  items[0].aantal = 99;
  assert.equal(lines[0].aantal, 2, 'the items are copies, not the basket lines');
  assert.deepEqual(eindItems(lines, 0), [{ naam: 'A', aantal: 2, prijs: 1.25 }]);
});

test('screen name: first 18 characters, counted as characters', () => {
  assert.equal(schermNaam('COLA ZERO 33CL'), 'COLA ZERO 33CL');
  assert.equal(schermNaam('ABCDEFGHIJKLMNOPQRSTUVWXYZ'), 'ABCDEFGHIJKLMNOPQR');
  // Each of these characters takes two UTF-16 units, so a plain string slice at 18 would keep only
  // nine of them.
  assert.equal(schermNaam('🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺'), '🍺'.repeat(18));
});

test('transaction lines name the product they sold: id_pri (else id) and barcode; unknown codes carry neither', () => {
  const lines: SaleLine[] = [];
  // Both id_pri and id are present, and id_pri wins: the line carries 27.
  voegRegelToe(lines, 'Aansteker', 1.45, 2, sleutelVanProduct({ id_pri: 27, id: '5412345000274', barcode: '5412345000274', naam: 'Aansteker' }));
  voegRegelToe(lines, 'Zonder sleutel', 1, 1, sleutelVanProduct({ id: 9, naam: 'Zonder sleutel' }));
  voegRegelToe(lines, 'ABC123', 0, 1);
  // The name already has a line, so only the quantity changes, 2 + 1 = 3; key 99 is ignored and 27
  // stays.
  voegRegelToe(lines, 'Aansteker', 1.45, 1, sleutelVanProduct({ id_pri: 99 }));
  assert.deepEqual(transactieItems(lines, 20), [
    { naam: 'Aansteker', aantal: 3, prijs: 1.45, id_pri: 27, barcode: '5412345000274' },
    { naam: 'Zonder sleutel', aantal: 1, prijs: 1, id_pri: 9 },
    { naam: 'ABC123', aantal: 1, prijs: 0 },
    { naam: 'CASH OPVRAGING', aantal: 1, prijs: 20 },
  ]);
  // Receipt and invoice lines stay the three printed fields.
  assert.deepEqual(eindItems(lines, 0)[0], { naam: 'Aansteker', aantal: 3, prijs: 1.45 });
  // Anything that is not an object yields an empty key, so the caller can spread it into a line
  // without a check.
  assert.deepEqual(sleutelVanProduct(null), {});
});
