/*
 * Holds the money helpers to amounts worked out by hand. Both cashRounding and vatSplit pass their
 * amounts through toCents first, so the half-cent cases of that conversion underlie the other
 * tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cashRounding, toCents, vatSplit } from './money';

test('cash rounding to five cents for every last digit, refunds mirrored', () => {
  const table: [number, number, number][] = [
    [12.3, 12.3, 0],
    [12.31, 12.3, -0.01],
    [12.32, 12.3, -0.02],
    [12.33, 12.35, 0.02],
    [12.34, 12.35, 0.01],
    [12.35, 12.35, 0],
    [12.36, 12.35, -0.01],
    [12.37, 12.35, -0.02],
    [12.38, 12.4, 0.02],
    [12.39, 12.4, 0.01],
    [0.99, 1, 0.01],
    [-12.32, -12.3, 0.02],
    [-12.33, -12.35, -0.02],
    [-12.38, -12.4, -0.02],
    // A sum of prices that lands just off its cent.
    [0.1 + 0.2 + 12.03, 12.35, 0.02],
  ];
  // -12.33 becomes -1233 cents; 1233 rounds to 1235 and the sign is put back, so due is -12.35 and
  // the difference -0.02.
  for (const [total, due, diff] of table) {
    assert.deepEqual(cashRounding(total), { te_betalen: due, afronding: diff }, String(total));
  }
});

test('cents half away from zero', () => {
  // Rounding works on the absolute value, so -1.335 gives -134, where Math.round(-133.5) would
  // give -133.
  assert.deepEqual([1.005, 2.675, -0.005, 0.1 + 0.2, -1.335].map(toCents), [101, 268, -1, 30, -134]);
});

test('VAT split of a mixed 21/12/6 % basket sums exactly to the total', () => {
  const lines = [
    { bedrag: 3 * 1.99, tarief: 21 },
    { bedrag: 2.49, tarief: 6 },
    { bedrag: 14.95, tarief: 12 },
    { bedrag: 0.35, tarief: 21 },
    { bedrag: 1.1, tarief: 6 },
  ];
  // Both 21 % lines are added before the split: 597 + 35 = 632 cents, which gives 522 net and 110
  // VAT.
  const split = vatSplit(lines);
  assert.deepEqual(split, [
    // 6.32 / 1.21 = 5.2231… ; 14.95 / 1.12 = 13.348… ; 3.59 / 1.06 = 3.3867…
    { tarief: 21, grondslag: 5.22, btw: 1.1 },
    { tarief: 12, grondslag: 13.35, btw: 1.6 },
    { tarief: 6, grondslag: 3.39, btw: 0.2 },
  ]);
  // Added up in whole cents, because a float sum of euro amounts could miss the exact comparison.
  const sum = split.reduce((s, l) => s + toCents(l.grondslag) + toCents(l.btw), 0);
  assert.equal(sum, toCents(lines.reduce((s, l) => s + l.bedrag, 0)));
});

test('VAT split: a half cent goes away from zero, returns are negative, cancelled rates are left off', () => {
  // 0.14 / 1.12 = 0.125 exactly: the net part is 0.13 on a sale and -0.13 on a return.
  assert.deepEqual(vatSplit([{ bedrag: 0.14, tarief: 12 }]), [{ tarief: 12, grondslag: 0.13, btw: 0.01 }]);
  assert.deepEqual(vatSplit([{ bedrag: -0.14, tarief: 12 }]), [{ tarief: 12, grondslag: -0.13, btw: -0.01 }]);
  assert.deepEqual(vatSplit([{ bedrag: -1.59, tarief: 6 }]), [{ tarief: 6, grondslag: -1.5, btw: -0.09 }]);
  // The 21 % lines cancel to 0 cents and drop out; rate 0 stays, with its whole amount as net.
  assert.deepEqual(vatSplit([{ bedrag: 2, tarief: 21 }, { bedrag: -2, tarief: 21 }, { bedrag: 1, tarief: 0 }]), [{ tarief: 0, grondslag: 1, btw: 0 }]);
});
